/**
 * Importing a listings file of any size. A CSV file is read as a stream once: every row
 * is checked (and every number against the persons already listed), and a single problem
 * refuses the whole file before anything is written; the checked chunks are kept in a
 * file of the import's own meanwhile and then written in transactions of CHUNK persons.
 * Memory stays that of one chunk whatever the file's size. Rows of one person are checked
 * against each other within a chunk (a file lists a person's rows together); a person
 * repeated far apart under the same name just gains the later cases. Should the writing
 * stop half-way (the process is killed, the same number comes back far apart under
 * another name), running the same file again resumes it: persons and cases already
 * written are recognised and skipped. A large file into a (nearly) empty list is an
 * initial load: the lookup indexes are built once after the rows are written.
 *
 * A JSON file (an array of persons) is read whole and is meant for small files.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import readline from 'node:readline'
import SQLite from 'better-sqlite3'
import { parse } from 'csv-parse'
import { sql, type Kysely } from 'kysely'
import { BUSY_TIMEOUT_MS, engineOf, sqliteHandleOf } from '../../db'
import type { Database } from '../../db/schema'
import { maskIdNumber } from './identity'
import { checkCase, ImportClash, checkPerson, clashesWithListed, collect, CSV_COLUMNS, importListings, parseListingsJson, REQUIRED, type ImportResult, type Listing, type Raw } from './listings'
import './schema'

/** Persons per transaction. */
export const CHUNK = 5000
/** Problems kept for the refusal; the rest are only counted. */
const PROBLEMS_KEPT = 1000
const JSON_MAX_BYTES = 256 * 1024 * 1024
const PROGRESS_MS = 2000
const IMPORT_CACHE_KB = 96 * 1024
/** Page cache while the lookup indexes are built: the sort runs in it, and the import holds no chunk then. */
const BUILD_CACHE_KB = 256 * 1024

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
  const sqlite = sqliteHandleOf(db)
  const cacheBefore = sqlite?.pragma('cache_size', { simple: true })
  // The sort of a large index runs in the page cache and, where the build allows, in helper threads.
  sqlite?.pragma(`cache_size = -${BUILD_CACHE_KB}`)
  sqlite?.pragma('threads = 4')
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
    return await importCsv(db, file, size, chunkSize, now, progress, options.initialLoadBytes ?? INITIAL_LOAD_BYTES)
  } finally {
    if (sqlite && cacheBefore !== undefined) sqlite.pragma(`cache_size = ${Number(cacheBefore)}`)
  }
}

async function importCsv(db: Kysely<Database>, file: string, size: number, chunkSize: number, now: number, progress: (line: string) => void, initialLoadBytes: number): Promise<ImportResult> {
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

  // The checked chunks are kept for the write pass, which then needs neither the CSV parser nor the checks again
  // (and writes what was checked, should the file change meanwhile). The folder is the import's user's alone: the numbers are in full.
  const spillDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvale-import-'))
  try {
    const spill = path.join(spillDir, 'checked.jsonl')
    const out = fs.createWriteStream(spill, { mode: 0o600 })
    const put = (line: string) => new Promise<void>((resolve) => (out.write(line) ? resolve() : out.once('drain', resolve)))
    const problems: string[] = []
    let total = 0
    let persons = 0
    try {
      for await (const chunk of csvChunks(file, now, size, chunkSize)) {
        total += chunk.problems.length
        if (chunk.listings.length > 0 && total === 0) {
          const clashes = await clashesWithListed(db, chunk.listings)
          total += clashes.length
          chunk.problems.push(...clashes)
        }
        if (total === 0 && chunk.listings.length > 0) await put(JSON.stringify({ bytes: chunk.bytes, listings: chunk.listings }) + '\n')
        for (const p of chunk.problems) if (problems.length < PROBLEMS_KEPT) problems.push(p)
        persons += chunk.listings.length
        report('checked', persons, chunk.bytes)
      }
    } finally {
      await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())))
    }
    if (total > 0) throw new ImportRefused(problems, total)
    return await writeChecked(db, spill, now, initialLoadBytes, size, progress, (what, n, bytes) => {
      if (what === 'start') passStarted = Date.now()
      else report(what, n, bytes)
    })
  } finally {
    fs.rmSync(spillDir, { recursive: true, force: true })
  }
}

/** The chunks the check pass kept, in file order. */
async function* checkedChunks(spill: string): AsyncGenerator<{ bytes: number; listings: Listing[] }> {
  const lines = readline.createInterface({ input: fs.createReadStream(spill, { highWaterMark: 1 << 20 }), crlfDelay: Infinity })
  for await (const line of lines) if (line) yield JSON.parse(line) as { bytes: number; listings: Listing[] }
}

async function writeChecked(db: Kysely<Database>, spill: string, now: number, initialLoadBytes: number, size: number, progress: (line: string) => void, report: (what: 'start' | 'written', persons: number, bytes: number) => void): Promise<ImportResult> {
  report('start', 0, 0)

  const result: ImportResult = { personsAdded: 0, personsExtended: 0, casesAdded: 0, casesKnown: 0 }
  let persons = 0
  const done = (n: number, bytes: number) => report('written', (persons += n), bytes)
  const initial = await isInitialLoad(db, size, initialLoadBytes)
  if (!initial) {
    await writeChunks(db, spill, result, done, (listings) => db.transaction().execute(async (trx) => importListings(trx, listings, now)))
    return result
  }
  // An initial load: the lookup indexes go and are built once at the end, whether the write completes or stops
  // on a clash. Killed in between, the indexes are missing, and running the import again resumes in this mode.
  progress('initial load: the lookup indexes are built after the rows are written')
  for (const [name] of LOOKUP_INDEXES) await sql.raw(`drop index if exists ${name}`).execute(db)
  // A commit of the load need not wait for the disk: one cut off by a crash is written again when the import is run again.
  // On SQLite the rows go through a connection of the load's own, statement by prepared statement, without the query builder.
  const handle = sqliteHandleOf(db)
  const conn = handle && !handle.memory ? new SQLite(handle.name) : null
  try {
    if (conn) {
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
    for (const l of listings) {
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
