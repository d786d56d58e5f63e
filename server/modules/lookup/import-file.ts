/**
 * Importing a listings file of any size. A CSV file is read as a stream twice: first
 * every row is checked (and every number against the persons already listed), and a
 * single problem refuses the whole file before anything is written; then it is written
 * in transactions of CHUNK persons. Memory stays that of one chunk whatever the file's
 * size. Rows of one person are checked against each other within a chunk (a file lists a
 * person's rows together); a person repeated far apart under the same name just gains
 * the later cases. Should the writing stop half-way (the process is killed, the same
 * number comes back far apart under another name), running the same file again resumes
 * it: persons and cases already written are recognised and skipped.
 *
 * A JSON file (an array of persons) is read whole and is meant for small files.
 */
import fs from 'node:fs'
import { parse } from 'csv-parse'
import type { Kysely } from 'kysely'
import { sqliteHandleOf } from '../../db'
import type { Database } from '../../db/schema'
import { checkCase, ImportClash, checkPerson, clashesWithListed, collect, CSV_COLUMNS, importListings, parseListingsJson, REQUIRED, type ImportResult, type Listing, type Raw } from './listings'
import './schema'

/** Persons per transaction. */
export const CHUNK = 5000
/** Problems kept for the refusal; the rest are only counted. */
const PROBLEMS_KEPT = 1000
const JSON_MAX_BYTES = 256 * 1024 * 1024
const PROGRESS_MS = 2000
const IMPORT_CACHE_KB = 96 * 1024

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
}

/** One chunk of checked persons, with the problems its rows had. */
interface Chunk {
  listings: Listing[]
  problems: string[]
  /** How far into the file the chunk ends, in bytes. */
  bytes: number
}

const minutes = (s: number) => (s < 90 ? `${Math.max(1, Math.round(s))} s` : `${Math.round(s / 60)} min`)

/** Reads the CSV file as chunks of checked persons. */
async function* csvChunks(file: string, now: number, size: number, chunkSize: number): AsyncGenerator<Chunk> {
  const input = fs.createReadStream(file, { highWaterMark: 1 << 20 })
  const parser = input.pipe(parse({ bom: true, info: true, relax_column_count: true, relax_quotes: true, skip_empty_lines: true }))
  let columns: string[] | null = null
  let byNumber = new Map<string, Listing>()
  let problems: string[] = []
  let rows = 0
  try {
    for await (const { record, info } of parser as AsyncIterable<{ record: string[]; info: { lines: number } }>) {
      // The parser tells the line a record ends on; a quoted field may span lines.
      const line = info.lines - record.reduce((n, f) => n + (f.match(/\r\n|\r|\n/g)?.length ?? 0), 0)
      if (!columns) {
        columns = record.map((f) => f.trim().toLowerCase())
        const unknown = columns.filter((c) => !(CSV_COLUMNS as readonly string[]).includes(c))
        const missing = REQUIRED.filter((c) => !columns!.includes(c))
        const head: string[] = []
        if (unknown.length > 0) head.push(`line ${line}: unknown column(s) ${unknown.join(', ')}`)
        if (missing.length > 0) head.push(`line ${line}: missing column(s) ${missing.join(', ')}`)
        if (new Set(columns).size !== columns.length) head.push(`line ${line}: a column is named twice`)
        if (head.length > 0) throw new ImportRefused(head)
        continue
      }
      rows++
      if (record.length !== columns.length) {
        problems.push(`line ${line}: ${record.length} fields, the header has ${columns.length}`)
        continue
      }
      const raw: Raw = {}
      for (let i = 0; i < columns.length; i++) raw[columns[i]!] = record[i]
      const number = String(raw.idcard ?? '').trim().toUpperCase()
      if (byNumber.size >= chunkSize && !byNumber.has(number)) {
        // The chunk is full; this row's person starts the next one.
        yield { listings: [...byNumber.values()], problems, bytes: input.bytesRead }
        byNumber = new Map()
        problems = []
      }
      const p = checkPerson(raw, now)
      const c = checkCase(raw)
      const found = [...p.problems, ...c.problems]
      if (p.person && c.value) {
        const clash = collect(byNumber, p.person, c.value)
        if (clash) found.push(clash)
      }
      if (found.length > 0) problems.push(`line ${line}: ${found.join('; ')}`)
    }
  } catch (e) {
    if (e instanceof ImportRefused) throw e
    const code = (e as { code?: string }).code
    if (code === 'CSV_QUOTE_NOT_CLOSED') {
      problems.push(`line ${(e as { lines?: number }).lines ?? '?'}: a quoted field is not closed`)
    } else if (typeof code === 'string' && code.startsWith('CSV_')) problems.push(`line ${(e as { lines?: number }).lines ?? '?'}: the file is not CSV as expected`)
    else throw e
  }
  if (!columns) problems.push('the file is empty')
  else if (rows === 0) problems.push('the file has a header but no rows')
  yield { listings: [...byNumber.values()], problems, bytes: size }
}

/**
 * Imports a CSV or JSON listings file: checks all of it, then writes it. Throws
 * ImportRefused with the problems when any row is bad (nothing is written then).
 */
export async function importListingsFile(db: Kysely<Database>, file: string, json: boolean, options: ImportOptions): Promise<ImportResult> {
  const { now, progress = () => {} } = options
  const size = fs.statSync(file).size
  if (json) {
    if (size > JSON_MAX_BYTES) throw new ImportRefused([`a JSON file of more than ${JSON_MAX_BYTES >> 20} MB is not read: give the listings as CSV`])
    const parsed = parseListingsJson(fs.readFileSync(file, 'utf8'), now)
    if (parsed.errors.length > 0) throw new ImportRefused(parsed.errors)
    return db.transaction().execute(async (trx) => importListings(trx, parsed.listings, now))
  }
  const chunkSize = options.chunk ?? CHUNK
  // A large import touches index pages all over; a bigger page cache for this connection (within the memory the import may use).
  const sqlite = sqliteHandleOf(db)
  const cacheBefore = sqlite?.pragma('cache_size', { simple: true })
  sqlite?.pragma(`cache_size = -${IMPORT_CACHE_KB}`)
  try {
    return await importCsv(db, file, size, chunkSize, now, progress)
  } finally {
    if (sqlite && cacheBefore !== undefined) sqlite.pragma(`cache_size = ${Number(cacheBefore)}`)
  }
}

async function importCsv(db: Kysely<Database>, file: string, size: number, chunkSize: number, now: number, progress: (line: string) => void): Promise<ImportResult> {
  const started = Date.now()
  let shown = started
  // Time left is that of the pass running, from its rate through the file so far.
  const report = (what: string, persons: number, bytes: number) => {
    const t = Date.now()
    if (t - shown < PROGRESS_MS) return
    shown = t
    const elapsed = (t - passStarted) / 1000
    const left = bytes > 0 ? (elapsed / bytes) * (size - bytes) : 0
    progress(`${what} ${persons} person(s), ${Math.round(persons / Math.max(elapsed, 1e-3))}/s, about ${minutes(left)} left${what === 'checked' ? ' to check' : ''}`)
  }

  let passStarted = Date.now()
  const problems: string[] = []
  let total = 0
  let persons = 0
  for await (const chunk of csvChunks(file, now, size, chunkSize)) {
    total += chunk.problems.length
    if (chunk.listings.length > 0 && total === 0) {
      const clashes = await clashesWithListed(db, chunk.listings)
      total += clashes.length
      chunk.problems.push(...clashes)
    }
    for (const p of chunk.problems) if (problems.length < PROBLEMS_KEPT) problems.push(p)
    persons += chunk.listings.length
    report('checked', persons, chunk.bytes)
  }
  if (total > 0) throw new ImportRefused(problems, total)

  passStarted = Date.now()
  const result: ImportResult = { personsAdded: 0, personsExtended: 0, casesAdded: 0, casesKnown: 0 }
  persons = 0
  for await (const chunk of csvChunks(file, now, size, chunkSize)) {
    let r: ImportResult
    try {
      r = await db.transaction().execute(async (trx) => importListings(trx, chunk.listings, now))
    } catch (e) {
      if (!(e instanceof ImportClash)) throw e
      // Only a number repeated far apart in the file gets here: the check saw the list before any of the file was written.
      throw new ImportRefused([`stopped after ${result.personsAdded + result.personsExtended} person(s) were written`, ...e.problems, 'correct the file and import it again: what was written is recognised and skipped'], e.problems.length, true)
    }
    result.personsAdded += r.personsAdded
    result.personsExtended += r.personsExtended
    result.casesAdded += r.casesAdded
    result.casesKnown += r.casesKnown
    persons += chunk.listings.length
    report('written', persons, chunk.bytes)
  }
  return result
}
