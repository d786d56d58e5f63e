import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineUnlistedOperation } from './core/operation'
import { z } from './core/params'
import { createTestServer, formBody, runOperator, testEngine, type TestServer } from './testing'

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
    expect([health.statusCode, ready.statusCode, ready.json()]).toEqual([200, 200, { status: 'ready', sms: 'ok' }])
  })

  it('is not ready when the database does not answer', async () => {
    await t.db.destroy()
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' })
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'unavailable', sms: 'ok' }])
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
  })
})

describe('graceful stop', () => {
  it('finishes a request in flight while it stops', async () => {
    let release: () => void = () => {}
    let started: () => void = () => {}
    const begun = new Promise<void>((r) => (started = r))
    const slow = defineUnlistedOperation({
      name: 'slowWriteTest',
      auth: 'none',
      params: z.object({}),
      async handler(ctx) {
        started()
        await new Promise<void>((r) => (release = r))
        await ctx.db.insertInto('operator_values').values({ key: 'slow', value: 'done', updated_at: ctx.now }).execute()
        return { done: true }
      },
    })
    const s = await createTestServer({ extraOperations: [slow] })
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = s.app.server.address() as { port: number }
    const inFlight = fetch(`http://127.0.0.1:${port}/kwcore_new/slowWriteTest`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token: '' }, body: formBody({}) }).then((r) => r.json())
    await begun
    const closing = s.app.close()
    release()
    expect(await inFlight).toMatchObject({ code: 100001, data: { done: true } })
    await closing
    expect(await s.db.selectFrom('operator_values').select('value').where('key', '=', 'slow').executeTakeFirst()).toEqual({ value: 'done' })
    await s.close()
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
