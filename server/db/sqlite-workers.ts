/**
 * A few worker threads, each with its own connection to a SQLite file, for hot reads
 * that would otherwise run on the service's one thread (better-sqlite3 is synchronous:
 * while a statement runs, no other request moves). The main thread sends statement
 * texts and parameters and gets the rows back; it only parses requests and answers.
 * Writes sent here are for statistics only (lookup counts): operations keep writing
 * through their own transaction on the main connection.
 */
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'

export type StatementMode = 'all' | 'get' | 'run'
/** A statement text with `?` placeholders, its parameters, and what it answers: rows, the first row, or the rows changed. */
export type WorkerStatement = [sql: string, params: unknown[], mode: StatementMode]

export interface WorkerOptions {
  file: string
  /** Page cache of each connection, in KiB. */
  cacheKb: number
}

export interface WorkerJob {
  id: number
  write: boolean
  statements: WorkerStatement[]
}

export type WorkerAnswer = { id: number; results: unknown[]; error?: undefined } | { id: number; error: { message: string; code?: string } }

/** A write (hundreds of rows) holds its worker for milliseconds: reads go to another worker meanwhile. */
const WRITE_WEIGHT = 1000

interface Pending {
  resolve(results: unknown[]): void
  reject(err: Error): void
  /** What it weighs on its worker's queue: a read 1, a write WRITE_WEIGHT. */
  weight: number
}

interface Running {
  worker: Worker
  jobs: Map<number, Pending>
  /** Sum of the weights of the jobs sent and not answered. */
  load: number
}

/**
 * Jobs go out in batches: one message per worker for every job that arrived in the same
 * turn of the event loop (each message wakes its thread, which costs about as much as
 * the statements of a lookup), and each worker answers a batch with one message.
 */
export class SqliteWorkers {
  private running: Running[] = []
  private nextId = 1
  private closed = false
  private outbox: Array<{ job: WorkerJob; pending: Pending }> = []
  private scheduled = false

  constructor(
    readonly size: number,
    private readonly options: WorkerOptions,
  ) {
    for (let i = 0; i < size; i++) this.start()
  }

  /** Runs the statements one after another, each on what was committed when it starts; answers one result each. */
  read(statements: WorkerStatement[]): Promise<unknown[]> {
    return this.send(false, statements)
  }

  /** Runs the statements in one immediate transaction; rejects with code SQLITE_BUSY when another connection holds the write lock. */
  write(statements: WorkerStatement[]): Promise<unknown[]> {
    return this.send(true, statements)
  }

  async close(): Promise<void> {
    this.closed = true
    const running = this.running
    this.running = []
    for (const { pending } of this.outbox.splice(0)) pending.reject(new Error('the SQLite workers are closed'))
    await Promise.all(running.map((r) => r.worker.terminate()))
  }

  private send(write: boolean, statements: WorkerStatement[]): Promise<unknown[]> {
    if (this.closed) return Promise.reject(new Error('the SQLite workers are closed'))
    return new Promise<unknown[]>((resolve, reject) => {
      this.outbox.push({ job: { id: this.nextId++, write, statements }, pending: { resolve, reject, weight: write ? WRITE_WEIGHT : 1 } })
      if (!this.scheduled) {
        this.scheduled = true
        setImmediate(() => {
          this.scheduled = false
          this.post()
        })
      }
    })
  }

  /** Sends what is waiting, each job to the least loaded worker. */
  private post(): void {
    const out = this.outbox
    if (out.length === 0) return
    this.outbox = []
    if (this.closed) {
      for (const { pending } of out) pending.reject(new Error('the SQLite workers are closed'))
      return
    }
    while (this.running.length < this.size) this.start()
    const batches = new Map<Running, WorkerJob[]>()
    for (const { job, pending } of out) {
      let run = this.running[0]!
      for (const r of this.running) if (r.load < run.load) run = r
      run.jobs.set(job.id, pending)
      run.load += pending.weight
      let batch = batches.get(run)
      if (!batch) batches.set(run, (batch = []))
      batch.push(job)
    }
    for (const [run, batch] of batches) run.worker.postMessage(batch)
  }

  private start(): Running {
    const worker = startWorker(this.options)
    worker.unref()
    const run: Running = { worker, jobs: new Map(), load: 0 }
    worker.on('message', (answers: WorkerAnswer[]) => {
      for (const answer of answers) {
        const job = run.jobs.get(answer.id)
        if (!job) continue
        run.jobs.delete(answer.id)
        run.load -= job.weight
        if (answer.error !== undefined) job.reject(Object.assign(new Error(answer.error.message), { code: answer.error.code }))
        else job.resolve(answer.results)
      }
    })
    // A worker that dies fails its jobs; the next batch starts another.
    const fail = (err: Error) => {
      this.running = this.running.filter((r) => r !== run)
      for (const job of run.jobs.values()) job.reject(err)
      run.jobs.clear()
    }
    worker.on('error', fail)
    worker.on('exit', (code) => fail(new Error(`SQLite worker exited with ${code}`)))
    this.running.push(run)
    return run
  }
}

/** The compiled service has sqlite-worker.js beside it. */
function startWorker(options: WorkerOptions): Worker {
  const here = import.meta.url
  // A worker allocates little (a job, its rows): a small young generation keeps its memory down under load.
  const resourceLimits = { maxYoungGenerationSizeMb: 4 }
  if (!here.endsWith('.ts')) return new Worker(new URL('./sqlite-worker.js', here), { workerData: options, resourceLimits })
  // From the sources (tests, tsx): module hooks do not reach a worker on Node 20, tsx's require hook does.
  const tsx = createRequire(here).resolve('tsx/cjs/api')
  const file = fileURLToPath(new URL('./sqlite-worker.ts', here))
  return new Worker(`require(${JSON.stringify(tsx)}).register(); require(${JSON.stringify(file)})`, { eval: true, workerData: options, resourceLimits })
}
