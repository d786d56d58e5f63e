/**
 * npm run bench: starts the real service, compiled as `npm start` runs it (fresh scratch database under bench/scratch/,
 * logging off) and a bare Fastify hello-world, each in its own process on a free
 * loopback port, runs autocannon against every bench case and the bare server, and
 * prints requests per second, p50/p99/p99.9 latency and the ratio to the bare server,
 * measured again right before each case (the machine may be shared).
 * With DATABASE_URL set (a role that may create databases) every case runs again on a
 * scratch database of that PostgreSQL server; with BENCH_PG=1 on a throw-away cluster.
 * The figures of both engines are then printed side by side.
 *
 *   BENCH_SECONDS=5 BENCH_CONNECTIONS=10 [DATABASE_URL=postgres://… | BENCH_PG=1] [BENCH_CPU_PROFILE=<dir>] npm run bench [-- <name pattern>]
 */
import { allMigrations } from '../server/modules'
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import pg from 'pg'
import { databaseFile, openDatabase } from '../server/db'
import { buildService } from '../scripts/build-server'
import { startScratchCluster, type ScratchCluster } from '../server/db/scratch-cluster'
import { accountFactory, benchCases, type BenchRequest } from './cases'
import { nationalLookup } from './national-lookup'
import { reports } from './reports'

const here = path.dirname(fileURLToPath(import.meta.url))
const root = path.resolve(here, '..')
const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10)
const filter = process.argv[2]
/** Seconds of the bare server measured before each case, the reference of its ratio. */
const BARE_SECONDS = 2

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port
      srv.close(() => resolve(port))
    })
    srv.on('error', reject)
  })
}

async function waitFor(url: string, init: RequestInit, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`${url}: process exited with ${child.exitCode}`)
    try {
      const res = await fetch(url, init)
      if (res.ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${url} did not come up`)
}

/** The service as `npm start` runs it: compiled from the current sources at the start of the run, into a folder of the bench's own. */
const builtService = path.join(here, 'scratch', 'service')

function start(script: string, env: Record<string, string>): ChildProcess {
  // BENCH_CPU_PROFILE=<dir> writes a V8 CPU profile of every process when it stops.
  const profile = process.env.BENCH_CPU_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.BENCH_CPU_PROFILE)}`] : []
  // The service runs compiled, not through tsx, whose loader alone holds some 50 MB the deployed service does not.
  const args = script === 'server/main.ts' ? [path.join(builtService, 'main.js')] : ['--import', 'tsx', script]
  return spawn(process.execPath, [...profile, ...args], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] })
}

export interface Result {
  rps: number
  p50: number
  p99: number
  p999: number
  errors: number
}

export async function hammer(url: string, req: BenchRequest, duration = seconds, conns = connections): Promise<Result> {
  const body = req.form ? new URLSearchParams(req.form).toString() : req.method === 'POST' ? '' : undefined
  const headers: Record<string, string> = { ...(req.headers ?? {}) }
  if (req.method === 'POST') headers['content-type'] = 'application/x-www-form-urlencoded'
  // Varied bodies are cycled through by every connection, so caches see real traffic.
  let requests: Array<Record<string, unknown>> | undefined = req.forms?.map((form) => ({ method: req.method, path: req.path, headers, body: new URLSearchParams(form).toString() }))
  if (req.next) {
    const next = req.next
    requests = [
      {
        method: req.method,
        path: req.path,
        setupRequest: (r: Record<string, unknown>) => {
          const { body: form, headers: extra } = next()
          return { ...r, headers: { ...headers, ...extra }, body: new URLSearchParams(form).toString() }
        },
      },
    ]
  }
  const result = await autocannon({ url: url + req.path, method: req.method, headers, body, connections: conns, duration, ...(requests ? { requests } : {}) })
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    p999: result.latency.p99_9,
    errors: result.errors + result.non2xx + result.timeouts,
  }
}

async function checkReply(url: string, req: BenchRequest): Promise<void> {
  const fresh = req.next?.()
  const res = await fetch(url + req.path, {
    method: req.method,
    headers: { ...(req.headers ?? {}), ...(fresh?.headers ?? {}), ...(req.method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    body: req.method === 'POST' ? new URLSearchParams(fresh?.body ?? req.form ?? req.forms?.[0] ?? {}).toString() : undefined,
  })
  // Operations answer an envelope with code 100001; the console's API answers { ok: true }.
  const env = (await res.json()) as { code?: number; message?: string; ok?: boolean }
  if (env.code !== 100001 && env.ok !== true) throw new Error(`${req.path} answers ${env.code} ${env.message}; the bench would measure a refusal`)
}

const fmt = (n: number, d = 0) => n.toFixed(d).padStart(9)

export const HEADER = `${'case'.padEnd(36)}${'req/s'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'p99.9'.padStart(9)}${'ratio'.padStart(9)}`

export function rowLine(name: string, r: Result, ratio: number, aims: string): string {
  return `${name.padEnd(36)}${fmt(r.rps)}${fmt(r.p50, 1)}${fmt(r.p99, 1)}${fmt(r.p999, 1)}${fmt(ratio, 2)}  ${aims}${r.errors ? `  (${r.errors} errors)` : ''}`
}

export function aimText(c: { aimRps?: number; aimP99?: number; aimP999?: number; connections?: number }, aim: number): string {
  const parts = [c.aimRps ? `aim ${c.aimRps}/s` : `aim ${aim.toFixed(2)}`]
  if (c.aimP99) parts.push(`p99 < ${c.aimP99}`)
  if (c.aimP999) parts.push(`p99.9 < ${c.aimP999}`)
  if (c.connections) parts.push(`${c.connections} conn`)
  return parts.join(', ')
}

interface Engine {
  name: string
  /** What the bench opens to prepare, and the service's environment for the same database. */
  target: string
  env: Record<string, string>
  drop(): Promise<void>
}

/** A scratch database on the PostgreSQL server of `adminUrl`. */
async function postgresEngine(adminUrl: string, scratch: string): Promise<Engine> {
  const name = `quenvale_bench_${Date.now()}`
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  await admin.query(`create database ${name} encoding 'UTF8' lc_collate 'C' lc_ctype 'C' template template0`)
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return {
    name: 'postgres',
    target: url.toString(),
    env: { DATABASE_URL: url.toString(), DATA_DIR: path.join(scratch, 'pg') },
    async drop() {
      await admin.query(`drop database if exists ${name} with (force)`)
      await admin.end()
    },
  }
}

type Row = { name: string; result: Result; ratio: number; aim: number; aimRps?: number; aimP99?: number; aimP999?: number }

/** What a row misses of its aims, or null. */
function missOf(r: Row): string | null {
  const misses: string[] = []
  if (r.aimRps ? r.result.rps < r.aimRps : r.ratio < r.aim) misses.push(r.aimRps ? `${r.result.rps.toFixed(0)}/s < ${r.aimRps}/s` : `${r.ratio.toFixed(2)} < ${r.aim.toFixed(2)}`)
  if (r.aimP99 && r.result.p99 >= r.aimP99) misses.push(`p99 ${r.result.p99} ms ≥ ${r.aimP99} ms`)
  if (r.aimP999 && r.result.p999 >= r.aimP999) misses.push(`p99.9 ${r.result.p999} ms ≥ ${r.aimP999} ms`)
  return misses.length ? misses.join(', ') : null
}

async function runEngine(engine: Engine, cases: typeof benchCases, bareUrl: string): Promise<Row[]> {
  // Prepare the scratch database before the service opens it.
  const opened = await openDatabase(engine.target, { migrations: allMigrations() })
  const now = Date.now()
  const requests: BenchRequest[] = []
  for (const c of cases) requests.push(await c.prepare({ db: opened.db, now, account: accountFactory(opened.db, now) }))
  // The app sends the token header always, empty when logged out; the service refuses operations without it.
  for (const r of requests) if (r.method === 'POST') r.headers = { token: '', ...r.headers }
  await opened.close()

  const servicePort = await freePort()
  const service = start('server/main.ts', {
    PORT: String(servicePort),
    HOST: '127.0.0.1',
    QUENVALE_MODE: 'production',
    PUBLIC_URL: `http://127.0.0.1:${servicePort}`,
    LOG_LEVEL: 'silent',
    // One address asks thousands of times a second here; the per-address caps would measure refusals.
    LOOKUP_PER_MINUTE: '1000000',
    ACCOUNT_ATTEMPTS_PER_MINUTE: '1000000',
    ...engine.env,
  })
  const stop = () => service.exitCode === null && service.kill('SIGTERM')
  const exited = new Promise((resolve) => service.once('exit', resolve))
  process.on('exit', stop)
  const rows: Row[] = []
  try {
    const serviceUrl = `http://127.0.0.1:${servicePort}`
    await waitFor(`${serviceUrl}/kwcore_new/getareaNew`, { method: 'POST', headers: { token: '' } }, service)
    console.log(`\n${engine.name}`)
    const rates = new Map<string, number>()
    for (const [i, c] of cases.entries()) {
      const req = requests[i]!
      await checkReply(serviceUrl, req)
      const conns = c.connections ?? connections
      await hammer(serviceUrl, req, 1, conns)
      // The bare server right before the case, at its connections: on a shared machine the load moves within a run.
      const bare = await hammer(bareUrl, { method: 'GET', path: '/' }, BARE_SECONDS, conns)
      const stopBackground = req.background?.(serviceUrl)
      let r: Result
      try {
        r = await hammer(serviceUrl, req, seconds, conns)
      } finally {
        await stopBackground?.()
      }
      rates.set(c.name, r.rps)
      const ratio = r.rps / bare.rps
      const aim = (engine.name === 'postgres' ? c.aimPostgres : undefined) ?? c.aim ?? 0.5
      rows.push({ name: c.name, result: r, ratio, aim, aimRps: c.aimRps, aimP99: c.aimP99, aimP999: c.aimP999 })
      console.log(rowLine(c.name, r, ratio, aimText(c, aim)))
      const versus = c.versus && rates.get(c.versus)
      if (versus) console.log(`${''.padEnd(4)}${c.name} / ${c.versus}: ${(r.rps / versus).toFixed(2)}`)
    }
  } finally {
    // The service writes its last counts while stopping; its database is dropped only after.
    if (stop()) await exited
    process.off('exit', stop)
  }
  return rows
}

async function main(): Promise<void> {
  const scratch = path.join(here, 'scratch', `run-${Date.now()}`)
  fs.mkdirSync(scratch, { recursive: true })
  const cases = benchCases.filter((c) => !filter || new RegExp(filter).test(c.name))
  await buildService(builtService)

  let cluster: ScratchCluster | null = null
  const engines: Engine[] = [{ name: 'sqlite', target: databaseFile(scratch), env: { DATA_DIR: scratch }, drop: async () => {} }]
  const barePort = await freePort()
  const bare = start('bench/bare.ts', { PORT: String(barePort) })
  const stopBare = () => bare.exitCode === null && bare.kill('SIGTERM')
  process.on('exit', stopBare)
  try {
    const adminUrl = process.env.DATABASE_URL || (process.env.BENCH_PG === '1' ? (cluster = await startScratchCluster({ durable: true })).url : '')
    if (adminUrl) engines.push(await postgresEngine(adminUrl, scratch))
    const bareUrl = `http://127.0.0.1:${barePort}`
    await waitFor(`${bareUrl}/`, {}, bare)

    console.log(`autocannon: ${connections} connections unless a case says, ${seconds} s per case, loopback; load average ${os.loadavg().map((l) => l.toFixed(2)).join(' ')}\n`)
    console.log(HEADER)
    // Warm both up so JIT and statement caches do not count against the first case.
    await autocannon({ url: bareUrl, connections, duration: 1 })
    const baseline = await hammer(bareUrl, { method: 'GET', path: '/' })
    console.log(rowLine('bare Fastify hello-world', baseline, 1, ''))
    const results: Row[][] = []
    for (const engine of engines) results.push(await runEngine(engine, cases, bareUrl))

    const missed = results.flatMap((rows, e) => rows.flatMap((r) => { const m = missOf(r); return m ? [`${r.name} on ${engines[e]!.name} (${m})`] : [] }))
    if (cases.length) console.log(missed.length ? `\nbelow their aim: ${missed.join(', ')}` : '\nevery case meets its aim')
    if (engines.length > 1 && cases.length) {
      console.log(`\nside by side (req/s, p99 ms)`)
      console.log(`${'case'.padEnd(36)}${engines.map((e) => `${e.name} req/s`.padStart(16) + 'ratio'.padStart(7) + 'p99'.padStart(8)).join('')}`)
      for (const [i, c] of cases.entries()) console.log(`${c.name.padEnd(36)}${results.map((rows) => fmt(rows[i]!.result.rps).padStart(16) + rows[i]!.ratio.toFixed(2).padStart(7) + fmt(rows[i]!.result.p99, 1).padStart(8)).join('')}`)
    }
    // The lookup at national size: its database is made once (long) and kept in bench/cache/. BENCH_NATIONAL=0 skips it.
    if (process.env.BENCH_NATIONAL !== '0' && (!filter || new RegExp(filter).test('10M national'))) {
      console.log(`\nnational lookup (10M; load average ${os.loadavg().map((l) => l.toFixed(2)).join(' ')})`)
      const national = await nationalLookup({ start, freePort, waitFor, hammer, rowLine, baselineRps: baseline.rps, seconds })
      for (const line of national.lines) console.log(`  ${line}`)
      console.log(national.missed.length ? `  below their aim: ${national.missed.join(', ')}` : '  every national case meets its aim')
    }
    for (const report of reports.filter((r) => !filter || new RegExp(filter).test(r.name))) {
      console.log(`\n${report.name}`)
      for (const line of await report.run()) console.log(`  ${line}`)
    }
  } finally {
    stopBare()
    for (const e of engines) await e.drop().catch(() => undefined)
    cluster?.stop()
    fs.rmSync(scratch, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
