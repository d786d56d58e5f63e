/**
 * A national-size listings file: 10,000,000 fictional persons with about 1.5 cases each,
 * names drawn so that a few are very common (the most common about 2,700 persons, as the
 * most common real names are at this size) and most are rare. Written once into
 * bench/cache/ (git-ignored) and kept: the importer case reads it, and the lookup case at
 * national size reads the database the importer made from it.
 *
 *   npx tsx bench/national.ts [persons]    # writes bench/cache/listings-<persons>.csv if missing
 *   npx tsx bench/national.ts sqlite       # imports it into bench/cache/sqlite-<persons>/ once
 *   npx tsx bench/national.ts postgres [persons]   # into a PostgreSQL cluster kept in bench/cache/postgres-<persons>/
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { findPostgresBin } from '../server/db/scratch-cluster'
import { PROVINCES } from '../server/domain/regions'
import { CSV_COLUMNS } from '../server/modules/lookup/listings'
import { fictionalCase, fictionalIdNumber, NAME_SPACE, nameAt, rng } from '../server/modules/lookup/generate'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const CACHE = path.join(root, 'bench', 'cache')
export const NATIONAL = 10_000_000
/** Persons per (province, county, sequence) slot: the birth date's day index carries the rest, so every number is distinct. */
const SLOTS = PROVINCES.length * 100 * 500
const DAYS = 50 * 12 * 28

export const listingsFile = (persons: number) => path.join(CACHE, `listings-${persons}.csv`)

/** The name of the k-th person: a power law over the name space, index 0 the most common. */
export function nationalName(u: number): string {
  return nameAt(Math.floor(NAME_SPACE * u ** 1.65))
}

const field = (v: string) => (/[",\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v)

/** Writes the file unless it is there; answers its path and whether it was written now. */
export async function ensureListingsFile(persons = NATIONAL, log: (line: string) => void = console.error): Promise<string> {
  const file = listingsFile(persons)
  if (fs.existsSync(file)) return file
  fs.mkdirSync(CACHE, { recursive: true })
  const started = Date.now()
  const part = `${file}.part`
  const out = fs.createWriteStream(part)
  const write = (chunk: string) => new Promise<void>((resolve) => (out.write(chunk) ? resolve() : out.once('drain', resolve)))
  await write(CSV_COLUMNS.join(',') + '\n')
  const r = rng(10)
  let lines = 0
  let chunk = ''
  for (let k = 0; k < persons; k++) {
    const province = PROVINCES[k % PROVINCES.length]!
    const slot = k % SLOTS
    const b = (Math.floor(k / SLOTS) + 7 * Math.floor(r() * (DAYS / 7))) % DAYS
    const birth = { y: 1950 + Math.floor(b / 336), m: 1 + Math.floor((b % 336) / 28), d: 1 + (b % 28) }
    const male = r() < 0.6
    const idNumber = fictionalIdNumber(province.code, Math.floor(slot / PROVINCES.length) % 100, birth, Math.floor(slot / (PROVINCES.length * 100)), male)
    const name = nationalName(r())
    const phone = r() < 0.05 ? `139${String(k % 1e8).padStart(8, '0')}` : ''
    const cases = r() < 0.52 ? 2 : 1
    for (let c = 0; c < cases; c++) {
      const kase = fictionalCase(r, province.name, k * 2 + c, 2018 + ((k + c) % 8))
      chunk += [name, idNumber, male ? '男' : '女', province.name, phone, kase.casecode, kase.courtname, kase.areaname, kase.duty, kase.performance, kase.disrupttypename, kase.publishdate].map(field).join(',') + '\n'
      lines++
    }
    if (chunk.length > 1 << 20) {
      await write(chunk)
      chunk = ''
    }
    if ((k + 1) % 1_000_000 === 0) log(`listings file: ${k + 1} persons written`)
  }
  await write(chunk)
  await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())))
  fs.renameSync(part, file)
  log(`listings file: ${persons} persons, ${lines} cases written in ${((Date.now() - started) / 1000).toFixed(0)} s to ${path.relative(process.cwd(), file)}`)
  return file
}

export interface ImportRun {
  seconds: number
  /** Highest resident memory of the import process, in MB. */
  peakMb: number
  lines: string[]
  /** Seconds of its passes: checking the file, writing the rows, building the lookup indexes (0 when none were built). */
  phases?: { check: number; write: number; indexes: number }
  /** The machine's load average (1 minute) when it started and ended. */
  load?: [number, number]
}

/** The aims of the import of the national file, on either engine. */
export const IMPORT_AIMS = { seconds: 600, peakMb: 500 }

/** The report's line of one engine's national import, and the aims it missed. */
export function importFigures(engine: string, imported: ImportRun, now: boolean, persons = NATIONAL): { line: string; missed: string[] } {
  const min = (s: number) => `${(s / 60).toFixed(1)} min`
  const p = imported.phases
  const phases = p ? ` (check ${min(p.check)}, write ${min(p.write)}, indexes ${Math.round(p.indexes)} s)` : ''
  const load = imported.load ? `, load ${imported.load.map((l) => l.toFixed(1)).join('→')}` : ''
  const line = `import of ${persons} persons from one file on ${engine}${now ? '' : ' (when the cache was made)'}: ${min(imported.seconds)}${phases}, peak memory ${imported.peakMb.toFixed(0)} MB${load} (aims < ${IMPORT_AIMS.seconds / 60} min, < ${IMPORT_AIMS.peakMb} MB)`
  const missed: string[] = []
  if (imported.seconds >= IMPORT_AIMS.seconds) missed.push(`national import on ${engine} (${min(imported.seconds)})`)
  if (imported.peakMb >= IMPORT_AIMS.peakMb) missed.push(`national import memory on ${engine} (${imported.peakMb.toFixed(0)} MB)`)
  return { line, missed }
}

/**
 * Runs the operator's import-listings on `file` in its own process, as an operator
 * would, into the database of `env` (DATA_DIR or DATABASE_URL); samples its memory.
 */
export async function runImport(file: string, env: Record<string, string>, log: (line: string) => void = console.error): Promise<ImportRun> {
  const started = Date.now()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/operator/cli.ts', 'import-listings', file], { cwd: root, env: { ...process.env, QUENVALE_MODE: 'production', ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
  let peak = 0
  const sample = setInterval(() => {
    try {
      const m = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${child.pid}/status`, 'utf8'))
      if (m) peak = Math.max(peak, Number(m[1]) / 1024)
    } catch {
      // gone
    }
  }, 250)
  const lines: string[] = []
  let rest = ''
  // The passes end where the progress lines say: the write starts after the last line of the check, the index builds after the last row.
  let written = 0
  let building = 0
  child.stdout!.on('data', (d: Buffer) => {
    const parts = (rest + d.toString()).split('\n')
    rest = parts.pop() ?? ''
    for (const l of parts) {
      if (!written && (l.startsWith('written') || l.startsWith('initial load'))) written = Date.now()
      if (!building && l.startsWith('building the lookup indexes')) building = Date.now()
      lines.push(l)
      log(`  import: ${l}`)
    }
  })
  const load = os.loadavg()[0]!
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve))
  clearInterval(sample)
  if (code !== 0) throw new Error(`import-listings exited with ${code}`)
  const ended = Date.now()
  written ||= ended
  const phases = { check: (written - started) / 1000, write: ((building || ended) - written) / 1000, indexes: building ? (ended - building) / 1000 : 0 }
  return { seconds: (ended - started) / 1000, peakMb: peak, lines, phases, load: [load, os.loadavg()[0]!] }
}

/** The SQLite database of the national file, imported once into bench/cache/; answers its folder and the import's figures (null when it was there). */
export async function ensureNationalSqlite(log: (line: string) => void = console.error): Promise<{ dir: string; run: ImportRun | null }> {
  const file = await ensureListingsFile(NATIONAL, log)
  const dir = path.join(CACHE, `sqlite-${NATIONAL}`)
  const done = path.join(dir, 'imported.json')
  if (fs.existsSync(done)) return { dir, run: null }
  fs.rmSync(dir, { recursive: true, force: true })
  fs.mkdirSync(dir, { recursive: true })
  log(`national listings: importing ${path.relative(root, file)} into ${path.relative(root, dir)} once`)
  const run = await runImport(file, { DATA_DIR: dir })
  fs.writeFileSync(done, JSON.stringify({ ...run, lines: run.lines.slice(-2) }))
  return { dir, run }
}

/** A national database on PostgreSQL: its server runs until `stop()`, which keeps the data for the next run. */
export interface NationalPostgres {
  /** The cluster's folder under bench/cache/ (its data, log, and imported.json). */
  dir: string
  /** DATABASE_URL of the imported database. */
  url: string
  /** The import's figures when it ran now; null when the database was there. */
  run: ImportRun | null
  /** The figures of the import that made the database (now or when the cache was made). */
  imported: ImportRun
  /** Stops the server if this call started it; the data stays. */
  stop(): void
}

/**
 * A PostgreSQL cluster kept in `dir` across runs, durable as a production server is
 * (fsync, synchronous commits). Made once with initdb and a random password kept
 * beside it (0600, git-ignored like the rest of the cache); started on a free port,
 * or reused when a server already runs on it.
 */
async function keptCluster(dir: string): Promise<{ url: (db: string) => string; stop(): void }> {
  const bin = findPostgresBin()
  if (!bin) throw new Error('PostgreSQL is not installed (initdb and pg_ctl not found)')
  const asRoot = process.getuid?.() === 0
  const user = asRoot ? (spawnSync('id', ['-u', 'postgres'], { stdio: 'ignore' }).status === 0 ? 'postgres' : 'nobody') : null
  const ids = (flag: '-u' | '-g') => Number(execFileSync('id', [flag, user!], { encoding: 'utf8' }).trim())
  const run = (cmd: string, args: string[], check = true) => {
    const full = path.join(bin, cmd)
    const [file, argv] = user ? ['runuser', ['-u', user, '--', full, ...args]] : [full, args]
    const res = spawnSync(file, argv, { encoding: 'utf8', cwd: dir })
    if (check && res.status !== 0) throw new Error(`${cmd} failed: ${(res.stderr || res.stdout || String(res.error ?? '')).trim()}`)
    return res.status
  }
  const data = path.join(dir, 'data')
  const secret = path.join(dir, 'password')
  const log = path.join(dir, 'log')
  if (!fs.existsSync(path.join(data, 'PG_VERSION'))) {
    fs.rmSync(dir, { recursive: true, force: true })
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
    if (user) fs.chownSync(dir, ids('-u'), ids('-g'))
    const password = randomBytes(18).toString('base64url')
    const pwfile = path.join(dir, 'pw')
    fs.writeFileSync(pwfile, password + '\n', { mode: 0o600 })
    if (user) fs.chownSync(pwfile, ids('-u'), ids('-g'))
    run('initdb', ['-D', data, '-U', 'quenvale', `--pwfile=${pwfile}`, '--auth=scram-sha-256', '-E', 'UTF8', '--locale=C'])
    fs.renameSync(pwfile, secret)
    if (user) fs.chownSync(secret, process.getuid!(), process.getgid!())
  }
  const password = fs.readFileSync(secret, 'utf8').trim()
  const pid = path.join(data, 'postmaster.pid')
  let started = false
  let port: number
  if (run('pg_ctl', ['-D', data, 'status'], false) === 0) {
    // Already running (another bench process started it): its port is the fourth line of postmaster.pid.
    port = Number(fs.readFileSync(pid, 'utf8').split('\n')[3])
  } else {
    port = await new Promise<number>((resolve, reject) => {
      const server = net.createServer()
      server.once('error', reject)
      server.listen(0, '127.0.0.1', () => {
        const { port } = server.address() as net.AddressInfo
        server.close(() => resolve(port))
      })
    })
    // Room for a bulk load's WAL between checkpoints, and a cache of the size a server of this machine would have.
    const opts = [`-p ${port}`, `-k ${dir}`, "-c listen_addresses='127.0.0.1'", '-c max_connections=200', '-c shared_buffers=512MB', '-c max_wal_size=8GB', '-c checkpoint_timeout=15min'].join(' ')
    run('pg_ctl', ['-D', data, '-l', log, '-o', opts, '-w', '-t', '120', 'start'])
    started = true
  }
  const stop = () => {
    if (!started) return
    started = false
    run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'], false)
    process.off('exit', stop)
  }
  process.on('exit', stop)
  return { url: (db) => `postgres://quenvale:${encodeURIComponent(password)}@127.0.0.1:${port}/${db}`, stop }
}

/**
 * The PostgreSQL database of the national file, imported once into a cluster kept in
 * bench/cache/ (as ensureNationalSqlite does for SQLite). The server is left running
 * for the caller, who stops it with `stop()`.
 */
export async function ensureNationalPostgres(log: (line: string) => void = console.error, persons = NATIONAL): Promise<NationalPostgres> {
  const file = await ensureListingsFile(persons, log)
  const dir = path.join(CACHE, `postgres-${persons}`)
  const done = path.join(dir, 'imported.json')
  const cluster = await keptCluster(dir)
  const url = cluster.url('national')
  try {
    if (fs.existsSync(done)) return { dir, url, run: null, imported: JSON.parse(fs.readFileSync(done, 'utf8')) as ImportRun, stop: cluster.stop }
    // A database left by an import that did not finish is made again from nothing.
    const admin = new pg.Client({ connectionString: cluster.url('postgres') })
    await admin.connect()
    try {
      await admin.query('drop database if exists national')
      await admin.query('create database national')
    } finally {
      await admin.end()
    }
    const files = path.join(dir, 'files')
    fs.mkdirSync(files, { recursive: true })
    log(`national listings: importing ${path.relative(root, file)} into PostgreSQL (${path.relative(root, dir)}) once`)
    const run = await runImport(file, { DATABASE_URL: url, DATA_DIR: files })
    const imported = { ...run, lines: run.lines.slice(-2) }
    fs.writeFileSync(done, JSON.stringify(imported))
    return { dir, url, run, imported, stop: cluster.stop }
  } catch (e) {
    cluster.stop()
    throw e
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  if (process.argv[2] === 'sqlite') console.log(JSON.stringify((await ensureNationalSqlite()).run))
  else if (process.argv[2] === 'postgres') {
    const national = await ensureNationalPostgres(console.error, Number(process.argv[3] ?? NATIONAL))
    console.log(JSON.stringify(national.run ?? national.imported))
    national.stop()
  }
  else await ensureListingsFile(Number(process.argv[2] ?? NATIONAL))
}
