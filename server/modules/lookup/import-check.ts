/**
 * The check of a listings CSV's rows, as the import's reader on the main thread and its
 * check workers both run it: rows are gathered into persons (a person's rows together,
 * up to a chunk of persons) and every problem is named by its line.
 */
import { parse } from 'csv-parse/sync'
import { checkCase, checkPerson, collect, type Listing, type Raw } from './listings'

/** The options csv-parse reads a listings file with. */
export const CSV_OPTIONS = { info: true, relax_column_count: true, relax_quotes: true, skip_empty_lines: true } as const

/** The line a record starts on, from the line csv-parse says it ends on (a quoted field may span lines). */
export function recordLine(record: string[], endLine: number): number {
  let breaks = 0
  for (const f of record) if (f.includes('\n') || f.includes('\r')) breaks += f.match(/\r\n|\r|\n/g)?.length ?? 0
  return endLine - breaks
}

/** Problems kept for the refusal; the rest are only counted. */
export const PROBLEMS_KEPT = 1000

/** Gathers checked rows into chunks of persons; `take()` hands over the chunk so far. */
export class RowChecker {
  private byNumber = new Map<string, Listing>()
  rows = 0

  constructor(
    private readonly columns: string[],
    private readonly now: number,
    private readonly chunkSize: number,
    /** Called with a full chunk before the row that starts the next one. */
    private readonly full: (listings: Listing[]) => void,
    private readonly problem: (text: string) => void,
  ) {}

  add(record: string[], line: number): void {
    this.rows++
    const columns = this.columns
    if (record.length !== columns.length) return this.problem(`line ${line}: ${record.length} fields, the header has ${columns.length}`)
    const raw: Raw = {}
    for (let i = 0; i < columns.length; i++) raw[columns[i]!] = record[i]
    const number = String(raw.idcard ?? '').trim().toUpperCase()
    if (this.byNumber.size >= this.chunkSize && !this.byNumber.has(number)) this.full(this.take())
    const p = checkPerson(raw, this.now)
    const c = checkCase(raw)
    const found = [...p.problems, ...c.problems]
    if (p.person && c.value) {
      const clash = collect(this.byNumber, p.person, c.value)
      if (clash) found.push(clash)
    }
    if (found.length > 0) this.problem(`line ${line}: ${found.join('; ')}`)
  }

  take(): Listing[] {
    const listings = [...this.byNumber.values()]
    this.byNumber = new Map()
    return listings
  }
}

/** A block of whole records of the file, cut where one person's rows end, for a check worker. */
export interface BlockJob {
  bytes: Uint8Array
  /** The line the block starts on. */
  firstLine: number
  /** How far into the file the block starts, in bytes. */
  offset: number
  columns: string[]
  now: number
  chunkSize: number
  /** Answer each person's number and name, for the check against a list that is not empty. */
  withNames: boolean
}

export interface BlockAnswer {
  /** The block's chunks as lines of the checked file (JSON, UTF-8); empty once a problem showed. */
  spill: Uint8Array
  persons: number
  rows: number
  problems: string[]
  problemCount: number
  /** The block is not CSV as the parser reads it (or was cut inside a quoted field): the file is read again in one piece. */
  notCsv: boolean
  /** Number and name of each person, one after the other, when asked. */
  names: string[]
  /** How far into the file the block ends, in bytes. */
  end: number
  /** The number of the block's first and last rows: a person's rows must not be cut apart. */
  firstNumber: string | null
  lastNumber: string | null
}

/** Checks one block: the chunks of persons it holds, or its problems with the lines of the whole file. */
export function checkBlock(job: BlockJob): BlockAnswer {
  const answer: BlockAnswer = { spill: new Uint8Array(0), persons: 0, rows: 0, problems: [], problemCount: 0, notCsv: false, names: [], end: job.offset + job.bytes.byteLength, firstNumber: null, lastNumber: null }
  let records: Array<{ record: string[]; info: { lines: number; bytes: number } }>
  try {
    records = parse(Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength), CSV_OPTIONS) as unknown as typeof records
  } catch {
    answer.notCsv = true
    return answer
  }
  const lines: string[] = []
  let end = job.offset
  const keep = (listings: Listing[]) => {
    if (listings.length === 0) return
    answer.persons += listings.length
    if (job.withNames) for (const l of listings) answer.names.push(l.idNumber, l.name)
    if (answer.problemCount === 0) lines.push(JSON.stringify({ bytes: end, listings }))
  }
  const problem = (text: string) => {
    if (answer.problemCount++ < PROBLEMS_KEPT) answer.problems.push(text)
  }
  const checker = new RowChecker(job.columns, job.now, job.chunkSize, keep, problem)
  for (const { record, info } of records) {
    checker.add(record, job.firstLine - 1 + recordLine(record, info.lines))
    end = job.offset + info.bytes
  }
  const id = job.columns.indexOf('idcard')
  const numberOf = (r: { record: string[] } | undefined) => (r ? String(r.record[id] ?? '').trim().toUpperCase() : null)
  answer.firstNumber = numberOf(records[0])
  answer.lastNumber = numberOf(records[records.length - 1])
  end = answer.end
  keep(checker.take())
  answer.rows = checker.rows
  if (answer.problemCount === 0 && lines.length > 0) answer.spill = Buffer.from(lines.join('\n') + '\n')
  return answer
}
