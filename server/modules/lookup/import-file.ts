/**
 * Importing a listings file of any size. A CSV file is read as a stream once: every row
 * is checked (and every number against the persons already listed), and a single problem
 * refuses the whole file before anything is written; the checked chunks are kept in a
 * file of the import's own meanwhile and then written in transactions of CHUNK persons.
 * Memory stays that of a few chunks whatever the file's size. Rows of one person are checked
 * against each other within a chunk (a file lists a person's rows together); a person
 * repeated far apart under the same name just gains the later cases. Should the writing
 * stop half-way (the process is killed, the same number comes back far apart under
 * another name), running the same file again resumes it: persons and cases already
 * written are recognised and skipped. A large file into a (nearly) empty list is an
 * initial load: the lookup indexes are built once after the rows are written. A large
 * file is checked by worker threads, in blocks cut where a person's rows end; on
 * PostgreSQL the chunks are written through COPY.
 *
 * A JSON file (an array of persons) is read whole and is meant for small files.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { Worker } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import { parse } from 'csv-parse'
import { parse as parseSync } from 'csv-parse/sync'
import pg from 'pg'
import { from as copyFrom } from 'pg-copy-streams'
import { sql, type Kysely } from 'kysely'
import { BUSY_TIMEOUT_MS, engineOf, postgresPoolOf, sqliteHandleOf } from '../../db'
import type { Database } from '../../db/schema'
import { maskIdNumber } from './identity'
import { CSV_OPTIONS, PROBLEMS_KEPT, recordLine, RowChecker, type BlockAnswer, type BlockJob } from './import-check'
import { ImportClash, clashesWithListed, CSV_COLUMNS, importListings, parseListingsJson, REQUIRED, type ImportResult, type Listing } from './listings'
import './schema'

/** Persons per transaction. */
export const CHUNK = 5000
const JSON_MAX_BYTES = 256 * 1024 * 1024
const PROGRESS_MS = 2000
const IMPORT_CACHE_KB = 96 * 1024
/** Page cache while the lookup indexes are built: the sort runs in it (and spills to temporary files past it), and the import holds no chunk then. */
const BUILD_CACHE_KB = 128 * 1024

/** The database server's memory for sorting one index build on PostgreSQL (not the import's). */
const PG_BUILD_MEMORY = '256MB'

/**
 * The lookup's indexes over listed persons that an initial load builds once at its end
 * instead of row by row (their keys come in no order, so each row would touch pages all
 * over indexes far larger than any cache). The unique number and a case's (person,
 * number) stay: the write recognises persons by them, and they are what makes a stopped
 * load resumable. The same definitions as the migrations.
 */
export const LOOKUP_INDEXES: ReadonlyArray<[name: string, definition: string]> = [
  ['listed_persons_name_cover', 'listed_persons (name, id, province_code, id_masked, sex, areaname, case_count)'],
  ['listed_persons_name_masked', 'listed_persons (name, id_masked, id)'],
  ['listed_persons_name_tail', 'listed_persons (name, substr(id_masked, 15, 4), id, id_masked, sex, areaname, case_count, province_code)'],
  ['listed_persons_phone', 'listed_persons (phone) where phone is not null'],
]
/** A list this small is loaded as if empty: rebuilding the indexes over it costs a second or so. */
export const INITIAL_LOAD_LISTED_MAX = 100_000
/** Files from this size on are loaded without the lookup indexes into a list that small. */
export const INITIAL_LOAD_BYTES = 64 * 1024 * 1024

export class ImportRefused extends Error {
  constructor(
    readonly problems: string[],
    readonly total = problems.length,
    /** Part of the file was written before the problem showed. */
    readonly partial = false,
  ) {
    super(problems.join('\n'))
  }
}

export interface ImportOptions {
  /** Unix seconds: dates the birth-date check and the rows written. */
  now: number
  progress?: (line: string) => void
  chunk?: number
  /** Files from this size on may be an initial load (INITIAL_LOAD_BYTES). */
  initialLoadBytes?: number
  /** Check workers (0: the file is checked on this thread); by default as many as the file's size calls for. */
  workers?: number
  /** Bytes of the file per block handed to a check worker. */
  blockBytes?: number
}

/** The lookup indexes missing: a stopped initial load left them to be built. */
export async function missingIndexes(db: Kysely<Database>): Promise<string[]> {
  const names = LOOKUP_INDEXES.map(([n]) => n)
  const rows = engineOf(db) === 'postgres'
    ? await sql<{ name: string }>`select indexname as name from pg_indexes where indexname in (${sql.join(names)})`.execute(db)
    : await sql<{ name: string }>`select name from sqlite_master where type = 'index' and name in (${sql.join(names)})`.execute(db)
  const present = new Set(rows.rows.map((r) => r.name))
  return names.filter((n) => !present.has(n))
}

/** Whether the write goes without the lookup indexes: a large file into a (nearly) empty list, or a stopped initial load. */
async function isInitialLoad(db: Kysely<Database>, size: number, minBytes: number): Promise<boolean> {
  if ((await missingIndexes(db)).length > 0) return true
  if (size < minBytes) return false
  const row = await db.selectFrom('listed_persons').select('id').orderBy('id').offset(INITIAL_LOAD_LISTED_MAX - 1).limit(1).executeTakeFirst()
  return row === undefined
}

/** Builds the lookup indexes that are missing, one statement (and on SQLite one transaction) each. */
export async function buildLookupIndexes(db: Kysely<Database>, progress: (line: string) => void): Promise<void> {
  const missing = new Set(await missingIndexes(db))
  const pool = postgresPoolOf(db)
  if (pool) {
    // PostgreSQL builds them side by side, each on a connection of its own with room to sort in.
    await Promise.all(
      LOOKUP_INDEXES.filter(([name]) => missing.has(name)).map(async ([name, definition]) => {
        // Connections beside the pool, which may be small (the operator's holds two).
        const client = new pg.Client(pool.options)
        await client.connect()
        try {
          const started = Date.now()
          await client.query(`set maintenance_work_mem = '${PG_BUILD_MEMORY}'`)
          await client.query(`create index if not exists ${name} on ${definition}`)
          progress(`index ${name} built in ${minutes((Date.now() - started) / 1000)}`)
        } finally {
          await client.end()
        }
      }),
    )
    // A freshly loaded list has neither the planner's statistics nor the visibility map the lookup's index-only reads need.
    const started = Date.now()
    const client = new pg.Client(pool.options)
    await client.connect()
    try {
      await client.query('vacuum (analyze) listed_persons')
      await client.query('analyze listed_cases')
    } finally {
      await client.end()
    }
    progress(`list vacuumed and analysed in ${minutes((Date.now() - started) / 1000)}`)
    return
  }
  const sqlite = sqliteHandleOf(db)
  const cacheBefore = sqlite?.pragma('cache_size', { simple: true })
  // The sort of a large index runs in the page cache; helper threads would each take as much again.
  sqlite?.pragma(`cache_size = -${BUILD_CACHE_KB}`)
  try {
    for (const [name, definition] of LOOKUP_INDEXES) {
      if (!missing.has(name)) continue
      const started = Date.now()
      await sql.raw(`create index if not exists ${name} on ${definition}`).execute(db)
      progress(`index ${name} built in ${minutes((Date.now() - started) / 1000)}`)
    }
  } finally {
    if (sqlite && cacheBefore !== undefined) sqlite.pragma(`cache_size = ${Number(cacheBefore)}`)
  }
}

/** One chunk of checked persons, as a line of the checked file. */
interface Chunk {
  listings: Listing[]
  /** How far into the file the chunk ends, in bytes. */
  bytes: number
}

const minutes = (s: number) => (s < 90 ? `${Math.max(1, Math.round(s))} s` : `${Math.round(s / 60)} min`)

/** The header's problems, or the columns it names. */
function checkHeader(record: string[], line: number): string[] {
  const columns = record.map((f) => f.trim().toLowerCase())
  const unknown = columns.filter((c) => !(CSV_COLUMNS as readonly string[]).includes(c))
  const missing = REQUIRED.filter((c) => !columns.includes(c))
  const head: string[] = []
  if (unknown.length > 0) head.push(`line ${line}: unknown column(s) ${unknown.join(', ')}`)
  if (missing.length > 0) head.push(`line ${line}: missing column(s) ${missing.join(', ')}`)
  if (new Set(columns).size !== columns.length) head.push(`line ${line}: a column is named twice`)
  if (head.length > 0) throw new ImportRefused(head)
  return columns
}

/** What the check pass found: the problems (the first PROBLEMS_KEPT of them) and how many persons it checked. */
interface Checked {
  problems: string[]
  total: number
  persons: number
}

/** Where the check pass puts what it found, in file order. */
interface CheckSink {
  problem(text: string): void
  readonly total: number
  /** Checked chunks, as lines of the checked file, with how many persons they hold and (against a list not empty) their numbers and names. */
  chunk(line: Uint8Array | string, count: number, persons: Array<{ idNumber: string; name: string }> | null, bytes: number): Promise<void>
}

/** Reads the CSV file in one stream on this thread, checking its rows into `sink`. */
async function checkInOnePiece(file: string, now: number, size: number, chunkSize: number, sink: CheckSink): Promise<void> {
  const input = fs.createReadStream(file, { highWaterMark: 1 << 20 })
  const parser = input.pipe(parse({ ...CSV_OPTIONS, bom: true }))
  let checker: RowChecker | null = null
  const full: Listing[][] = []
  const flush = async (listings: Listing[], bytes: number) => {
    if (listings.length > 0) await sink.chunk(sink.total === 0 ? JSON.stringify({ bytes, listings } satisfies Chunk) + '\n' : '', listings.length, listings, bytes)
  }
  try {
    for await (const { record, info } of parser as AsyncIterable<{ record: string[]; info: { lines: number } }>) {
      const line = recordLine(record, info.lines)
      if (!checker) {
        checker = new RowChecker(checkHeader(record, line), now, chunkSize, (listings) => full.push(listings), (p) => sink.problem(p))
        continue
      }
      checker.add(record, line)
      for (const listings of full.splice(0)) await flush(listings, input.bytesRead)
    }
  } catch (e) {
    if (e instanceof ImportRefused) throw e
    const code = (e as { code?: string }).code
    if (code === 'CSV_QUOTE_NOT_CLOSED') {
      sink.problem(`line ${(e as { lines?: number }).lines ?? '?'}: a quoted field is not closed`)
    } else if (typeof code === 'string' && code.startsWith('CSV_')) sink.problem(`line ${(e as { lines?: number }).lines ?? '?'}: the file is not CSV as expected`)
    else throw e
  }
  if (!checker) sink.problem('the file is empty')
  else if (checker.rows === 0) sink.problem('the file has a header but no rows')
  else await flush(checker.take(), size)
}

/** Bytes of the file a check worker is handed at a time (the block runs on to where a person's rows end). */
const BLOCK_BYTES = 1 << 20
const READ_BYTES = 1 << 20
/** Files from this size on are checked by workers. */
const PARALLEL_MIN_BYTES = 16 << 20
/** Each worker holds some 60 MB: four keep the import within its memory and check about four times as fast. */
const MAX_WORKERS = 4

const QUOTE = 0x22
const COMMA = 0x2c
const LF = 0x0a
const CR = 0x0d

/**
 * Finds where records end in a CSV file read piece by piece, as the parser reads it: a
 * line break ends a record unless it is inside a quoted field (a quote opens one only at
 * a field's start). Also notes where the field of column `idColumn` lies in each record.
 */
class RecordScanner {
  private state = 0 // 0 a field's start, 1 in an unquoted field, 2 in a quoted field, 3 a quote in a quoted field
  private field = 0
  private lines: number
  private start: number
  private startLines: number
  private idStart: number
  private idEnd = -1

  constructor(
    private readonly idColumn: number,
    offset: number,
    linesBefore: number,
    /** A record of [start, end) with the byte range of its number field (-1 when it has none) and the line breaks before it. */
    private readonly record: (start: number, end: number, idStart: number, idEnd: number, linesBefore: number) => void,
  ) {
    this.start = offset
    this.lines = linesBefore
    this.startLines = linesBefore
    this.idStart = idColumn === 0 ? offset : -1
  }

  scan(buf: Uint8Array, base: number): void {
    let { state, field, lines } = this
    const id = this.idColumn
    for (let i = 0; i < buf.length; i++) {
      const b = buf[i]!
      if (state === 2) {
        if (b === QUOTE) state = 3
        else if (b === LF) lines++
        continue
      }
      if (state === 3) {
        if (b === QUOTE) {
          state = 2
          continue
        }
        if (b === CR) continue
        if (b !== COMMA && b !== LF) {
          // A quote inside a quoted field, taken as it stands.
          state = 2
          continue
        }
      } else if (b === QUOTE) {
        if (state === 0) state = 2
        continue
      } else if (b !== COMMA && b !== LF) {
        if (state === 0 && b !== CR) state = 1
        continue
      }
      // A comma or a line break outside quotes: the field ends.
      const at = base + i
      if (field === id) this.idEnd = at
      if (b === COMMA) {
        field++
        if (field === id) this.idStart = at + 1
        state = 0
        continue
      }
      lines++
      const empty = field === 0 && state === 0
      if (!empty) this.record(this.start, at + 1, this.idStart, field >= id ? this.idEnd : -1, this.startLines)
      field = 0
      state = 0
      this.start = at + 1
      this.startLines = lines
      this.idStart = id === 0 ? at + 1 : -1
      this.idEnd = -1
    }
    this.state = state
    this.field = field
    this.lines = lines
  }

  /** The record the file ends on without a line break, if any. */
  end(size: number): void {
    if (this.start >= size) return
    if (this.field === this.idColumn) this.idEnd = size
    if (!(this.field === 0 && this.state === 0)) this.record(this.start, size, this.idStart, this.field >= this.idColumn ? this.idEnd : -1, this.startLines)
    this.start = size
  }
}

/** Bytes of a file kept in pieces, by their offsets in the file. */
class Pieces {
  private list: Array<{ at: number; bytes: Buffer }> = []
  push(at: number, bytes: Buffer) {
    this.list.push({ at, bytes })
  }
  /** A copy of [from, to), in memory of its own (so that it can be moved to a worker). */
  copy(from: number, to: number): Uint8Array {
    const out = new Uint8Array(to - from)
    for (const p of this.list) {
      const a = Math.max(from, p.at)
      const b = Math.min(to, p.at + p.bytes.length)
      if (a < b) out.set(p.bytes.subarray(a - p.at, b - p.at), a - from)
    }
    return out
  }
  /** Forgets the bytes before `at`. */
  drop(at: number) {
    while (this.list.length > 0 && this.list[0]!.at + this.list[0]!.bytes.length <= at) this.list.shift()
  }
}

/** The number a field holds as the check reads it. */
function numberText(bytes: Uint8Array): string {
  let t = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8').trim()
  if (t.startsWith('"') && t.endsWith('"') && t.length >= 2) t = t.slice(1, -1).replace(/""/g, '"')
  return t.trim().toUpperCase()
}

/** The header: its columns and where the rows start; null when it is not plain enough to read here (the one-piece reader then has it). */
async function readHeader(fh: fs.promises.FileHandle, size: number): Promise<{ columns: string[]; end: number; lines: number } | null> {
  const buf = Buffer.alloc(Math.min(size, 64 * 1024))
  await fh.read(buf, 0, buf.length, 0)
  let found: { end: number; lines: number } | null = null
  const scanner = new RecordScanner(-1, 0, 0, (_start, end, _a, _b) => {
    if (!found) found = { end, lines: 0 }
  })
  scanner.scan(buf, 0)
  const head = found as { end: number; lines: number } | null
  if (!head) return null
  const text = buf.subarray(0, head.end)
  // Lines ending in CR alone are ones the block scanner does not cut at.
  if (/\r(?!\n)/.test(text.toString('latin1'))) return null
  const lines = text.reduce((n, b) => n + (b === LF ? 1 : 0), 0)
  let records: Array<{ record: string[]; info: { lines: number } }>
  try {
    records = parseSync(text, { ...CSV_OPTIONS, bom: true }) as unknown as typeof records
  } catch {
    return null
  }
  const first = records[0]
  if (!first || records.length !== 1) return null
  return { columns: checkHeader(first.record, recordLine(first.record, first.info.lines)), end: head.end, lines }
}

/** A check worker: the compiled service has import-worker.js beside it. */
function startWorker(): Worker {
  const here = import.meta.url
  if (!here.endsWith('.ts')) return new Worker(new URL('./import-worker.js', here), { resourceLimits: WORKER_LIMITS })
  // From the sources (tests, tsx): module hooks do not reach a worker on Node 20, tsx's require hook does.
  const tsx = createRequire(here).resolve('tsx/cjs/api')
  const file = fileURLToPath(new URL('./import-worker.ts', here))
  return new Worker(`require(${JSON.stringify(tsx)}).register(); require(${JSON.stringify(file)})`, { eval: true, resourceLimits: WORKER_LIMITS })
}

/** A block's work is short-lived: a small young generation keeps each worker's memory low at little cost. */
const WORKER_LIMITS = { maxYoungGenerationSizeMb: 4 }

/**
 * Checks the file in blocks on `workers` threads, the blocks cut where a person's rows
 * end; answers false (with nothing given to the sink) when the file must be read in one
 * piece instead: its header or a block is not CSV as the parser reads it.
 */
async function checkInBlocks(file: string, now: number, size: number, chunkSize: number, workers: number, blockBytes: number, withNames: boolean, sink: CheckSink): Promise<boolean> {
  const fh = await fs.promises.open(file, 'r')
  const pool: Worker[] = []
  try {
    const header = await readHeader(fh, size)
    if (!header) return false
    const idColumn = header.columns.indexOf('idcard')

    const idle: Worker[] = []
    const waiting: Array<(w: Worker) => void> = []
    for (let i = 0; i < workers; i++) {
      const w = startWorker()
      w.unref()
      // A worker that fails while it has a block fails that block; one idle is simply not given more.
      w.on('error', () => {})
      pool.push(w)
      idle.push(w)
    }
    const release = (w: Worker) => (waiting.length > 0 ? waiting.shift()!(w) : idle.push(w))
    const run = async (job: BlockJob): Promise<BlockAnswer> => {
      const w = idle.pop() ?? (await new Promise<Worker>((resolve) => waiting.push(resolve)))
      try {
        return await new Promise<BlockAnswer>((resolve, reject) => {
          const fail = (e: unknown) => reject(e instanceof Error ? e : new Error(`an import worker stopped: ${String(e)}`))
          w.once('error', fail)
          w.once('exit', fail)
          w.once('message', (a: BlockAnswer) => {
            w.off('error', fail)
            w.off('exit', fail)
            resolve(a)
          })
          w.postMessage(job, [job.bytes.buffer as ArrayBuffer])
        })
      } finally {
        release(w)
      }
    }

    // Blocks in file order, each with the number of its first and last person as the scanner read them.
    const pieces = new Pieces()
    let blockStart = header.end
    let prev: { idStart: number; idEnd: number; text?: string } | null = null
    const cuts: Array<{ at: number; lines: number }> = []
    const scanner = new RecordScanner(idColumn, header.end, header.lines, (start, _end, idStart, idEnd, linesBefore) => {
      const current: { idStart: number; idEnd: number; text?: string } = { idStart, idEnd }
      if (start - blockStart >= blockBytes && prev) {
        const text = (r: { idStart: number; idEnd: number; text?: string }) => (r.text ??= r.idEnd < 0 ? '' : numberText(pieces.copy(r.idStart, r.idEnd)))
        if (text(current) !== text(prev)) {
          cuts.push({ at: start, lines: linesBefore })
          blockStart = start
        }
      }
      prev = current
    })

    const inflight: Array<Promise<BlockAnswer>> = []
    let emitted = header.end
    let emittedLines = header.lines
    const emit = (to: number, linesTo: number) => {
      const job: BlockJob = { bytes: pieces.copy(emitted, to), firstLine: emittedLines + 1, offset: emitted, columns: header.columns, now, chunkSize, withNames }
      inflight.push(run(job))
      // A failure is met when the answer is awaited; until then it must not count as unhandled.
      inflight[inflight.length - 1]!.catch(() => {})
      emitted = to
      emittedLines = linesTo
      pieces.drop(to)
    }

    let rows = 0
    let lastNumber: string | null = null
    let notCsv = false
    const consume = async (a: BlockAnswer) => {
      if (notCsv) return
      if (a.notCsv || (lastNumber !== null && a.firstNumber === lastNumber)) {
        notCsv = true
        return
      }
      lastNumber = a.lastNumber ?? lastNumber
      rows += a.rows
      for (const p of a.problems) sink.problem(p)
      for (let n = a.problemCount - a.problems.length; n > 0; n--) sink.problem('')
      let persons: Array<{ idNumber: string; name: string }> | null = null
      if (withNames) {
        persons = []
        for (let i = 0; i < a.names.length; i += 2) persons.push({ idNumber: a.names[i]!, name: a.names[i + 1]! })
      }
      await sink.chunk(a.spill, a.persons, persons, a.end)
    }

    for (let at = header.end; at < size && !notCsv; ) {
      const piece = Buffer.allocUnsafe(Math.min(READ_BYTES, size - at))
      const { bytesRead } = await fh.read(piece, 0, piece.length, at)
      if (bytesRead === 0) break
      const bytes = piece.subarray(0, bytesRead)
      pieces.push(at, bytes)
      scanner.scan(bytes, at)
      at += bytesRead
      if (at >= size) scanner.end(size)
      for (const cut of cuts.splice(0)) emit(cut.at, cut.lines)
      while (inflight.length >= workers + 2) await consume(await inflight.shift()!)
    }
    if (!notCsv && emitted < size) emit(size, 0)
    while (inflight.length > 0) await consume(await inflight.shift()!)
    if (notCsv) return false
    if (rows === 0) sink.problem('the file has a header but no rows')
    return true
  } finally {
    await fh.close()
    await Promise.all(pool.map((w) => w.terminate()))
  }
}

/**
 * Imports a CSV or JSON listings file: checks all of it, then writes it. Throws
 * ImportRefused with the problems when any row is bad (nothing is written then).
 */
export async function importListingsFile(db: Kysely<Database>, file: string, json: boolean, options: ImportOptions): Promise<ImportResult> {
  const { now } = options
  const size = fs.statSync(file).size
  if (json) {
    if (size > JSON_MAX_BYTES) throw new ImportRefused([`a JSON file of more than ${JSON_MAX_BYTES >> 20} MB is not read: give the listings as CSV`])
    const parsed = parseListingsJson(fs.readFileSync(file, 'utf8'), now)
    if (parsed.errors.length > 0) throw new ImportRefused(parsed.errors)
    return db.transaction().execute(async (trx) => importListings(trx, parsed.listings, now))
  }
  // A large import touches index pages all over; a bigger page cache for this connection (within the memory the import may use).
  const sqlite = sqliteHandleOf(db)
  const cacheBefore = sqlite?.pragma('cache_size', { simple: true })
  sqlite?.pragma(`cache_size = -${IMPORT_CACHE_KB}`)
  try {
    return await importCsv(db, file, size, options)
  } finally {
    if (sqlite && cacheBefore !== undefined) sqlite.pragma(`cache_size = ${Number(cacheBefore)}`)
  }
}

/** Check workers for a file of this size: none for a small one, else one per core spare, up to MAX_WORKERS. */
function workersFor(size: number): number {
  if (size < PARALLEL_MIN_BYTES) return 0
  return Math.max(0, Math.min(MAX_WORKERS, os.availableParallelism() - 1))
}

async function importCsv(db: Kysely<Database>, file: string, size: number, options: ImportOptions): Promise<ImportResult> {
  const { now, progress = () => {} } = options
  const chunkSize = options.chunk ?? CHUNK
  const started = Date.now()
  let shown = started
  let passStarted = started
  // Time left is that of the pass running, from its rate through the file so far.
  const report = (what: string, persons: number, bytes: number) => {
    const t = Date.now()
    if (t - shown < PROGRESS_MS) return
    shown = t
    const elapsed = (t - passStarted) / 1000
    const left = bytes > 0 ? (elapsed / bytes) * (size - bytes) : 0
    progress(`${what} ${persons} person(s), ${Math.round(persons / Math.max(elapsed, 1e-3))}/s, about ${minutes(left)} left${what === 'checked' ? ' to check' : ''}`)
  }
  // Against an empty list no number can be listed under another name already.
  const listed = (await db.selectFrom('listed_persons').select('id').limit(1).executeTakeFirst()) !== undefined

  // The checked chunks are kept for the write pass, which then needs neither the CSV parser nor the checks again
  // (and writes what was checked, should the file change meanwhile). The folder is the import's user's alone: the numbers are in full.
  const spillDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvale-import-'))
  try {
    const spill = path.join(spillDir, 'checked.jsonl')
    const check = async (inBlocks: number): Promise<Checked | null> => {
      const out = fs.createWriteStream(spill, { mode: 0o600 })
      const put = (line: Uint8Array | string) => new Promise<void>((resolve) => (line.length === 0 || out.write(line) ? resolve() : out.once('drain', resolve)))
      const found: Checked = { problems: [], total: 0, persons: 0 }
      const sink: CheckSink = {
        problem(text) {
          found.total++
          if (text && found.problems.length < PROBLEMS_KEPT) found.problems.push(text)
        },
        get total() {
          return found.total
        },
        async chunk(line, count, persons, bytes) {
          if (found.total === 0 && listed && persons && persons.length > 0) for (const p of await clashesWithListed(db, persons)) this.problem(p)
          if (found.total === 0) await put(line)
          found.persons += count
          report('checked', found.persons, bytes)
        },
      }
      try {
        if (inBlocks > 0) return (await checkInBlocks(file, now, size, chunkSize, inBlocks, options.blockBytes ?? BLOCK_BYTES, listed, sink)) ? found : null
        await checkInOnePiece(file, now, size, chunkSize, sink)
        return found
      } finally {
        await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())))
      }
    }
    const workers = options.workers ?? workersFor(size)
    // In one stream when the blocks could not be read (or the file is small): that check always answers.
    const found = ((workers > 0 ? await check(workers) : null) ?? (await check(0)))!
    if (found.total > 0) throw new ImportRefused(found.problems, found.total)
    return await writeChecked(db, spill, now, options.initialLoadBytes ?? INITIAL_LOAD_BYTES, size, progress, (what, n, bytes) => {
      if (what === 'start') passStarted = Date.now()
      else report(what, n, bytes)
    })
  } finally {
    fs.rmSync(spillDir, { recursive: true, force: true })
  }
}

/** The chunks the check pass kept, in file order (read as the write asks for them: readline's iterator would read ahead without bound). */
async function* checkedChunks(spill: string): AsyncGenerator<{ bytes: number; listings: Listing[] }> {
  let rest: Buffer[] = []
  for await (const piece of fs.createReadStream(spill, { highWaterMark: 1 << 20 }) as AsyncIterable<Buffer>) {
    let from = 0
    for (let at = piece.indexOf(LF); at >= 0; at = piece.indexOf(LF, from)) {
      const line = rest.length > 0 ? Buffer.concat([...rest, piece.subarray(from, at)]) : piece.subarray(from, at)
      rest = []
      from = at + 1
      if (line.length > 0) yield JSON.parse(line.toString('utf8')) as { bytes: number; listings: Listing[] }
    }
    if (from < piece.length) rest.push(piece.subarray(from))
  }
  if (rest.length > 0) yield JSON.parse(Buffer.concat(rest).toString('utf8')) as { bytes: number; listings: Listing[] }
}

async function writeChecked(db: Kysely<Database>, spill: string, now: number, initialLoadBytes: number, size: number, progress: (line: string) => void, report: (what: 'start' | 'written', persons: number, bytes: number) => void): Promise<ImportResult> {
  report('start', 0, 0)

  const result: ImportResult = { personsAdded: 0, personsExtended: 0, casesAdded: 0, casesKnown: 0 }
  let persons = 0
  const done = (n: number, bytes: number) => report('written', (persons += n), bytes)
  const initial = await isInitialLoad(db, size, initialLoadBytes)
  // On PostgreSQL the rows go through COPY on a connection of the import's own.
  const pool = postgresPoolOf(db)
  const client = pool ? await pool.connect() : null
  try {
    const write = client ? await postgresLoader(client, now) : (listings: Listing[]) => db.transaction().execute(async (trx) => importListings(trx, listings, now))
    if (!initial) {
      await writeChunks(db, spill, result, done, write)
      return result
    }
    // A commit of the load need not wait for the disk: one cut off by a crash is written again when the import is run again.
    if (client) await client.query('set synchronous_commit = off')
    return await initialLoad(db, spill, now, result, done, progress, client ? write : null)
  } finally {
    if (client) {
      await client.query('reset synchronous_commit').catch(() => {})
      client.release()
    }
  }
}

async function initialLoad(db: Kysely<Database>, spill: string, now: number, result: ImportResult, done: (persons: number, bytes: number) => void, progress: (line: string) => void, write: ((listings: Listing[]) => Promise<ImportResult>) | null): Promise<ImportResult> {
  // An initial load: the lookup indexes go and are built once at the end, whether the write completes or stops
  // on a clash. Killed in between, the indexes are missing, and running the import again resumes in this mode.
  progress('initial load: the lookup indexes are built after the rows are written')
  for (const [name] of LOOKUP_INDEXES) await sql.raw(`drop index if exists ${name}`).execute(db)
  // A commit of the load need not wait for the disk: one cut off by a crash is written again when the import is run again.
  // On SQLite the rows go through a connection of the load's own, statement by prepared statement, without the query builder.
  const handle = sqliteHandleOf(db)
  const conn = handle && !handle.memory ? new SQLite(handle.name) : null
  try {
    if (write) await writeChunks(db, spill, result, done, write)
    else if (conn) {
      conn.pragma('synchronous = NORMAL')
      conn.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
      conn.pragma(`cache_size = -${IMPORT_CACHE_KB}`)
      const load = sqliteLoader(conn, now)
      await writeChunks(db, spill, result, done, async (listings) => load(listings))
    } else await writeChunks(db, spill, result, done, (listings) => db.transaction().execute(async (trx) => importListings(trx, listings, now)))
  } finally {
    conn?.close()
    progress('building the lookup indexes')
    await buildLookupIndexes(db, progress)
  }
  return result
}

/** The write pass: the checked chunks, one transaction each. */
async function writeChunks(db: Kysely<Database>, spill: string, result: ImportResult, done: (persons: number, bytes: number) => void, write: (listings: Listing[]) => Promise<ImportResult>): Promise<void> {
  for await (const chunk of checkedChunks(spill)) {
    let r: ImportResult
    try {
      r = await write(chunk.listings)
    } catch (e) {
      if (!(e instanceof ImportClash)) throw e
      // Only a number repeated far apart in the file gets here: the check saw the list before any of the file was written.
      throw new ImportRefused([`stopped after ${result.personsAdded + result.personsExtended} person(s) were written`, ...e.problems, 'correct the file and import it again: what was written is recognised and skipped'], e.problems.length, true)
    }
    result.personsAdded += r.personsAdded
    result.personsExtended += r.personsExtended
    result.casesAdded += r.casesAdded
    result.casesKnown += r.casesKnown
    done(chunk.listings.length, chunk.bytes)
  }
}

/**
 * The write of one chunk on SQLite as importListings does it (new numbers inserted, known
 * ones extended, a known number under another name refused with nothing of the chunk
 * written), in one synchronous transaction of prepared statements.
 */
function sqliteLoader(conn: SQLite.Database, now: number): (listings: Listing[]) => ImportResult {
  const person = conn.prepare('insert into listed_persons (name, id_number, id_masked, sex, province_code, areaname, phone, case_count, created_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?) on conflict (id_number) do nothing')
  const known = conn.prepare('select id, name from listed_persons where id_number = ?')
  const kase = conn.prepare('insert into listed_cases (person_id, casecode, courtname, areaname, duty, performance, disrupttypename, publishdate) values (?, ?, ?, ?, ?, ?, ?, ?) on conflict (person_id, casecode) do nothing')
  const phone = conn.prepare('update listed_persons set phone = ? where id = ?')
  const count = conn.prepare('update listed_persons set case_count = case_count + ? where id = ?')
  const addCases = (id: number, l: Listing) => l.cases.reduce((n, c) => n + kase.run(id, c.casecode, c.courtname, c.areaname, c.duty, c.performance, c.disrupttypename, c.publishdate).changes, 0)
  const write = conn.transaction((listings: Listing[]): ImportResult => {
    const result: ImportResult = { personsAdded: 0, personsExtended: 0, casesAdded: 0, casesKnown: 0 }
    const clashes: string[] = []
    // In the order of the unique number's index: each of its pages the chunk touches is read once, not at random.
    const ordered = listings.length > 1 ? [...listings].sort((a, b) => (a.idNumber < b.idNumber ? -1 : a.idNumber > b.idNumber ? 1 : 0)) : listings
    for (const l of ordered) {
      const r = person.run(l.name, l.idNumber, maskIdNumber(l.idNumber), l.sex, l.provinceCode, l.areaname, l.phone, l.cases.length, now)
      if (r.changes === 1) {
        result.personsAdded++
        result.casesAdded += addCases(Number(r.lastInsertRowid), l)
        continue
      }
      const k = known.get(l.idNumber) as { id: number; name: string }
      if (k.name !== l.name) {
        clashes.push(`${maskIdNumber(l.idNumber)} is already listed under another name`)
        continue
      }
      result.personsExtended++
      if (l.phone) phone.run(l.phone, k.id)
      const added = addCases(k.id, l)
      result.casesAdded += added
      result.casesKnown += l.cases.length - added
      if (added > 0) count.run(added, k.id)
    }
    // Thrown inside the transaction: nothing of the chunk stays.
    if (clashes.length > 0) throw new ImportClash(clashes)
    return result
  })
  return (listings) => write.immediate(listings)
}

const COPY_ESCAPES: Record<string, string> = { '\\': '\\\\', '\t': '\\t', '\n': '\\n', '\r': '\\r' }
/** A value in COPY's text format. */
const copyText = (v: string | number | null) => (v === null ? '\\N' : typeof v === 'number' ? String(v) : /[\\\t\n\r]/.test(v) ? v.replace(/[\\\t\n\r]/g, (c) => COPY_ESCAPES[c]!) : v)

async function copyRows(client: pg.PoolClient, statement: string, rows: string[]): Promise<void> {
  await pipeline(Readable.from([rows.join('')]), client.query(copyFrom(statement)))
}

/**
 * The write of one chunk on PostgreSQL as importListings does it, through COPY: the
 * chunk goes into staging tables of the session, and from there into the list in one
 * statement (new numbers inserted, known ones extended); a known number under another
 * name refuses the chunk with nothing of it written.
 */
async function postgresLoader(client: pg.PoolClient, now: number): Promise<(listings: Listing[]) => Promise<ImportResult>> {
  await client.query(`create temporary table if not exists import_persons (seq integer not null, name text not null, id_number text not null, id_masked text not null, sex text not null, province_code text not null, areaname text not null, phone text, case_count integer not null) on commit delete rows`)
  await client.query(`create temporary table if not exists import_cases (seq integer not null, casecode text not null, courtname text not null, areaname text not null, duty text not null, performance text not null, disrupttypename text not null, publishdate text not null) on commit delete rows`)
  // First as if every number were new (an initial load's chunks are): the insert alone, no look-up of the numbers.
  // Should some be listed already, the chunk is written again as one that extends them.
  let optimistic = true
  const load = async (listings: Listing[], guess: boolean): Promise<ImportResult | null> => {
    await client.query('begin')
    try {
      const persons: string[] = []
      const cases: string[] = []
      listings.forEach((l, seq) => {
        persons.push([seq, l.name, l.idNumber, maskIdNumber(l.idNumber), l.sex, l.provinceCode, l.areaname, l.phone, l.cases.length].map(copyText).join('\t') + '\n')
        for (const c of l.cases) cases.push([seq, c.casecode, c.courtname, c.areaname, c.duty, c.performance, c.disrupttypename, c.publishdate].map(copyText).join('\t') + '\n')
      })
      await copyRows(client, 'copy import_persons (seq, name, id_number, id_masked, sex, province_code, areaname, phone, case_count) from stdin', persons)
      await copyRows(client, 'copy import_cases (seq, casecode, courtname, areaname, duty, performance, disrupttypename, publishdate) from stdin', cases)
      if (!guess) {
        const clashes = await client.query<{ id_number: string }>('select p.id_number from import_persons p join listed_persons l on l.id_number = p.id_number where l.name <> p.name order by p.seq')
        if (clashes.rows.length > 0) throw new ImportClash(clashes.rows.map((r) => `${maskIdNumber(r.id_number)} is already listed under another name`))
      }
      // The statement's parts see the list as it was before it: known persons come from listed_persons, new ones from what it added.
      const known = guess ? '' : 'left join listed_persons l on l.id_number = p.id_number'
      const added = await client.query<{ persons: number; cases: number }>(
        `with added as (
           insert into listed_persons (name, id_number, id_masked, sex, province_code, areaname, phone, case_count, created_at)
           select name, id_number, id_masked, sex, province_code, areaname, phone, case_count, $1 from import_persons order by seq
           on conflict (id_number) do nothing
           returning id, id_number),
         cases as (
           insert into listed_cases (person_id, casecode, courtname, areaname, duty, performance, disrupttypename, publishdate)
           select ${guess ? 'a.id' : 'coalesce(a.id, l.id)'}, c.casecode, c.courtname, c.areaname, c.duty, c.performance, c.disrupttypename, c.publishdate
           from import_cases c join import_persons p on p.seq = c.seq ${guess ? 'join' : 'left join'} added a on a.id_number = p.id_number ${known}
           order by c.seq
           on conflict (person_id, casecode) do nothing
           returning person_id)${
             guess
               ? ''
               : `,
         counted as (
           update listed_persons l set case_count = l.case_count + x.n
           from (select person_id, count(*)::integer as n from cases group by person_id) x
           where l.id = x.person_id and not exists (select 1 from added a where a.id = x.person_id))`
           }
         select (select count(*) from added)::integer as persons, (select count(*) from cases)::integer as cases`,
        [now],
      )
      const personsAdded = added.rows[0]!.persons
      if (guess && personsAdded !== listings.length) {
        await client.query('rollback')
        return null
      }
      // A known person takes the phone the file gives.
      if (personsAdded < listings.length) await client.query('update listed_persons l set phone = p.phone from import_persons p where l.id_number = p.id_number and p.phone is not null and l.phone is distinct from p.phone')
      await client.query('commit')
      const casesAdded = added.rows[0]!.cases
      return { personsAdded, personsExtended: listings.length - personsAdded, casesAdded, casesKnown: cases.length - casesAdded }
    } catch (e) {
      await client.query('rollback')
      throw e
    }
  }
  return async (listings) => {
    const guessed = optimistic ? await load(listings, true) : null
    if (guessed) return guessed
    // Known numbers in this chunk: likely in the next ones too (a resumed load), until a chunk is all new again.
    const result = (await load(listings, false))!
    optimistic = result.personsExtended === 0
    return result
  }
}
