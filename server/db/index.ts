/**
 * Opening the database: Kysely over better-sqlite3 in WAL mode (a file in DATA_DIR),
 * or over PostgreSQL through `pg` when DATABASE_URL names one. Handlers only see
 * Kysely; what differs between the engines lives in ./engine.ts.
 */
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type KyselyPlugin,
  type Migration,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type SqliteDialectConfig,
  type UnknownRow,
} from 'kysely'
import pg from 'pg'
import type { Database } from './schema'
import { migrateToLatest } from './migrate'
import { isPostgresUrl, PortablePostgresDialect, type Engine } from './engine'

export type Db = Kysely<Database>

export interface OpenedDatabase {
  db: Db
  engine: Engine
  close(): Promise<void>
}

/** Either the migrations to run on opening (the service's `allMigrations()`), or `migrate: false`. */
export type OpenOptions = {
  /** Most PostgreSQL connections this process holds (DATABASE_POOL_MAX). */
  poolMax?: number
} & ({ migrations: Record<string, Migration>; migrate?: true } | { migrate: false; migrations?: undefined })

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

/** Hears every statement through one opened database (its transactions included) that may write. */
class WriteWatch implements KyselyPlugin {
  readonly listeners = new Set<() => void>()
  private readonly writes = new WeakSet<object>()

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    // Anything but a plain select counts: inserts, updates, deletes, raw statements, and a select with a CTE (which may write).
    if (args.node.kind !== 'SelectQueryNode' || args.node.with) {
      this.writes.add(args.queryId)
      this.tell()
    }
    return args.node
  }

  // Told again once the statement has run: a read between the two saw the state before it.
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.writes.delete(args.queryId)) this.tell()
    return args.result
  }

  private tell(): void {
    for (const listener of this.listeners) listener()
  }
}

const writeWatches = new WeakMap<Db, WriteWatch>()

/**
 * Calls `listener` before and after every statement through `db` or its transactions
 * that may write, whoever runs it in this process (operations, the console, background
 * work). Not at COMMIT: a caller that must hear it listens for its own. Writes by other
 * processes are not heard. Returns the way to stop listening.
 */
export function onWrite(db: Db, listener: () => void): () => void {
  const watch = writeWatches.get(db)
  watch?.listeners.add(listener)
  return () => void watch?.listeners.delete(listener)
}

function watched(make: (plugins: KyselyPlugin[]) => Db): Db {
  const watch = new WriteWatch()
  const db = make([watch])
  writeWatches.set(db, watch)
  return db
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

// The pg pool behind each opened Kysely instance (not behind its transactions).
const postgresPools = new WeakMap<Db, pg.Pool>()

/**
 * The PostgreSQL pool behind `db`, for the one hot path that runs a fixed statement
 * directly (the session lookup). Undefined for a transaction and for SQLite. Reads
 * only: a write there would not be part of any operation's transaction.
 */
export function postgresPoolOf(db: Db): pg.Pool | undefined {
  return postgresPools.get(db)
}

// bigint (ids, fen, times) and numeric (sums of bigint) arrive from pg as text; ours are
// all whole numbers well inside 2^53, and SQLite hands them over as numbers.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (v: string) => (v === null ? null : Number(v))
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

/**
 * How long a request waits for a PostgreSQL connection (a new one, or a turn when all
 * are busy) before it is answered "服务繁忙": while the database is away nothing queues
 * for ever, and /readyz answers within this time.
 */
export const CONNECT_TIMEOUT_MS = 5000

async function openPostgres(url: string, options: OpenOptions): Promise<OpenedDatabase> {
  const pool = new pg.Pool({ connectionString: url, max: options.poolMax ?? 10, types: pgTypes, connectionTimeoutMillis: CONNECT_TIMEOUT_MS })
  // A connection the server dropped (a restart, a failover) must not take the process down:
  // the pool hears it for idle clients, and every client itself while it is checked out,
  // where the query in flight fails (answered 100009) and the pool discards the client.
  pool.on('error', () => {})
  pool.on('connect', (client) => client.on('error', () => {}))
  const db = watched((plugins) => new Kysely<Database>({ dialect: new PortablePostgresDialect({ pool }), plugins }))
  postgresPools.set(db, pool)
  try {
    if (options.migrations) await migrateToLatest(db, options.migrations)
  } catch (err) {
    await db.destroy()
    throw err
  }
  return { db, engine: 'postgres', close: () => db.destroy() }
}

/**
 * SQLite transactions take the write lock when they begin. A deferred BEGIN reads first
 * and asks for the lock at its first write; if another process (the operator CLI, the
 * bench) wrote in between, SQLite answers "database is locked" at once instead of
 * waiting, because the reader's snapshot is stale. Taken up front, the lock is waited for.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig) {
    super(config)
  }

  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver(this.config)
  }
}

/** How long a SQLite connection waits for another's write lock before giving up. */
export const BUSY_TIMEOUT_MS = 5000

/**
 * Opens the database named by `target` and migrates it: a `postgres://` URL, a SQLite
 * file (created when needed), or ":memory:" for an in-memory SQLite database.
 */
export async function openDatabase(target: string, options: OpenOptions): Promise<OpenedDatabase> {
  if (isPostgresUrl(target)) return openPostgres(target, options)
  const file = target
  if (file !== ':memory:') {
    // Accounts, identity numbers and money: readable by the service's own user only (its journals inherit the mode).
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
    fs.closeSync(fs.openSync(file, 'a', 0o600))
  }
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  // Every commit reaches the disk before the reply: a payment answered as done stays done.
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  // The operator CLI and the bench write from other processes; wait for their lock instead of failing.
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  const db = watched((plugins) => new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }), plugins }))
  sqliteHandles.set(db, sqlite)
  try {
    if (options.migrations) await migrateToLatest(db, options.migrations)
  } catch (err) {
    await db.destroy()
    throw err
  }
  return { db, engine: 'sqlite', close: () => db.destroy() }
}

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'quenvale.db')
}

/** The database the settings name: DATABASE_URL when set, else quenvale.db in DATA_DIR. */
export function databaseTarget(settings: { databaseUrl?: string; dataDir: string }): string {
  return settings.databaseUrl ?? databaseFile(settings.dataDir)
}

export { engineOf, forUpdate, lockKey, isUniqueViolation, isRetryable, type Engine } from './engine'

