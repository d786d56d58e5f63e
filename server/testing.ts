/**
 * Test helpers: a server on a fresh in-memory database with a fixed clock and a
 * scratch data folder, an easy way to call operations, and account factories.
 *
 *   const t = await createTestServer()
 *   const { token } = await t.createAccount({ balance: 5000 })
 *   const reply = await t.call('selectssinfoNew', {}, token)
 *   await t.close()
 */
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
import { issueSession } from './core/sessions'
import { openDatabase, type Db } from './db'
import type { Account } from './db/schema'
import { allSeeds } from './modules'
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
  close(): Promise<void>
}

export function testSettings(overrides: Partial<Settings> = {}, dataDir?: string): Settings {
  const base = loadSettings({ QUENVALE_MODE: 'development', DATA_DIR: dataDir ?? os.tmpdir(), LOG_LEVEL: 'silent', PUSH_POLL_MS: '0', SEED_DEMO: '0' })
  return { ...base, ...overrides }
}

let counter = 0

export function formBody(params: Record<string, string | number | undefined>): string {
  const out = new URLSearchParams()
  for (const [k, v] of Object.entries(params)) if (v !== undefined) out.append(k, String(v))
  return out.toString()
}

export async function createTestServer(
  options: { settings?: Partial<Settings>; extraOperations?: Operation[]; seeds?: Seed[]; now?: number } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvale-test-'))
  const settings = testSettings({ appDir: path.join(dataDir, 'no-app'), ...options.settings, dataDir }, dataDir)
  const clock = new FixedClock(options.now ?? TEST_NOW)
  const database = await openDatabase(':memory:')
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
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token !== undefined ? { token } : {}) },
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
