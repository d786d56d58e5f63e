/*
 * Checks the core module from outside: operations through `t.call`, operator commands through
 * `runOperator`, and device pushes through `connectDevice`. Every test gets a new server in the
 * shared variable `t`, so state created in one test cannot reach the next, and each test must
 * create the accounts it needs. The review test crosses all these paths, going from a stored
 * submission through the command to the account record and the pushed notice. The demo-account
 * test starts a second server of its own, because it needs different settings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import tree from '../../../src/common/region/region-tree.json'
import { createTestServer, type TestServer, runOperator } from '../../testing'
import { normalizeIdcard, sexOfIdcard } from '../../domain/idcard'

let t: TestServer
beforeEach(async () => {
  t = await createTestServer()
})
// Returning the result of `close` lets vitest wait for it before the next server starts.
afterEach(() => t.close())

type Area = { id: number; ss_name: string; ss_code: string }

describe('getareaNew', () => {
  it('numbers the provinces from 1 in the order of the app region tree', async () => {
    const reply = await t.call<Area[]>('getareaNew')
    expect(reply.data).toHaveLength(31)
    // Comparing the codes as ordered lists ties each id to a position in the tree; a reordered
    // tree would silently change what a province id means to the app.
    expect(reply.data.map((p) => p.ss_code)).toEqual(tree.map((p) => p.code))
    expect(reply.data[0]).toEqual({ id: 1, ss_name: '北京市', ss_code: '11' })
  })

  it('answers the prefecture-level cities of a province id', async () => {
    const provinces = (await t.call<Area[]>('getareaNew')).data
    const guangdong = provinces.find((p) => p.ss_name === '广东省')!
    const cities = await t.call<Area[]>('getareaNew', { id: guangdong.id })
    expect(cities.data.map((c) => c.ss_name)).toContain('东莞市')
    // A city code is four digits and starts with its province's two, here 44 for 广东省.
    expect(cities.data.every((c) => c.ss_code.startsWith('44') && c.ss_code.length === 4)).toBe(true)
  })

  // 0 and abc fail the parameter check (100004). 32 is a well-formed id, but one past the 31
  // provinces, so the handler itself refuses it (100002).
  it.each([
    ['0', 100004],
    ['32', 100002],
    ['abc', 100004],
  ])('refuses province id %s', async (id, code) => {
    expect((await t.call('getareaNew', { id })).code).toBe(code)
  })
})

describe('gettagNew', () => {
  it.each(['1', '2', '3', '4', '5'])('answers seeded tags of type %s', async (type) => {
    const reply = await t.call<Array<{ id: number; title: string }>>('gettagNew', { type })
    // The shortest seeded list has six titles, so the bound leaves room for edits to the seeds.
    expect(reply.data.length).toBeGreaterThan(3)
    // `Object.keys` also fixes the order of the fields and shows that `type` and `sort` stay out
    // of the reply.
    expect(Object.keys(reply.data[0]!)).toEqual(['id', 'title'])
  })

  it('refuses an unknown type', async () => {
    expect(await t.call('gettagNew', { type: '6' })).toMatchObject({ code: 100004, message: '填写的内容格式不正确' })
  })
})

/**
 * Reads `t` when called, not when defined; passing `t` along at load time would hand over
 * undefined, since `beforeEach` has not run yet.
 */
const operator = (argv: string[]) => runOperator(t, argv)

describe('operator commands', () => {
  it('lists users with masked mobiles and balances in yuan', async () => {
    await t.createAccount({ mobile: '13812345678', username: '演示甲', balance: 123456 })
    const { code, out } = await operator(['users'])
    expect(code).toBe(0)
    expect(out).toContain('138****5678')
    expect(out).not.toContain('13812345678')
    expect(out).toContain('1234.56')
  })

  it('approving a submission authenticates the account and queues a notice', async () => {
    const { account, token } = await t.createAccount({ mobile: '13800000021', realType: 3 })
    // Written straight into the table, so no submit operation is involved. Status 3 with a null
    // `reviewed_at` is what `review-list` takes as waiting, matching the account's `realType` of
    // 3.
    await t.db
      .insertInto('real_name_submissions')
      .values({ account_id: account.id, attr: 2, name: '演示乙', idcard: '000000199001010000', gender: 1, province: '', city: '', area: '', business: '', position: '', idcardpic: '[]', status: 3, submitted_at: 1, reviewed_at: null })
      .execute()
    expect((await operator(['review-list'])).out).toContain('演示乙')
    expect((await operator(['review', String(account.id), 'approve'])).code).toBe(0)
    const record = await t.call<Array<{ real_type: number; attr: number }>>('userinfoNew', {}, token)
    expect(record.data[0]).toMatchObject({ real_type: 2, attr: 2, name: '演示乙', mobile: '13800000021' })
    // The device connects only after the decision, so receiving the notice proves that it waited
    // in the outbox.
    const got = await t.connectDevice('device-0123456789abcdef', token)
    expect(JSON.parse(got[0]!.content).msg).toBe('您的实名认证已通过审核')
    // Nothing left to review.
    expect((await operator(['review', String(account.id), 'reject'])).code).toBe(1)
  })

  // Exit code 2 stands for a call that is wrong in form, 1 for a correct call that is refused. The
  // two codes for 12345 and 13800000000 show the difference: the first is no mobile number, the
  // second is one without an account.
  it.each([
    [['nosuch'], 2, 'unknown command'],
    [['review', 'abc', 'approve'], 2, 'usage: npm run operator -- review'],
    [['review', '1', 'maybe'], 2, 'decision must be approve or reject'],
    [['push', '12345', 'a', 'b'], 2, 'mobile: 11 digits'],
    [['push', '13800000000', 'a'], 2, 'usage'],
    [['push', '13800000000', 'a', 'b'], 1, '没有对应的账号'],
    [['users', 'extra'], 2, 'takes no arguments'],
  ])('refuses %j with exit code %i', async (argv, code, text) => {
    const result = await operator(argv)
    expect(result.code).toBe(code)
    expect(result.err).toContain(text)
  })

  it('sets the start image', async () => {
    await operator(['start-image', 'https://cdn.example.com/start.png'])
    expect((await t.call('getappstartImageNew')).data).toEqual({ image_url: 'https://cdn.example.com/start.png' })
  })
})

describe('the demo accounts', () => {
  it('carry identity numbers the real-name rules accept, of the sex they are recorded with', async () => {
    // `afterEach` closes only `t`, so this server needs its own `finally`, which runs even when an
    // expectation fails.
    const demo = await createTestServer({ settings: { seedDemo: true } })
    try {
      const rows = await demo.db.selectFrom('real_name_submissions').select(['idcard', 'gender']).execute()
      // Without this check an empty table would let the loop below pass without testing anything.
      expect(rows.length).toBeGreaterThan(0)
      for (const r of rows) {
        // The test clock counts milliseconds while the rule takes seconds, hence the division.
        // Getting the same string back means the stored number is already in normal form.
        expect(normalizeIdcard(r.idcard, Math.floor(demo.clock.now() / 1000))).toBe(r.idcard)
        expect(sexOfIdcard(r.idcard)).toBe(r.gender === 1 ? '男' : '女')
      }
    } finally {
      await demo.close()
    }
  })
})
