/**
 * The lookup's reads, written once as SQL for both engines and run where they cost the
 * service least: on a SQLite file by the SQLite workers (off the event loop), on
 * PostgreSQL as named prepared statements of the pool (planned once per connection),
 * anywhere else (an in-memory database) through Kysely. Statement texts are fixed
 * shapes with `?` placeholders; values are always parameters.
 */
import { CompiledQuery, type Kysely } from 'kysely'
import { engineOf, postgresPoolOf, type Engine } from '../../db'
import type { Database } from '../../db/schema'
import type { SqliteWorkers, WorkerStatement } from '../../db/sqlite-workers'

export type { WorkerStatement as Statement }

export interface LookupReads {
  engine: Engine
  /** Runs the statements; one result each (rows, a row or undefined, rows changed). */
  read(statements: WorkerStatement[]): Promise<unknown[]>
}

export function workerReads(workers: SqliteWorkers): LookupReads {
  return { engine: 'sqlite', read: (statements) => workers.read(statements) }
}

/** `?` placeholders as PostgreSQL's `$1`, `$2`, ... */
export function numbered(source: string): string {
  let n = 0
  return source.replace(/\?/g, () => `$${++n}`)
}

const byDb = new WeakMap<Kysely<Database>, LookupReads>()

/** The reads of `db` when no workers run: prepared statements on PostgreSQL's pool, Kysely otherwise. */
export function readsOf(db: Kysely<Database>): LookupReads {
  let reads = byDb.get(db)
  if (reads) return reads
  const pool = postgresPoolOf(db)
  if (pool) {
    const names = new Map<string, { name: string; text: string }>()
    const prepared = (source: string) => {
      let p = names.get(source)
      if (!p) {
        p = { name: `lookup_${names.size + 1}`, text: numbered(source) }
        names.set(source, p)
      }
      return p
    }
    reads = {
      engine: 'postgres',
      read: (statements) =>
        Promise.all(
          statements.map(async ([source, params, mode]) => {
            const res = await pool.query({ ...prepared(source), values: params })
            return mode === 'run' ? res.rowCount : mode === 'get' ? res.rows[0] : res.rows
          }),
        ),
    }
  } else {
    const engine = engineOf(db)
    reads = {
      engine,
      read: async (statements) => {
        const out: unknown[] = []
        for (const [source, params, mode] of statements) {
          const res = await db.executeQuery(CompiledQuery.raw(engine === 'postgres' ? numbered(source) : source, params))
          out.push(mode === 'run' ? Number(res.numAffectedRows ?? 0) : mode === 'get' ? res.rows[0] : res.rows)
        }
        return out
      },
    }
  }
  byDb.set(db, reads)
  return reads
}
