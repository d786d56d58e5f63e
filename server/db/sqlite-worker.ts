/**
 * A SQLite worker (started by SqliteWorkers in sqlite-workers.ts): its own connection to
 * the service's database file, running the statements it is sent off the service's
 * event loop. Reads see what was committed; a write job is one immediate transaction
 * that never waits for a lock (SQLITE_BUSY goes back to the caller, who tries later).
 * Only its own imports: every worker is an isolate of its own, and memory counts.
 */
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import type { WorkerJob, WorkerAnswer, WorkerOptions } from './sqlite-workers'

const options = workerData as WorkerOptions
const conn = new SQLite(options.file, { fileMustExist: true })
conn.pragma('busy_timeout = 0')
// Its writes are statistics (lookup counts): a crash may lose the last of them, never corrupt anything.
conn.pragma('synchronous = NORMAL')
conn.pragma(`cache_size = -${options.cacheKb}`)

const STATEMENTS = 256
const prepared = new Map<string, SQLite.Statement>()

function statement(source: string): SQLite.Statement {
  let st = prepared.get(source)
  if (st) {
    prepared.delete(source)
  } else {
    st = conn.prepare(source)
    if (prepared.size >= STATEMENTS) prepared.delete(prepared.keys().next().value as string)
  }
  prepared.set(source, st)
  return st
}

function run(job: WorkerJob): unknown[] {
  return job.statements.map(([source, params, mode]) => {
    const st = statement(source)
    if (mode === 'run') return st.run(params).changes
    if (mode === 'get') return st.get(params)
    return st.all(params)
  })
}

function answer(job: WorkerJob): WorkerAnswer {
  try {
    return { id: job.id, results: job.write ? conn.transaction(run).immediate(job) : run(job) }
  } catch (err) {
    const e = err as { message?: string; code?: string }
    return { id: job.id, error: { message: String(e?.message ?? err), code: e?.code } }
  }
}

// A batch of jobs, each answered as soon as it is done: the service replies to the first while this runs the rest.
parentPort!.on('message', (jobs: WorkerJob[]) => {
  for (const job of jobs) parentPort!.postMessage([answer(job)])
})
