import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sqliteHandleOf } from '../db'
import { createTestServer, testEngine, type TestServer } from '../testing'
import { pendingWrites } from './dispatch'
import { Codes, Refusal, refuse } from './errors'
import { defineUnlistedOperation } from './operation'
import { z } from './params'

// What the test operations did, in order: `run:<name>` in the handler, `after:<name>` after commit.
const events: string[] = []
let gate: Promise<void> = Promise.resolve()
let gateEntered = false

const operations = [
  // Holds the connection until the test opens the gate, so the calls behind it queue up as one group.
  defineUnlistedOperation({
    name: 'gcGate',
    auth: 'none',
    params: z.object({}),
    async handler() {
      gateEntered = true
      await gate
      return []
    },
  }),
  defineUnlistedOperation({
    name: 'gcWrite',
    auth: 'none',
    params: z.object({ name: z.string(), mode: z.enum(['ok', 'refuse', 'refuseCommit', 'throw', 'orphan', 'endTx']) }),
    async handler(ctx, { name, mode }) {
      events.push(`run:${name}`)
      // An orphan's parent is checked only at COMMIT (deferred), which then fails.
      await sql`insert into gc_rows (name, parent) values (${name}, ${mode === 'orphan' ? 999 : null})`.execute(ctx.db)
      await ctx.push.sendToClient('device-0123456789abcdef', { title: '测试', msg: name })
      const sqlite = sqliteHandleOf(t.db)!
      ctx.afterCommit(() => void events.push(`after:${name}${sqlite.inTransaction ? ' in transaction' : ''}`))
      // As SQLite does on a full disk or an I/O error: the whole transaction is gone.
      if (mode === 'endTx') await sql`rollback`.execute(ctx.db)
      if (mode === 'refuse') refuse('不行')
      if (mode === 'refuseCommit') throw new Refusal(Codes.tooManyAttempts, '记下了', true)
      if (mode === 'throw') throw new Error('boom')
      return { name }
    },
  }),
]

let t: TestServer
beforeEach(async () => {
  events.length = 0
  gateEntered = false
  t = await createTestServer({ extraOperations: operations })
  await sql`create table gc_parent (id integer primary key)`.execute(t.db)
  await sql`create table gc_rows (name text primary key, parent integer references gc_parent (id) deferrable initially deferred)`.execute(t.db)
})
afterEach(() => t.close())

/** Sends the calls so that they all wait behind one running operation, then lets them go as one group. */
async function asOneGroup(calls: Array<[name: string, mode: string]>) {
  let open!: () => void
  gate = new Promise((resolve) => (open = resolve))
  const first = t.call('gcGate', {})
  await vi.waitFor(() => expect(gateEntered).toBe(true), { timeout: 10_000 })
  const replies = Promise.all(calls.map(([name, mode]) => t.call('gcWrite', { name, mode })))
  await vi.waitFor(() => expect(pendingWrites(t.db)).toBe(calls.length), { timeout: 10_000 })
  open()
  expect((await first).code).toBe(Codes.ok)
  return (await replies).map((r) => [r.code, r.message])
}

async function table(name: 'gc_rows' | 'push_messages') {
  const rows = await sql<{ v: string }>`select ${sql.raw(name === 'gc_rows' ? 'name' : 'content')} as v from ${sql.table(name)} order by 1`.execute(t.db)
  return rows.rows.map((r) => (name === 'gc_rows' ? r.v : JSON.parse(r.v).msg))
}

describe.runIf(testEngine === 'sqlite')('SQLite group commit', () => {
  it('keeps each operation of a group to its own outcome, and answers and runs after-commit tasks only once all are committed', async () => {
    const replies = await asOneGroup([
      ['a', 'ok'],
      ['b', 'refuse'],
      ['c', 'refuseCommit'],
      ['d', 'throw'],
      ['e', 'ok'],
    ])
    expect(replies).toEqual([
      [Codes.ok, '成功'],
      [Codes.refused, '不行'],
      [Codes.tooManyAttempts, '记下了'],
      [Codes.internal, '服务繁忙，请稍后再试'],
      [Codes.ok, '成功'],
    ])
    // The refusal and the throw left nothing; the refusal that commits kept its writes.
    expect(await table('gc_rows')).toEqual(['a', 'c', 'e'])
    expect(await table('push_messages')).toEqual(['a', 'c', 'e'])
    expect(events).toEqual(['run:a', 'run:b', 'run:c', 'run:d', 'run:e', 'after:a', 'after:e'])
  })

  it.each([
    ['its COMMIT fails', 'orphan'],
    ['SQLite ends its transaction midway', 'endTx'],
  ])('answers the failure to every operation of a group when %s, with nothing written', async (_, mode) => {
    const replies = await asOneGroup([
      ['a', 'ok'],
      ['b', mode],
      ['c', 'ok'],
    ])
    expect(replies).toEqual([0, 1, 2].map(() => [Codes.internal, '服务繁忙，请稍后再试']))
    expect(await table('gc_rows')).toEqual([])
    expect(await table('push_messages')).toEqual([])
    expect(events.filter((e) => e.startsWith('after:'))).toEqual([])
    // The connection is left usable: the next operation commits on its own.
    expect((await t.call('gcWrite', { name: 'f', mode: 'ok' })).code).toBe(Codes.ok)
    expect(await table('gc_rows')).toEqual(['f'])
  })

  it('splits a long queue into bounded groups and answers every operation', async () => {
    const names = Array.from({ length: 150 }, (_, i) => `n${String(i).padStart(3, '0')}`)
    const replies = await asOneGroup(names.map((n) => [n, 'ok']))
    expect(replies.every(([code]) => code === Codes.ok)).toBe(true)
    expect(await table('gc_rows')).toEqual(names)
    expect(events.filter((e) => e.startsWith('after:'))).toEqual(names.map((n) => `after:${n}`))
  })
})
