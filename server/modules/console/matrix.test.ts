/*
 * Checks the console's permissions from outside, over its HTTP interface. One server is started
 * with one signed-in operator per role, plus a visitor without a session, and these callers are
 * reused by the tests. Each action and queue is tried by each caller and compared with the
 * expected tables below. For refused actions, a hash of the database taken before and after shows
 * that nothing was stored.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ActionName, QueueKind, Role } from '../../../contract/console'
import { createTestServer, type TestServer } from '../../testing'
import { act, call, enrol, signIn, type Session } from './helpers.test-util'

/** Who may do what, as the roles are defined for operators. */
const ROLE_ACTIONS: Record<Role, ActionName[]> = {
  reviewer: ['realname-approve', 'realname-reject', 'bounty-approve', 'bounty-reject', 'bounty-complete', 'bounty-cancel', 'clue-confirm', 'demand-approve', 'demand-reject', 'demand-remove', 'subsidy-approve', 'subsidy-reject', 'question-hide', 'answer-hide', 'report-confirm', 'report-reject', 'notice-send'],
  finance: ['recharge-approve', 'recharge-reject', 'withdrawal-paid', 'withdrawal-refuse', 'coupon-fee-approve', 'coupon-fee-reject', 'credit', 'coupon-grant', 'coupon-offer-add', 'approval-confirm', 'approval-decline', 'ledger-check', 'zorn-check'],
  content: ['article-add', 'article-hide', 'article-show', 'promotion-add', 'promotion-remove', 'start-image-set', 'court-add', 'court-remove', 'category-add', 'task-set', 'zorn-offer-set', 'version-set', 'version-clear', 'listings-import'],
  admin: ['operator-add', 'operator-roles', 'operator-disable', 'operator-reset', 'setting-set', 'charge-way-set'],
}
/**
 * 'users' stands under all four roles, which is why ALL_KINDS goes through a Set; the actions each
 * belong to one role and need no such step.
 */
const ROLE_KINDS: Record<Role, QueueKind[]> = {
  reviewer: ['realname', 'bounties', 'clues', 'demands', 'subsidies', 'questions', 'feedback', 'reports', 'users'],
  finance: ['recharges', 'withdrawals', 'approvals', 'couponfees', 'coupon-offers', 'users'],
  content: ['articles', 'promotions', 'courts', 'categories', 'tasks', 'zorn-offers', 'versions', 'bargains', 'users'],
  admin: ['operators', 'settings', 'users'],
}
const ROLES = Object.keys(ROLE_ACTIONS) as Role[]
const ALL_ACTIONS = ROLES.flatMap((r) => ROLE_ACTIONS[r])
const ALL_KINDS = [...new Set(ROLES.flatMap((r) => ROLE_KINDS[r]))]

/** Values that pass each action's checks, so what answers is the role, not the form. */
const params = (i: number) => ({
  target: '999999', reason: '测试原因', amount: 100, offerId: 1, roles: ['content'], name: `matrix${i}`, title: '标题', body: '正文', picture: '/p.png', url: '/x',
  platform: 'web', version: '1.0.0', format: 'csv', text: 'name\n', answerId: 1, reward: 1, count: 1, zorn: 1, lastDay: '2030-01-01', face: 100, validDays: 1, kind: 'payment', value: '1', qrcode: '/q.png', msg: '内容',
})

let t: TestServer
/**
 * Keyed by caller; the null session makes `call` send no cookie and no CSRF token.
 */
const sessions = new Map<Role | 'visitor', Session | null>()

/** Every table but the trail and the sessions, as one hash: "nothing written". */
async function written(): Promise<string> {
  // The tables left out here may change during a refused call without failing the test. Names are
  // sorted so that the hash does not depend on the order in which the database lists them.
  const tables = (await t.db.introspection.getTables()).map((x) => x.name).filter((n) => !/^(console_audit|console_audit_head|console_sessions|kysely_migration.*|throttle.*)$/.test(n)).sort()
  const h = createHash('sha256')
  for (const name of tables) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const rows = await (t.db as any).selectFrom(name).selectAll().execute()
    // Rows are read without an order, so they are serialised and sorted first. The table name goes
    // in too, so the same row moving to another table changes the hash.
    h.update(name + JSON.stringify(rows.map((r: object) => JSON.stringify(r)).sort()))
  }
  return h.digest('hex')
}

beforeAll(async () => {
  t = await createTestServer()
  // Runs one role at a time because enrol and signIn each advance the shared clock by 30 seconds:
  // one minute per role, four minutes for the four.
  for (const role of ROLES) sessions.set(role, await signIn(t, await enrol(t, `only-${role}`, [role])))
  sessions.set('visitor', null)
})
afterAll(async () => {
  await t.close()
})

describe('the role × action matrix', () => {
  it('names every action the service offers', async () => {
    const everything = await enrol(t, 'all-roles', ROLES)
    const s = await signIn(t, everything)
    // Comparing sets fails in both directions: an action the service offers but the table lacks,
    // and one the table names but the service does not offer.
    expect(new Set((await call(t, s, 'GET', 'session')).body.data.actions)).toEqual(new Set(ALL_ACTIONS))
  })

  it.each(ALL_ACTIONS.map((a, i) => [a, i] as const))('%s: its role passes; every other role and a visitor are refused with nothing written', async (action, i) => {
    for (const [who, session] of sessions) {
      const allowed = who !== 'visitor' && ROLE_ACTIONS[who].includes(action)
      // Taken afresh for each refused caller, since the allowed role may have written something
      // earlier in the same loop. The allowed role needs no hash.
      const before = allowed ? '' : await written()
      const r = await act(t, session, action, params(i))
      if (allowed) {
        // Passing means only getting beyond the permission check. The made-up target 999999 may
        // well lead to another error, and that still counts as a pass.
        expect([401, 403], `${action} by ${who}: ${JSON.stringify(r.body)}`).not.toContain(r.status)
      } else {
        expect(r.body.error?.code, `${action} by ${who}`).toBe(who === 'visitor' ? 'unauthenticated' : 'forbidden')
        expect(await written(), `${action} by ${who} wrote`).toBe(before)
      }
    }
  })

  it.each(ALL_KINDS)('queue %s: read by its roles only', async (kind) => {
    for (const [who, session] of sessions) {
      const allowed = who !== 'visitor' && ROLE_KINDS[who].includes(kind)
      const r = await call(t, session, 'GET', `queues/${kind}`)
      // No session gives 401 and a session with the wrong role gives 403; for 'recharges', finance
      // gets 200, the other three roles 403 and the visitor 401.
      expect(r.status, `${kind} by ${who}`).toBe(allowed ? 200 : who === 'visitor' ? 401 : 403)
    }
  })

  it('the audit trail is for admins only', async () => {
    for (const [who, session] of sessions) expect((await call(t, session, 'GET', 'audit')).status, String(who)).toBe(who === 'admin' ? 200 : who === 'visitor' ? 401 : 403)
  })
})
