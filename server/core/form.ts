/**
 * The parser of operations' form bodies. Small forms go through fast-querystring, as
 * Fastify's form plugin does; a long one (pictures in Base64: six photos make 31 MB) is
 * decoded by the engine's own decodeURIComponent, four times faster on such a text.
 * Both give the same result: duplicates as arrays, "+" as a space, a value that does
 * not decode kept as sent.
 *
 * A body longer than WORKER_MIN is parsed by a form worker (form-worker.ts), which also
 * decodes the pictures of its upload fields: an upload's text then never holds the event
 * loop, where every other request waits for its turn.
 */
import { createRequire } from 'node:module'
import os from 'node:os'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { parse } from 'fast-querystring'
import { Refusal } from './errors'
import { DECODED_PICTURES, type DecodedPicture, type DecodedText, type PictureKind, type UploadLimits } from './picture-text'

const LONG = 64 * 1024
/** Bodies from this length on go to a form worker; below it the hand-over costs more than the parse. */
export const WORKER_MIN = 256 * 1024

function decode(text: string): string {
  const spaced = text.includes('+') ? text.replaceAll('+', ' ') : text
  if (!spaced.includes('%')) return spaced
  try {
    return decodeURIComponent(spaced)
  } catch {
    return spaced
  }
}

export type FormFields = Record<string, string | string[]>

export function parseForm(input: string): FormFields {
  if (input.length < LONG) return parse(input) as FormFields
  const result: FormFields = Object.create(null)
  for (const pair of input.split('&')) {
    const eq = pair.indexOf('=')
    if (eq < 0 && pair.length === 0) continue
    const key = decode(eq < 0 ? pair : pair.slice(0, eq))
    const value = eq < 0 ? '' : decode(pair.slice(eq + 1))
    const known = result[key]
    if (known === undefined) result[key] = value
    else if (Array.isArray(known)) known.push(value)
    else result[key] = [known, value]
  }
  return result
}

/** A body for a form worker, with the picture limits its upload fields are decoded to. */
export interface FormJob {
  id: number
  body: Uint8Array
  limits: UploadLimits
}

/** A picture as a worker decoded it, or the refusal it met. */
export type WirePicture = { kind: PictureKind; sha: string; bytes: Uint8Array } | { code: number; message: string }

/**
 * A worker's answer. Long values of Latin-1 text (Base64 is) come as bytes, moved and
 * not copied, since a 31 MB text copied between threads holds the receiving loop for
 * tens of milliseconds; turning bytes into text takes a few.
 */
export interface FormAnswer {
  id: number
  fields?: FormFields
  long?: Array<[string, Uint8Array]>
  pictures?: { count: number; decoded: WirePicture[] | null }
  error?: string
}

const asBuffer = (u: Uint8Array) => Buffer.from(u.buffer, u.byteOffset, u.byteLength)

/** The parsed body of a worker's answer, with the pictures it decoded under DECODED_PICTURES. */
export function bodyOf(answer: FormAnswer, limits: UploadLimits): FormFields {
  // A prototype-free object as the parser gives, so a field named "__proto__" stays a field.
  const body: FormFields = Object.create(null)
  for (const [key, value] of Object.entries(answer.fields ?? {})) body[key] = value
  for (const [key, bytes] of answer.long ?? []) body[key] = asBuffer(bytes).toString('latin1')
  const source = body.base64data
  if (answer.pictures && typeof source === 'string') {
    const decoded =
      answer.pictures.decoded?.map((p): DecodedPicture | Refusal => ('code' in p ? new Refusal(p.code, p.message) : { kind: p.kind, sha: p.sha, bytes: asBuffer(p.bytes) })) ?? null
    const found: DecodedText = { source, limits, count: answer.pictures.count, decoded }
    Object.defineProperty(body, DECODED_PICTURES, { value: found })
  }
  return body
}

interface Running {
  worker: Worker
  jobs: Map<number, { resolve(body: FormFields): void; reject(err: Error): void }>
}

/**
 * A few form workers, started at the first long body. Each takes one body at a time:
 * the cores left over are the service's (its event loop, the database, the encoding of
 * pictures).
 */
export class FormWorkers {
  private running: Running[] = []
  private nextId = 1
  private closed = false

  constructor(
    readonly size: number,
    readonly limits: UploadLimits,
  ) {}

  /** As many workers as bodies read at once, but no more than a quarter of the cores. */
  static sized(uploadsAtOnce: number, limits: UploadLimits): FormWorkers {
    return new FormWorkers(Math.max(1, Math.min(uploadsAtOnce, Math.floor(os.availableParallelism() / 4))), limits)
  }

  /** Whether a body can be handed over now; false once closed. */
  get open(): boolean {
    return !this.closed
  }

  /**
   * The body parsed by a worker. Its bytes are moved to the worker, so the caller must not
   * read `body` after; a worker that fails rejects the body's promise.
   */
  parse(body: Buffer): Promise<FormFields> {
    const run = this.pick()
    const id = this.nextId++
    return new Promise<FormFields>((resolve, reject) => {
      run.jobs.set(id, { resolve, reject })
      // A buffer of its own (Fastify joins a long body into one) moves; a slice of a shared one is copied.
      const own = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength && !(body.buffer instanceof SharedArrayBuffer)
      const job: FormJob = { id, body, limits: this.limits }
      run.worker.postMessage(job, own ? [body.buffer as ArrayBuffer] : [])
    })
  }

  async close(): Promise<void> {
    this.closed = true
    const running = this.running
    this.running = []
    await Promise.all(running.map((r) => r.worker.terminate()))
  }

  private pick(): Running {
    if (this.closed) throw new Error('the form workers are closed')
    const idle = this.running.find((r) => r.jobs.size === 0)
    if (idle) return idle
    if (this.running.length < this.size) return this.start()
    return this.running.reduce((a, b) => (b.jobs.size < a.jobs.size ? b : a))
  }

  private start(): Running {
    const worker = startWorker()
    // An idle worker does not keep the process alive.
    worker.unref()
    const run: Running = { worker, jobs: new Map() }
    worker.on('message', (answer: FormAnswer) => {
      const job = run.jobs.get(answer.id)
      if (!job) return
      run.jobs.delete(answer.id)
      if (answer.error !== undefined) job.reject(new Error(`form worker: ${answer.error}`))
      else job.resolve(bodyOf(answer, this.limits))
    })
    const fail = (err: Error) => {
      this.running = this.running.filter((r) => r !== run)
      for (const job of run.jobs.values()) job.reject(err)
      run.jobs.clear()
    }
    worker.on('error', fail)
    worker.on('exit', (code) => fail(new Error(`form worker exited with ${code}`)))
    this.running.push(run)
    return run
  }
}

/** The compiled service has form-worker.js beside it. */
function startWorker(): Worker {
  const here = import.meta.url
  if (!here.endsWith('.ts')) return new Worker(new URL('./form-worker.js', here))
  // From the sources (tests, tsx): module hooks do not reach a worker on Node 20, tsx's require hook does.
  const tsx = createRequire(here).resolve('tsx/cjs/api')
  const file = fileURLToPath(new URL('./form-worker.ts', here))
  return new Worker(`require(${JSON.stringify(tsx)}).register(); require(${JSON.stringify(file)})`, { eval: true })
}

/**
 * The content-type parser of form bodies: a long one through `workers`, the rest here.
 * A body the workers could not take (closed while the service stops) is parsed here too.
 */
export function formBodyParser(workers: FormWorkers): (request: unknown, body: Buffer | string, done: (err: Error | null, body?: FormFields) => void) => void {
  // Callback style: a small form (nearly all of them) is answered in the same turn, without a promise.
  return (_request, raw, done) => {
    const body = typeof raw === 'string' ? Buffer.from(raw) : raw
    if (body.length >= WORKER_MIN && workers.open) {
      workers.parse(body).then((fields) => done(null, fields), done)
      return
    }
    let fields: FormFields
    try {
      fields = parseForm(body.toString())
    } catch (err) {
      return done(err as Error)
    }
    done(null, fields)
  }
}
