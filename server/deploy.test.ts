import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, runOperator, testEngine, type TestServer } from './testing'

let t: TestServer
beforeEach(async () => {
  t = await createTestServer()
})
afterEach(async () => {
  await t.close()
})

describe('health for a load balancer', () => {
  it('answers /healthz and /readyz while the database is up', async () => {
    const health = await t.app.inject({ method: 'GET', url: '/healthz' })
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' })
    expect([health.statusCode, ready.statusCode, ready.json()]).toEqual([200, 200, { status: 'ready' }])
  })

  it('is not ready when the database does not answer', async () => {
    await t.db.destroy()
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' })
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'unavailable' }])
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
  })
})

describe('operator backup', () => {
  it.runIf(testEngine === 'sqlite')('copies the live database to a new file that opens with its rows', async () => {
    const { account } = await t.createAccount({ balance: 4321 })
    const file = path.join(t.dataDir, 'backups', 'copy.db')
    expect(await runOperator(t, ['backup', file])).toMatchObject({ code: 0, out: `backup written: ${file}` })
    const copy = new SQLite(file, { readonly: true })
    expect(copy.prepare('select balance from accounts where id = ?').get(account.id)).toEqual({ balance: 4321 })
    copy.close()
    // A second backup never overwrites the first.
    expect(await runOperator(t, ['backup', file])).toMatchObject({ code: 1 })
    expect(fs.readdirSync(path.dirname(file))).toEqual(['copy.db'])
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
  })

  it.runIf(testEngine === 'postgres')('points to pg_dump on PostgreSQL', async () => {
    expect(await runOperator(t, ['backup', path.join(t.dataDir, 'x.db')])).toMatchObject({ code: 1, err: expect.stringContaining('pg_dump') })
  })

  it('needs exactly one file name', async () => {
    expect((await runOperator(t, ['backup'])).code).toBe(2)
  })
})
