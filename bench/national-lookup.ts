/**
 * The lookup at national size: the service over the database imported once from
 * bench/national.ts's file of 10,000,000 persons (bench/cache/, made on the first run
 * and kept; the run says how long that took), 50 connections, on SQLite and, with
 * BENCH_PG=1 or DATABASE_URL, on PostgreSQL (a cluster kept in bench/cache/), side by
 * side. Kinds of lookup: names at random as often as they are listed, the 100 most
 * common names with a part of the ID number (its start or its last four), random
 * persons by name and ID part, and the drill-down by name and masked number. Aims:
 * p99 < 5 ms and p99.9 < 20 ms for every kind, the service's resident memory < 300 MB.
 * Also the figures of the import itself. BENCH_NATIONAL_PERSONS=<n> runs on a smaller
 * file of the same kind (bench/cache/listings-<n>.csv), for a trial.
 */
import { allMigrations } from '../server/modules'
import fs from 'node:fs'
import path from 'node:path'
import type { ChildProcess } from 'node:child_process'
import { openDatabase, databaseFile } from '../server/db'
import { nameAt, rng } from '../server/modules/lookup/generate'
import type { BenchRequest } from './cases'
import { CACHE, ensureListingsFile, ensureNationalPostgres, ensureNationalSqlite, importFigures, nationalName, NATIONAL, runImport, type ImportRun } from './national'

const CONNECTIONS = 50
export const NATIONAL_AIMS = { p99: 5, p999: 20, rssMb: 300, importSeconds: 600, importMb: 500 }

interface Result {
  rps: number
  p50: number
  p99: number
  p999: number
  errors: number
}

interface Helpers {
  start(script: string, env: Record<string, string>): ChildProcess
  freePort(): Promise<number>
  waitFor(url: string, init: RequestInit, child: ChildProcess): Promise<void>
  hammer(url: string, req: BenchRequest, duration: number, conns: number): Promise<Result>
  rowLine(name: string, r: Result, ratio: number, aims: string): string
  baselineRps: number
  seconds: number
}

const form = (name: string, idcard = '') => ({ name, idcard, province: '', rows: '10', page: '1' })

function memoryOf(pid: number | undefined): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024
  return { rss: kb('VmRSS'), peak: kb('VmHWM') }
}

/** CPU seconds the process's main thread has used (the event loop: every request passes it). */
function mainThreadCpu(pid: number | undefined): number {
  const fields = fs.readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
  return (Number(fields[11]) + Number(fields[12])) / 100
}

const PERSONS = Number(process.env.BENCH_NATIONAL_PERSONS ?? NATIONAL)
const SIZE = `${PERSONS >= 1e6 ? `${PERSONS / 1e6}M` : `${PERSONS / 1e3}k`}`

/** The SQLite database of the file of `persons`, imported once into bench/cache/. */
async function ensureSqlite(persons: number): Promise<{ dir: string; run: ImportRun | null }> {
  if (persons === NATIONAL) return ensureNationalSqlite()
  const file = await ensureListingsFile(persons)
  const dir = path.join(CACHE, `sqlite-${persons}`)
  const done = path.join(dir, 'imported.json')
  if (fs.existsSync(done)) return { dir, run: null }
  fs.rmSync(dir, { recursive: true, force: true })
  fs.mkdirSync(dir, { recursive: true })
  const run = await runImport(file, { DATA_DIR: dir })
  fs.writeFileSync(done, JSON.stringify({ ...run, lines: run.lines.slice(-2) }))
  return { dir, run }
}

interface EngineUnderTest {
  name: 'sqlite' | 'postgres'
  /** What openDatabase() takes, and the service's environment for it. */
  target: string
  env: Record<string, string>
  run: ImportRun | null
  imported: ImportRun
  stop(): void
}

async function engines(): Promise<EngineUnderTest[]> {
  const { dir, run } = await ensureSqlite(PERSONS)
  const imported = run ?? (JSON.parse(fs.readFileSync(path.join(dir, 'imported.json'), 'utf8')) as ImportRun)
  // DATABASE_URL may name the bench's PostgreSQL server: the SQLite service must not inherit it.
  const list: EngineUnderTest[] = [{ name: 'sqlite', target: databaseFile(dir), env: { DATA_DIR: dir, DATABASE_URL: '' }, run, imported, stop: () => {} }]
  if (process.env.BENCH_PG === '1' || process.env.DATABASE_URL) {
    const pg = await ensureNationalPostgres(console.error, PERSONS)
    const files = path.join(pg.dir, 'files')
    list.push({ name: 'postgres', target: pg.url, env: { DATABASE_URL: pg.url, DATA_DIR: files }, run: pg.run, imported: pg.imported, stop: pg.stop })
  }
  return list
}

/** Answers the report's lines and the aims missed. */
export async function nationalLookup(h: Helpers): Promise<{ lines: string[]; missed: string[] }> {
  const lines: string[] = []
  const missed: string[] = []
  const results: Array<{ engine: string; rows: Array<[string, Result]> }> = []
  for (const engine of await engines()) {
    try {
      lines.push(`${engine.name}:`)
      results.push({ engine: engine.name, rows: await measure(h, engine, lines, missed) })
    } finally {
      engine.stop()
    }
  }
  if (results.length > 1) {
    lines.push('side by side (req/s, p99, p99.9 ms)')
    lines.push(`${'kind'.padEnd(34)}${results.map((r) => `${r.engine} req/s`.padStart(16) + 'p99'.padStart(7) + 'p99.9'.padStart(7)).join('')}`)
    for (const [i, [kind]] of results[0]!.rows.entries()) {
      lines.push(`${kind.padEnd(34)}${results.map((r) => `${r.rows[i]![1].rps.toFixed(0)}`.padStart(16) + `${r.rows[i]![1].p99}`.padStart(7) + `${r.rows[i]![1].p999}`.padStart(7)).join('')}`)
    }
  }
  return { lines, missed }
}

async function measure(h: Helpers, engine: EngineUnderTest, lines: string[], missed: string[]): Promise<Array<[string, Result]>> {
  const on = engine.name === 'sqlite' ? '' : ` on ${engine.name}`
  const { imported, run } = engine
  // The import's passes, memory and load as runImport recorded them.
  const figures = importFigures(engine.name, imported as ImportRun, run !== null, PERSONS)
  lines.push(`  ${figures.line}`)
  missed.push(...figures.missed)

  // Persons to ask for, read before the service opens the database.
  const opened = await openDatabase(engine.target, { migrations: allMigrations() })
  const r = rng(23)
  const maxId = Number((await opened.db.selectFrom('listed_persons').select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow()).m)
  const sample = async (ids: number[]) => opened.db.selectFrom('listed_persons').select(['name', 'id_number', 'id_masked']).where('id', 'in', ids).execute()
  const randomPersons = await sample(Array.from({ length: 5000 }, () => 1 + Math.floor(r() * maxId)))
  const common: Array<{ name: string; id_number: string; id_masked: string }> = []
  // The most common names are the first of the name list: the power law puts them first.
  const top = Array.from({ length: 100 }, (_, i) => ({ name: nameAt(i) }))
  for (const { name } of top) common.push(...(await opened.db.selectFrom('listed_persons').select(['name', 'id_number', 'id_masked']).where('name', '=', name).orderBy('id').limit(20).execute()))
  const biggest = top[0] ? Number((await opened.db.selectFrom('listed_persons').select((eb) => eb.fn.countAll().as('n')).where('name', '=', top[0].name).executeTakeFirstOrThrow()).n) : 0
  await opened.close()
  lines.push(`  ${common.length} persons of the 100 most common names (the most common has ${biggest} persons), ${randomPersons.length} random persons`)

  // A part of the number as typed: its first six to ten characters, or its last four.
  const part = (p: { id_number: string }, k: number) => (k % 2 === 0 ? p.id_number.slice(0, 6 + (k % 5)) : p.id_number.slice(-4))
  const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)]!
  let k = 0
  const kinds: Array<[string, BenchRequest]> = [
    ['name at random (as listed)', { method: 'POST', path: '/kwcore_new/findinfoNew', next: () => ({ body: form(nationalName(Math.random())) }) }],
    ['100 common names + ID part', { method: 'POST', path: '/kwcore_new/findinfoNew', next: () => ({ body: form(pick(common).name, part(pick(common), k++)) }) }],
    ['random person: name + ID part', { method: 'POST', path: '/kwcore_new/findinfoNew', next: () => { const p = pick(randomPersons); return { body: form(p.name, part(p, k++)) } } }],
    ['drill-down: name + masked', { method: 'POST', path: '/kwcore_new/getByidcardNew', next: () => { const p = pick(randomPersons); return { body: { iname: p.name, idcard: p.id_masked } } } }],
  ]

  const port = await h.freePort()
  const service = h.start('server/main.ts', { PORT: String(port), HOST: '127.0.0.1', QUENVALE_MODE: 'production', PUBLIC_URL: `http://127.0.0.1:${port}`, LOG_LEVEL: 'silent', LOOKUP_PER_MINUTE: '1000000', ...engine.env })
  const exited = new Promise((resolve) => service.once('exit', resolve))
  const rows: Array<[string, Result]> = []
  try {
    const url = `http://127.0.0.1:${port}`
    await h.waitFor(`${url}/kwcore_new/getareaNew`, { method: 'POST', headers: { token: '' } }, service)
    lines.push(`  service at start: ${memoryOf(service.pid).rss.toFixed(0)} MB resident`)
    for (const [name, req] of kinds) {
      req.headers = { token: '' }
      await h.hammer(url, req, 1, CONNECTIONS)
      const cpu = mainThreadCpu(service.pid)
      const res = await h.hammer(url, req, h.seconds, CONNECTIONS)
      const perRequest = ((mainThreadCpu(service.pid) - cpu) / (res.rps * h.seconds)) * 1e6
      rows.push([name, res])
      lines.push(`  ${h.rowLine(`${SIZE} ${name}`, res, res.rps / h.baselineRps, `p99 < ${NATIONAL_AIMS.p99}, p99.9 < ${NATIONAL_AIMS.p999}, ${CONNECTIONS} conn`)}  (${perRequest.toFixed(0)} µs of the main thread per request)`)
      if (res.p99 >= NATIONAL_AIMS.p99 || res.p999 >= NATIONAL_AIMS.p999) missed.push(`${SIZE} ${name}${on} (p99 ${res.p99} ms, p99.9 ${res.p999} ms)`)
    }
    const mem = memoryOf(service.pid)
    lines.push(`  service memory: ${mem.rss.toFixed(0)} MB resident, peak ${mem.peak.toFixed(0)} MB (aim < ${NATIONAL_AIMS.rssMb} MB)`)
    if (mem.peak >= NATIONAL_AIMS.rssMb) missed.push(`${SIZE} service memory${on} (${mem.peak.toFixed(0)} MB)`)
  } finally {
    if (service.exitCode === null) service.kill('SIGTERM')
    await exited
  }
  return rows
}
