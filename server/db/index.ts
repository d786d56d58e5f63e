/**
 * Opening the database: Kysely over better-sqlite3 in WAL mode. Handlers only see
 * Kysely, so another dialect (PostgreSQL) can be added here without touching them.
 */
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import type { Database } from './schema'
import { migrateToLatest } from './migrate'

export type Db = Kysely<Database>

export interface OpenedDatabase {
  db: Db
  close(): Promise<void>
}

/**
 * Kysely prepares every query anew; better-sqlite3 statements are reusable, so keep
 * the recent ones. The texts are Kysely's parameterised SQL, never values.
 */
function withStatementCache(sqlite: SQLite.Database, limit = 512): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>()
  return new Proxy(sqlite, {
    get(target, prop, receiver) {
      if (prop === 'prepare') {
        return (source: string) => {
          let stmt = cache.get(source)
          if (stmt) {
            cache.delete(source)
          } else {
            stmt = target.prepare(source)
            if (cache.size >= limit) cache.delete(cache.keys().next().value as string)
          }
          cache.set(source, stmt)
          return stmt
        }
      }
      const value = Reflect.get(target, prop, receiver)
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
}

// The better-sqlite3 handle behind each opened Kysely instance (not behind its transactions).
const sqliteHandles = new WeakMap<Db, SQLite.Database>()

/**
 * The SQLite handle behind `db`, for the one hot path that runs a prepared statement
 * directly (the session lookup). Undefined for a transaction and for any other
 * dialect; callers then go through Kysely, so adding PostgreSQL only needs a
 * dialect here. Never run writes on it: Kysely's connection lock does not cover it.
 */
export function sqliteHandleOf(db: Db): SQLite.Database | undefined {
  return sqliteHandles.get(db)
}

/** Opens (creating when needed) `file`, or an in-memory database for ":memory:", and migrates it. */
export async function openDatabase(file: string): Promise<OpenedDatabase> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  // Every commit reaches the disk before the reply: a payment answered as done stays done.
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  // The operator CLI writes from another process; wait for its lock instead of failing.
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
  sqliteHandles.set(db, sqlite)
  try {
    await migrateToLatest(db)
  } catch (err) {
    await db.destroy()
    throw err
  }
  return { db, close: () => db.destroy() }
}

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'quenvale.db')
}
