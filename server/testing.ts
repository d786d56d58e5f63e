/**
 * Test helpers: a server on a fresh in-memory database with a fixed clock and a
 * scratch data folder, an easy way to call operations, and account factories.
 *
 *   const t = await createTestServer()
 *   const { token } = await t.createAccount({ balance: 5000 })
 *   const reply = await t.call('selectssinfoNew', {}, token)
 *   await t.close()
 *
 * The engine is the test run's: SQLite in memory, or with QUENVALE_TEST_ENGINE=postgres
 * (the vitest project `postgres`) a fresh copy of the migrated template database on the
 * run's throw-away cluster. Every service test runs through here, so it runs on both.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import { insertAccount, type NewAccountInput } from './core/accounts'
import { FixedClock } from './core/clock'
import type { Envelope } from './core/dispatch'
import type { Operation } from './core/operation'
import type { Seed } from './core/seed'
import type { PushMessage } from './core/push'
import { issueSession, resolveSession, sessionIdOf } from './core/sessions'
import pg from 'pg'
import { openDatabase, type Db, type Engine, type OpenedDatabase } from './db'
import type { Account } from './db/schema'
import { allMigrations, allSeeds } from './modules'
import { loadSettings, type Settings } from './settings'
import { runCli } from './operator/cli'

/** 2026-01-15 10:00:00 China time. */
export const TEST_NOW = Date.UTC(2026, 0, 15, 2, 0, 0)

export interface TestServer {
  app: FastifyInstance
  db: Db
  clock: FixedClock
  settings: Settings
  dataDir: string
  /** Sends an operation as the app does (form-urlencoded, header `token`). */
  call<T = unknown>(operation: string, params?: Record<string, string | number | undefined>, token?: string): Promise<Envelope & { data: T }>
  createAccount(input?: Partial<NewAccountInput>): Promise<{ account: Account; token: string }>
  /** Connects a device for the session of `token` as its push stream would; the list fills with what it receives. */
  connectDevice(cid: string, token: string, ip?: string): Promise<PushMessage[]>
  close(): Promise<void>
}

export function testSettings(overrides: Partial<Settings> = {}, dataDir?: string): Settings {
  const base = loadSettings({ QUENVALE_MODE: 'development', DATA_DIR: dataDir ?? os.tmpdir(), LOG_LEVEL: 'silent', PUSH_POLL_MS: '0', SEED_DEMO: '0' })
  return { ...base, ...overrides }
}

let counter = 0

/** The engine this test run uses. */
export const testEngine: Engine = process.env.QUENVALE_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

let adminPool: pg.Pool | null = null

async function postgresAdmin(): Promise<{ pool: pg.Pool; url: string }> {
  const { inject } = await import('vitest')
  const url = inject('postgresAdminUrl')
  if (!url) throw new Error('no PostgreSQL cluster for this run (the vitest project "postgres" starts one)')
  adminPool ??= new pg.Pool({ connectionString: url, max: 2, allowExitOnIdle: true })
  return { pool: adminPool, url }
}

export interface TestDatabase {
  /** What openDatabase() takes: a postgres:// URL, or a SQLite file. */
  target: string
  drop(): Promise<void>
}

/**
 * A fresh migrated database on the run's engine that several servers may open
 * (SQLite: a file in a scratch folder; PostgreSQL: a copy of the template database).
 */
export async function createTestDatabase(): Promise<TestDatabase> {
  if (testEngine === 'postgres') {
    const { pool, url } = await postgresAdmin()
    const name = `qv_${process.pid}_${randomBytes(6).toString('hex')}`
    await pool.query(`create database ${name} template quenvale_template`)
    const target = new URL(url)
    target.pathname = `/${name}`
    return { target: target.toString(), drop: async () => void (await pool.query(`drop database if exists ${name} with (force)`)) }
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvale-db-'))
  return { target: path.join(dir, 'quenvale.db'), drop: async () => fs.rmSync(dir, { recursive: true, force: true }) }
}

async function openTestDatabase(shared?: string): Promise<OpenedDatabase> {
  // Another server's database (several instances over one): opened, never dropped here.
  if (shared) return openDatabase(shared, { poolMax: 6, migrations: allMigrations() })
  if (testEngine === 'sqlite') return openDatabase(':memory:', { migrations: allMigrations() })
  const scratch = await createTestDatabase()
  const opened = await openDatabase(scratch.target, { poolMax: 4, migrations: allMigrations() })
  return {
    ...opened,
    async close() {
      await opened.close()
      await scratch.drop()
    },
  }
}

export function formBody(params: Record<string, string | number | undefined>): string {
  const out = new URLSearchParams()
  for (const [k, v] of Object.entries(params)) if (v !== undefined) out.append(k, String(v))
  return out.toString()
}

export async function createTestServer(
  options: {
    settings?: Partial<Settings>
    extraOperations?: Operation[]
    seeds?: Seed[]
    now?: number
    /** A `createTestDatabase()` target to share with other servers instead of a fresh database. */
    database?: string
  } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvale-test-'))
  const settings = testSettings({ appDir: path.join(dataDir, 'no-app'), ...options.settings, dataDir }, dataDir)
  const clock = new FixedClock(options.now ?? TEST_NOW)
  const database = await openTestDatabase(options.database)
  const app = await buildServer(settings, { clock, database, extraOperations: options.extraOperations, seeds: options.seeds ?? allSeeds() })
  await app.ready()
  const db = database.db

  return {
    app,
    db,
    clock,
    settings,
    dataDir,
    async call(operation, params = {}, token) {
      const res = await app.inject({
        method: 'POST',
        url: `/kwcore_new/${operation}`,
        // The app sends the header always, empty when logged out.
        headers: { 'content-type': 'application/x-www-form-urlencoded', token: token ?? '' },
        payload: formBody(params),
      })
      return res.json()
    },
    async createAccount(input = {}) {
      counter += 1
      const mobile = input.mobile ?? `139${String(counter).padStart(8, '0')}`
      const account = await insertAccount(db, { ...input, mobile }, Math.floor(clock.now() / 1000))
      const { token } = await issueSession(db, account.id, clock.now(), settings.sessionDays)
      return { account, token }
    },
    async connectDevice(cid, token, ip = '127.0.0.1') {
      const account = await resolveSession(db, token, clock.now())
      const sessionId = await sessionIdOf(db, token)
      if (!account || sessionId === null) throw new Error('connectDevice: no valid session for that token')
      const got: PushMessage[] = []
      const result = await app.quenvale.hub.connect(cid, { sessionId, accountId: account.id, alias: account.mobile, ip }, () => ({
        send: (_id, m) => void got.push(m),
        heartbeat() {},
        close() {},
      }))
      if ('refused' in result) throw new Error(`connectDevice: refused (${result.refused})`)
      return got
    },
    async close() {
      await app.close()
      await database.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Runs an operator command against a test server's database, as `npm run operator` would. */
export async function runOperator(t: TestServer, argv: string[]): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = []
  const err: string[] = []
  const code = await runCli(
    argv,
    async () => ({ ctx: { db: t.db, settings: t.settings, clock: t.clock, push: t.app.quenvale.hub.outbox() }, close: async () => {} }),
    (l) => out.push(l),
    (l) => err.push(l),
  )
  return { code, out: out.join('\n'), err: err.join('\n') }
}
