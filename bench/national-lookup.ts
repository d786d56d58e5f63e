/**
 * The lookup at national size, on SQLite: the service over the database imported once
 * from bench/national.ts's file of 10,000,000 persons (bench/cache/, made on the first run
 * and kept; the run says how long that took), 50 connections. Kinds of lookup: names at
 * random as often as they are listed, the 100 most common names with a part of the ID
 * number (its start or its last four), random persons by name and ID part, and the
 * drill-down by name and masked number. Aims: p99 < 5 ms and p99.9 < 20 ms for every
 * kind, the service's resident memory < 300 MB. Also the figures of the import itself.
 */
import { allMigrations } from '../server/modules'
import fs from 'node:fs'
import path from 'node:path'
import type { ChildProcess } from 'node:child_process'
import { openDatabase, databaseFile } from '../server/db'
import { nameAt, rng } from '../server/modules/lookup/generate'
import type { BenchRequest } from './cases'
import { ensureNationalSqlite, nationalName, NATIONAL } from './national'

const CONNECTIONS = 50
export const NATIONAL_AIMS = { p99: 5, p999: 20, rssMb: 300, importSeconds: 600, importMb: 500 }

interface Helpers {
  start(script: string, env: Record<string, string>): ChildProcess
  freePort(): Promise<number>
  waitFor(url: string, init: RequestInit, child: ChildProcess): Promise<void>
  hammer(url: string, req: BenchRequest, duration: number, conns: number): Promise<{ rps: number; p50: number; p99: number; p999: number; errors: number }>
  rowLine(name: string, r: { rps: number; p50: number; p99: number; p999: number; errors: number }, ratio: number, aims: string): string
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

/** Answers the report's lines and the aims missed. */
export async function nationalLookup(h: Helpers): Promise<{ lines: string[]; missed: string[] }> {
  const lines: string[] = []
  const missed: string[] = []
  // BENCH_NATIONAL_DIR: a smaller database imported the same way (a trial run), instead of the national one.
  const { dir, run } = process.env.BENCH_NATIONAL_DIR ? { dir: path.resolve(process.env.BENCH_NATIONAL_DIR), run: null } : await ensureNationalSqlite()
  const imported = run ?? (JSON.parse(fs.readFileSync(path.join(dir, 'imported.json'), 'utf8')) as { seconds: number; peakMb: number })
  lines.push(`import of ${NATIONAL} persons from one file${run ? '' : ' (when the cache was made)'}: ${(imported.seconds / 60).toFixed(1)} min, peak memory ${imported.peakMb.toFixed(0)} MB (aims < ${NATIONAL_AIMS.importSeconds / 60} min, < ${NATIONAL_AIMS.importMb} MB)`)
  if (imported.seconds >= NATIONAL_AIMS.importSeconds) missed.push(`national import (${(imported.seconds / 60).toFixed(1)} min)`)
  if (imported.peakMb >= NATIONAL_AIMS.importMb) missed.push(`national import memory (${imported.peakMb.toFixed(0)} MB)`)

  // Persons to ask for, read before the service opens the database.
  const opened = await openDatabase(databaseFile(dir), { migrations: allMigrations() })
  const r = rng(23)
  const maxId = Number((await opened.db.selectFrom('listed_persons').select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow()).m)
  const sample = async (ids: number[]) => opened.db.selectFrom('listed_persons').select(['name', 'id_number', 'id_masked']).where('id', 'in', ids).execute()
  const randomPersons = await sample(Array.from({ length: 5000 }, () => 1 + Math.floor(r() * maxId)))
  const common: Array<{ name: string; id_number: string; id_masked: string }> = []
  // The most common names are the first of the name list: the power law puts them first.
  const top = Array.from({ length: 100 }, (_, i) => ({ name: nameAt(i) }))
  for (const { name } of top) common.push(...(await opened.db.selectFrom('listed_persons').select(['name', 'id_number', 'id_masked']).where('name', '=', name).limit(20).execute()))
  const biggest = top[0] ? Number((await opened.db.selectFrom('listed_persons').select((eb) => eb.fn.countAll().as('n')).where('name', '=', top[0].name).executeTakeFirstOrThrow()).n) : 0
  await opened.close()
  lines.push(`${common.length} persons of the 100 most common names (the most common has ${biggest} persons), ${randomPersons.length} random persons`)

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
  const service = h.start('server/main.ts', { PORT: String(port), HOST: '127.0.0.1', QUENVALE_MODE: 'production', PUBLIC_URL: `http://127.0.0.1:${port}`, LOG_LEVEL: 'silent', DATA_DIR: dir, LOOKUP_PER_MINUTE: '1000000' })
  const exited = new Promise((resolve) => service.once('exit', resolve))
  try {
    const url = `http://127.0.0.1:${port}`
    await h.waitFor(`${url}/kwcore_new/getareaNew`, { method: 'POST', headers: { token: '' } }, service)
    lines.push(`service at start: ${memoryOf(service.pid).rss.toFixed(0)} MB resident`)
    for (const [name, req] of kinds) {
      req.headers = { token: '' }
      await h.hammer(url, req, 1, CONNECTIONS)
      const cpu = mainThreadCpu(service.pid)
      const res = await h.hammer(url, req, h.seconds, CONNECTIONS)
      const perRequest = ((mainThreadCpu(service.pid) - cpu) / (res.rps * h.seconds)) * 1e6
      lines.push(`${h.rowLine(`10M ${name}`, res, res.rps / h.baselineRps, `p99 < ${NATIONAL_AIMS.p99}, p99.9 < ${NATIONAL_AIMS.p999}, ${CONNECTIONS} conn`)}  (${perRequest.toFixed(0)} µs of the main thread per request)`)
      if (res.p99 >= NATIONAL_AIMS.p99 || res.p999 >= NATIONAL_AIMS.p999) missed.push(`10M ${name} (p99 ${res.p99} ms, p99.9 ${res.p999} ms)`)
    }
    const mem = memoryOf(service.pid)
    lines.push(`service memory: ${mem.rss.toFixed(0)} MB resident, peak ${mem.peak.toFixed(0)} MB (aim < ${NATIONAL_AIMS.rssMb} MB)`)
    if (mem.peak >= NATIONAL_AIMS.rssMb) missed.push(`10M service memory (${mem.peak.toFixed(0)} MB)`)
  } finally {
    if (service.exitCode === null) service.kill('SIGTERM')
    await exited
  }
  return { lines, missed }
}
