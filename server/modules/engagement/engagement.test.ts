/*
 * Runs the Zorn features end to end against a test server: earning by tasks, invitations and
 * sign-in, spending by exchange, and bargains cut by friends. Most steps go through the app's own
 * calls or the operator commands, while results are read back from replies and straight from the
 * tables. Every test gets a new server in t, whose clock is moved by hand to cross a China
 * midnight or an expiry. After each test the ledger check compares balances with records, so a
 * test that writes a balance directly must put it back before it ends.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Codes } from '../../core/errors'
import { chinaDayStart } from '../../domain/china-time'
import { createTestServer, runOperator, TEST_NOW, type TestServer } from '../../testing'
import { sendCode } from '../accounts/helpers.test-util'
import { PNG } from '../money/fixtures.test-util'
import { BargainMessages } from './bargains'
import { onRegistered } from './events'
import { EngagementMessages as M } from './operations'
import { checkZorn, ZornMessages } from './zorn'

/**
 * Replaced before each test. The helpers and case tables below read it when they are called, never
 * while the file loads, because it is still unset then.
 */
let t: TestServer
beforeEach(async () => {
  t = await createTestServer()
})
afterEach(() => t.close())

type User = Awaited<ReturnType<TestServer['createAccount']>>
type Task = { ckey: string; times: number; enum: number; status: number; cvalue: number; relative_address: string }
type ZornRow = { action: string; cname: string; totalcoin: number; type: string; addtime: number }

/**
 * In milliseconds, like TEST_NOW and the test clock. chinaDayStart works in seconds, hence the
 * division and multiplication by 1000 around it. China keeps no summer time, so adding one DAY to
 * a midnight gives the next midnight.
 */
const DAY = 86400_000
/**
 * Reads the stored column rather than a reply, so a wrong figure in a reply cannot hide a wrong
 * write, or the other way round.
 */
const balance = async (u: User) => Number((await t.db.selectFrom('accounts').select('gold_coin').where('id', '=', u.account.id).executeTakeFirstOrThrow()).gold_coin)
const records = async (u: User, params: Record<string, string> = {}) => (await t.call<ZornRow[]>('coionrecordNew', params, u.token)).data
const coupons = (u: User) => t.db.selectFrom('user_coupons').select(['id', 'source', 'offer_id']).where('account_id', '=', u.account.id).execute()

/**
 * Makes an offer in two steps: the coupon offer is inserted directly, then the operator command
 * gives it a Zorn price. Amounts are in hundredths of a yuan: the title's 10 off 100 is
 * used_amount 1000 and with_amount 10000. Without options the offer costs 100 Zorn, has no stock
 * limit and may be bargained for.
 */
async function offer(o: { face?: number; gold?: number; stock?: string; last?: string; bargain?: string } = {}): Promise<number> {
  const row = await t.db
    .insertInto('coupon_offers')
    .values({ title: '满100减10', used_amount: o.face ?? 1000, with_amount: 10000, valid_days: 30, reimbursement: 2, categories: '[]', active: 1, created_at: TEST_NOW / 1000 })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The command takes its arguments by position: offer id, price, last day, stock, bargain flag.
  // The exit code is checked here so that a bad set-up fails at once and not as a puzzling refusal
  // later in the test.
  const set = await runOperator(t, ['zorn-offer-set', String(row.id), String(o.gold ?? 100), o.last ?? '2026-02-28', o.stock ?? 'unlimited', o.bargain ?? 'yes'])
  expect(set.code).toBe(0)
  return row.id
}

// The check needs an open database, so it has to run before the hook that closes t. Under Vitest's
// stack order, after hooks run last registered first, which is why this one stands below the
// closing one.
afterEach(async () => {
  // Whatever a test did, every balance still equals its records.
  if (t) expect(await checkZorn(t.db)).toEqual([])
})

describe('tasks', () => {
  // Each row holds a task key, its kind, the number of times it should pay, and the action that
  // earns it. The index i only varies the text where an action uses it. The counts are written out
  // here, so changing the default count of one of these tasks means changing its row too.
  const events: Array<[string, string, number, (u: User, i: number) => Promise<unknown>]> = [
    ['ask_question', 'daily', 3, (u, i) => t.call('addNew', { content: `借钱不还怎么办？${i}` }, u.token)],
    [
      'answer_question',
      'daily',
      5,
      async (u, i) => {
        // Every answer goes to a fresh asker's question, so u never answers itself. The asker may
        // earn Zorn for asking, but the assertions look at u alone.
        const asker = await t.createAccount()
        await t.call('addNew', { content: `问题${i}` }, asker.token)
        // The highest id is the question just added, since the events of a case run one after
        // another.
        const q = await t.db.selectFrom('qa_posts').select('id').where('kind', '=', 'question').orderBy('id', 'desc').executeTakeFirstOrThrow()
        return t.call('addanswerNew', { id: q.id, content: '可以起诉。' }, u.token)
      },
    ],
    ['req_opinion', 'first', 1, (u) => t.call('suggestNew', { content: '很好用', phone: '13900000000' }, u.token)],
    [
      'publish_reward',
      'daily',
      3,
      (u) => t.call('demandaddNew', { type: 1, desc: '对方欠款三万元不还，需要律师函', province: '浙江省', city: '杭州市', area: '西湖区', area_ext: '文三路1号', base64: 1, base64data: PNG }, u.token),
    ],
  ]

  it.each(events)('%s is credited by its event and never past its count of %s', async (ckey, kind, count, act) => {
    const u = await t.createAccount({ realType: 2 })
    // Goes two events past the count and still expects success each time: the cap stops the
    // credit, not the action. For ask_question that is five accepted questions, of which three
    // pay.
    for (let i = 0; i < count + 2; i++) expect((await act(u, i)) as { code: number }).toMatchObject({ code: Codes.ok })
    // The reward is read from the task table, so the test holds whatever the amount is; only the
    // multiple is fixed.
    const reward = (await t.db.selectFrom('zorn_tasks').select('reward').where('ckey', '=', ckey).executeTakeFirstOrThrow()).reward
    expect(await balance(u)).toBe(reward * count)
    expect((await records(u)).filter((r) => r.action === ckey)).toHaveLength(count)
    const list = (await t.call<Task[]>(kind === 'daily' ? 'dailytaskNew' : 'firsttaskNew', {}, u.token)).data
    // A used-up task shows status 0. Daily tasks also report their progress, so three paid
    // questions read as times 3 of enum 3.
    expect(list.find((x) => x.ckey === ckey)).toMatchObject({ status: 0, ...(kind === 'daily' ? { times: count, enum: count } : {}) })
    if (kind === 'daily') {
      // The next China day opens the count again.
      t.clock.set(chinaDayStart(TEST_NOW / 1000) * 1000 + DAY)
      expect((await t.call<Task[]>('dailytaskNew', {}, u.token)).data.find((x) => x.ckey === ckey)).toMatchObject({ times: 0, status: 1 })
      // One more event on the new day adds exactly one reward: for a count of 3 the balance goes
      // from three rewards to four.
      await act(u, 99)
      expect(await balance(u)).toBe(reward * (count + 1))
    }
  })

  it('every task tells the app where its "前往" leads', async () => {
    const u = await t.createAccount()
    const all = [...(await t.call<Task[]>('dailytaskNew', {}, u.token)).data, ...(await t.call<Task[]>('firsttaskNew', {}, u.token)).data]
    // Compares the keys of tasks without an address to an empty list, so a failure prints which
    // tasks lack one.
    expect(all.filter((x) => !x.relative_address).map((x) => x.ckey)).toEqual([])
  })

  it('an operator can change a reward and turn a task off', async () => {
    const u = await t.createAccount()
    // Sets 7 Zorn and a count of 1, so the two questions below pay 7 in total and not 14. That
    // shows both values taking effect without a restart.
    expect((await runOperator(t, ['task-set', 'ask_question', '7', '1'])).code).toBe(0)
    await t.call('addNew', { content: '问题一' }, u.token)
    await t.call('addNew', { content: '问题二' }, u.token)
    expect(await balance(u)).toBe(7)
    // An unknown task key ends the command with code 2 instead of passing silently as an update of
    // no rows.
    expect((await runOperator(t, ['task-set', 'nothing', '1', '1'])).code).toBe(2)
    expect((await runOperator(t, ['tasks'])).out).toContain('ask_question')
  })
})

describe('invitations', () => {
  // Registers through the real route, which needs a code sent to the same mobile first. The
  // invite_phone field carries either an invitation code or a mobile; the two cases below cover
  // both.
  async function register(mobile: string, invite: string) {
    const yzm = await sendCode(t, mobile)
    return t.call('registerNew', { mobile, yzm, password: 'secret12', invite_phone: invite })
  }

  it.each([
    ['the invitation code', (u: User) => u.account.invite_code],
    ['the mobile', (u: User) => u.account.mobile],
  ])('a registration naming %s rewards the inviter once per invitee and the newcomer once', async (_, named) => {
    const inviter = await t.createAccount()
    expect(await register('13700000001', named(inviter))).toMatchObject({ code: Codes.ok })
    expect(await register('13700000002', named(inviter))).toMatchObject({ code: Codes.ok })
    const invitee = await t.db.selectFrom('accounts').select('id').where('mobile', '=', '13700000001').executeTakeFirstOrThrow()
    // The same invitee reported again (a retried event) pays nothing more.
    await onRegistered(t.db, invitee.id, inviter.account.id, TEST_NOW / 1000)
    const rewards = await records(inviter, { type: 'income', action: 'invite_reward', page: '1', pagesize: '10' })
    // Three reports but two rewards: the repeated one carries the same invitee reference as the
    // first, so the inviter has 2 x 50 and not 150.
    expect(rewards.map((r) => r.totalcoin)).toEqual([50, 50])
    expect((await t.call('promotionnumNew', {}, inviter.token)).data).toEqual([{ promotion_num: 2 }])
    const newcomer = await t.db.selectFrom('zorn_records').select(['action', 'amount']).where('account_id', '=', invitee.id).execute()
    // The newcomer was reported twice as well, yet has a single record, because the registration
    // reward is a one-time task.
    expect(newcomer).toEqual([{ action: 'reg_reward', amount: 50 }])
  })

  it('gives a link to a registration page and a QR image of it', async () => {
    const u = await t.createAccount()
    const material = (await t.call<Array<{ link: string; link_down: string }>>('userpromotionNew', {}, u.token)).data[0]!
    expect(material.link).toContain(`/invite/${u.account.invite_code}.html`)
    // Requests are injected into the app without a network, so the scheme and host are cut from
    // the link and only the path is asked for.
    const page = await t.app.inject({ url: material.link.replace(/^https?:\/\/[^/]+/, '') })
    expect(page.statusCode).toBe(200)
    // The policy forbids everything by default and admits the page's inline script by its hash, so
    // an edit to that script needs a matching hash or the browser will not run it.
    expect(page.headers['content-security-policy']).toMatch(/default-src 'none'.*script-src 'sha256-/)
    expect(page.body).toContain(`data-code="${u.account.invite_code}"`)
    const png = await t.app.inject({ url: material.link_down.replace(/^https?:\/\/[^/]+/, '') })
    expect(png.headers['content-type']).toBe('image/png')
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    expect((await t.app.inject({ url: '/kwcore_new/invite/12345678.html' })).statusCode).toBe(404)
  })

  it('caps invitation pages per address, so the eight-digit codes cannot be walked', async () => {
    const u = await t.createAccount()
    const cap = t.settings.invitePagesPerMinute
    const open = (code: string, ip = '203.0.113.7') => t.app.inject({ url: `/kwcore_new/invite/${code}.html`, remoteAddress: ip })
    // Uses up the whole allowance on codes that belong to nobody. Each miss must count, because
    // guessing consists almost wholly of misses; all of them still get 404 and not 429.
    for (let i = 0; i < cap; i++) expect((await open(String(20000000 + i))).statusCode).toBe(404)
    // Past the cap even a real code is refused from that address, and the page names no inviter.
    const refused = await open(u.account.invite_code)
    expect([refused.statusCode, refused.headers['retry-after']]).toEqual([429, '60'])
    expect(refused.body).not.toContain(u.account.mobile.slice(-4))
    // The count is kept per address: a neighbouring address opens the same page while the first
    // one is still refused.
    expect((await open(u.account.invite_code, '203.0.113.8')).statusCode).toBe(200)
    // Exactly the 60 seconds named in Retry-After, so a client that waits as told gets in on its
    // next try.
    t.clock.advance(60_000)
    expect((await open(u.account.invite_code)).statusCode).toBe(200)
  })
})

describe('sign-in', () => {
  // The first China midnight after TEST_NOW, in milliseconds. It comes from the constant and not
  // from the server's clock, as t does not exist yet when this block is set up.
  const chinaMidnight = chinaDayStart(TEST_NOW / 1000) * 1000 + DAY
  const signin = (u: User) => t.call('signinNew', {}, u.token)
  const summary = async (u: User) => (await t.call<{ cont_days: number; issignin: boolean; gold: number; month_have_days: number }>('getsigninNew', {}, u.token)).data

  it('once per China day: a repeat is refused, China midnight opens the next day, a missed day resets the streak', async () => {
    const u = await t.createAccount()
    expect(await signin(u)).toMatchObject({ code: Codes.ok, message: M.signed(20) })
    expect(await signin(u)).toMatchObject({ code: Codes.refused, message: M.signedToday })
    // One second before midnight is still the same China day, so the sign-in is refused; at
    // midnight itself the new day is open.
    t.clock.set(chinaMidnight - 1000)
    expect(await signin(u)).toMatchObject({ message: M.signedToday })
    t.clock.set(chinaMidnight)
    // Before today's sign-in the streak still shows yesterday's 1. It falls to 0 only once a whole
    // day has been missed, not as soon as a new day begins.
    expect(await summary(u)).toMatchObject({ cont_days: 1, issignin: false, month_have_days: 31 })
    expect(await signin(u)).toMatchObject({ code: Codes.ok })
    expect(await summary(u)).toMatchObject({ cont_days: 2, issignin: true, gold: 40 })
    // Signed on the first two days, nothing on the third, and this is the fourth. The streak reads
    // 0 before the sign-in and 1 after it.
    t.clock.set(chinaMidnight + 2 * DAY)
    expect(await summary(u)).toMatchObject({ cont_days: 0, issignin: false })
    await signin(u)
    expect(await summary(u)).toMatchObject({ cont_days: 1 })
    // Three sign-ins at 20 each; losing the streak takes back nothing already paid.
    expect(await balance(u)).toBe(60)
  })

  it('pays the 7-day bonus on the seventh day, and two sign-ins at once pay once', async () => {
    const u = await t.createAccount()
    // Six sign-ins on consecutive days, starting with the day after TEST_NOW, so the next one is
    // the seventh in a row.
    for (let d = 0; d < 6; d++) {
      t.clock.set(chinaMidnight + d * DAY)
      await signin(u)
    }
    t.clock.set(chinaMidnight + 6 * DAY)
    // Both requests start before either is awaited. Either one may win, so the codes are sorted
    // before comparing and the winner is looked up by its code.
    const replies = await Promise.all([signin(u), signin(u)])
    expect(replies.map((r) => r.code).sort()).toEqual([Codes.ok, Codes.refused])
    // The seventh day pays 20 plus the bonus of 100 in one message. The balance below is then 7 x
    // 20 + 100 = 240; a double payment would make it 360.
    expect(replies.find((r) => r.code === Codes.ok)).toMatchObject({ message: M.signed(120) })
    expect(await balance(u)).toBe(7 * 20 + 100)
  })
})

describe('the Zorn check', () => {
  it('passes while balances equal their records and names an account whose balance was written beside them', async () => {
    const u = await t.createAccount({ goldCoin: 30 })
    expect(await runOperator(t, ['zorn-check'])).toMatchObject({ code: 0, out: 'zorn ledger ok' })
    // Writes the balance without a record, which is the drift the check is there to find: records
    // add up to 30 while the account says 31.
    await t.db.updateTable('accounts').set({ gold_coin: 31 }).where('id', '=', u.account.id).execute()
    const report = await runOperator(t, ['zorn-check'])
    expect(report.code).toBe(1)
    expect(report.err).toContain(`account ${u.account.id}`)
    // Restores the balance, since the check after each test would otherwise fail on the same
    // difference.
    await t.db.updateTable('accounts').set({ gold_coin: 30 }).where('id', '=', u.account.id).execute()
  })
})

describe('exchange', () => {
  // Each case spoils one condition and leaves the others good. The price of 101 is one more than
  // the balance of 100, the closest shortfall there is.
  it.each([
    ['too little Zorn', { gold: 101 }, ZornMessages.notEnough],
    ['an ended offer', { last: '2026-01-14' }, M.offerEnded],
    ['an exhausted offer', { stock: '0' }, M.offerGone],
  ])('refuses %s with nothing written', async (_, o, message) => {
    const u = await t.createAccount({ goldCoin: 100 })
    const id = await offer(o)
    expect(await t.call('exchangeNew', { cid: id }, u.token)).toMatchObject({ code: Codes.refused, message })
    expect(await balance(u)).toBe(100)
    expect(await coupons(u)).toEqual([])
  })

  it('debits the Zorn and grants the coupon, valid from the offer, once per exchange', async () => {
    const u = await t.createAccount({ goldCoin: 250 })
    const id = await offer({ gold: 100, stock: '5' })
    expect(await t.call('exchangeNew', { cid: id }, u.token)).toMatchObject({ code: Codes.ok, message: M.exchanged })
    expect(await balance(u)).toBe(150)
    expect(await coupons(u)).toMatchObject([{ source: 'zorn', offer_id: id }])
    // Spending is recorded as a negative amount, so the records of an account can be summed to its
    // balance: 250 - 100 = 150.
    expect((await records(u, { type: 'expend', page: '1' })).map((r) => [r.totalcoin, r.type])).toEqual([[-100, '支出']])
  })

  it('two exchanges racing over a balance for one never overdraw it', async () => {
    const u = await t.createAccount({ goldCoin: 150 })
    const id = await offer({ gold: 100 })
    // A balance of 150 covers one exchange at 100. All three requests may see 150 at first, so the
    // debit itself must depend on the balance still being enough; otherwise it could end at -150.
    const replies = await Promise.all([0, 1, 2].map(() => t.call('exchangeNew', { cid: id }, u.token)))
    expect(replies.filter((r) => r.code === Codes.ok)).toHaveLength(1)
    expect(await balance(u)).toBe(50)
    expect(await coupons(u)).toHaveLength(1)
  })

  it('zorn-offer-set refuses a price of nothing and keeps the offer as it was', async () => {
    const u = await t.createAccount({ goldCoin: 100 })
    const id = await offer({ gold: 100 })
    // The form 00 is also a price of nothing, so comparing the text with 0 would not be enough.
    // The exchange that follows still costs 100, which proves that none of the refused commands
    // changed the offer.
    for (const gold of ['0', '00', '-1']) expect((await runOperator(t, ['zorn-offer-set', String(id), gold, '2026-02-28', 'unlimited'])).code).toBe(2)
    expect(await t.call('exchangeNew', { cid: id }, u.token)).toMatchObject({ code: Codes.ok })
    expect(await balance(u)).toBe(0)
  })

  it('lists offers sorted by the named field, filtered by tag, paged', async () => {
    const u = await t.createAccount()
    // Price and face value run in opposite directions, so sorting by the wrong field gives the
    // reverse list and cannot pass by chance.
    const cheap = await offer({ gold: 50, face: 3000 })
    const dear = await offer({ gold: 500, face: 1000 })
    const ids = async (q: Record<string, string>) => (await t.call<Array<{ id: number }>>('couponNew', q, u.token)).data.map((o) => o.id)
    // "面额" (gold) orders by face, "Zorn" (used_amount) by Zorn price.
    expect(await ids({ page: '1', gold: '0' })).toEqual([dear, cheap])
    // 0 sorts upward and 1 downward, for either field.
    expect(await ids({ page: '1', gold: '1' })).toEqual([cheap, dear])
    expect(await ids({ page: '1', used_amount: '0' })).toEqual([cheap, dear])
    expect(await ids({ page: '2' })).toEqual([])
    expect(await ids({ page: '1', search: '99' })).toEqual([])
    const first = (await t.call<Array<{ end_time: string }>>('couponNew', { page: '1' }, u.token)).data[0]!
    // The last day given to the command counts in full: the offer ends with the final second of
    // that day.
    expect(first.end_time).toBe('2026-02-28 23:59:59')
  })
})

describe('help-me-save', () => {
  // Shared by the helpers below: start uses owner and id and fills key, and cut uses key. A test
  // therefore calls start before its first cut, and may replace id before starting.
  let owner: User, id: number, key: string
  beforeEach(async () => {
    owner = await t.createAccount({ mobile: '13900000001' })
    id = await offer({ face: 1000 })
  })

  async function start() {
    const r = await t.call<Array<{ order_id: number; amount: number }>>('createbargainNew', { couponid: id }, owner.token)
    expect(r).toMatchObject({ code: Codes.ok })
    // The reply names the bargain by order_id only; friends reach it by its share key, which is
    // taken from the table here.
    const row = await t.db.selectFrom('bargains').select('share_key').where('id', '=', r.data[0]!.order_id).executeTakeFirstOrThrow()
    key = row.share_key
    return r.data[0]!
  }

  // Cuts as a friend would: no token is sent, and the mobile with its SMS code is all that
  // identifies the person.
  async function cut(mobile: string) {
    const yzm = await sendCode(t, mobile)
    return t.call<Array<{ amount: number; done: boolean }>>('bargaincutNew', { key, mobile, yzm })
  }

  it('starts with a first cut for the starter and allows one current bargain', async () => {
    const first = await start()
    // The starter's own cut is a quarter of the face value here, 250 of 1000, which leaves 750 for
    // friends.
    expect(first.amount).toBe(250)
    expect(await t.call('createbargainNew', { couponid: id }, owner.token)).toMatchObject({ code: Codes.refused, message: BargainMessages.running })
    const current = (await t.call<Array<{ avail_amount: number; expires_time: number }>>('bargainorderNew', {}, owner.token)).data[0]
    expect(current).toMatchObject({ avail_amount: 250, expires_time: TEST_NOW / 1000 + 24 * 3600 })
  })

  it.each([
    ['by the starter', async () => cut('13900000001'), BargainMessages.own],
    [
      'twice by one person',
      async () => {
        expect(await cut('13600000001')).toMatchObject({ code: Codes.ok })
        // A minute is far inside the 24 hours a bargain runs, so the second cut meets a live
        // bargain and is refused for the repeat alone.
        t.clock.advance(61_000)
        return cut('13600000001')
      },
      BargainMessages.again,
    ],
    [
      'after expiry',
      async () => {
        // Lands exactly on expires_at, so this also fixes the boundary: a bargain has ended at
        // that moment, not one second later.
        t.clock.advance(24 * 3600_000)
        return cut('13600000001')
      },
      BargainMessages.ended,
    ],
  ])('a cut %s is refused', async (_, act, message) => {
    await start()
    const before = await t.db.selectFrom('bargains').select('avail_amount').executeTakeFirstOrThrow()
    const cutsBefore = (await t.db.selectFrom('bargain_cuts').select('id').execute()).length
    const r = await act()
    expect(r).toMatchObject({ code: Codes.refused, message })
    const after = await t.db.selectFrom('bargains').select('avail_amount').executeTakeFirstOrThrow()
    const cutsAfter = (await t.db.selectFrom('bargain_cuts').select('id').execute()).length
    // The repeat case makes one accepted cut inside act, after the first snapshot, so the amount
    // may grow by that cut and by no more. In the other cases amount and number of cuts must stay
    // as they were.
    expect(after.avail_amount - before.avail_amount).toBe(message === BargainMessages.again ? (await t.db.selectFrom('bargain_cuts').select('amount').orderBy('id', 'desc').executeTakeFirstOrThrow()).amount : 0)
    expect(cutsAfter - cutsBefore).toBe(message === BargainMessages.again ? 1 : 0)
  })

  it('friends cutting at the same moment never pass the face value and the coupon is granted once', async () => {
    await start()
    // Leaves 10 of the 1000 to cut, so the four friends compete for the very last part. The total
    // no longer matches the cut rows, which is why this test does not add them up.
    await t.db.updateTable('bargains').set({ avail_amount: 990 }).execute()
    const mobiles = ['13600000001', '13600000002', '13600000003', '13600000004']
    const codes: string[] = []
    // The codes are fetched beforehand, one by one, so that only the cuts themselves run at the
    // same time.
    for (const m of mobiles) codes.push(await sendCode(t, m))
    const replies = await Promise.all(mobiles.map((mobile, i) => t.call('bargaincutNew', { key, mobile, yzm: codes[i] })))
    // How many succeed is left open, because the last 10 may be shared by more than one cut. What
    // is fixed is the outcome: 1000 exactly and a single coupon.
    expect(replies.filter((r) => r.code === Codes.ok).length).toBeGreaterThanOrEqual(1)
    expect(replies.filter((r) => r.code !== Codes.ok).every((r) => r.message === BargainMessages.ended)).toBe(true)
    const b = await t.db.selectFrom('bargains').select(['avail_amount', 'status']).executeTakeFirstOrThrow()
    expect([b.avail_amount, b.status]).toEqual([1000, 2])
    expect(await coupons(owner)).toHaveLength(1)
  })

  it('the operator sets the duration; a bad setting is refused', async () => {
    expect((await runOperator(t, ['engagement-set', 'bargainHours', '2'])).code).toBe(0)
    expect((await runOperator(t, ['engagement-set', 'bargainHours', '0'])).code).toBe(2)
    expect((await runOperator(t, ['engagement-set', 'nothing', '1'])).code).toBe(2)
    await start()
    const b = await t.db.selectFrom('bargains').select('expires_at').executeTakeFirstOrThrow()
    expect(b.expires_at).toBe(TEST_NOW / 1000 + 2 * 3600)
  })

  it('a wrong SMS code cuts nothing', async () => {
    await start()
    await sendCode(t, '13600000001')
    expect(await t.call('bargaincutNew', { key, mobile: '13600000001', yzm: '000000x' })).toMatchObject({ code: Codes.refused })
    // The one row is the starter's own first cut.
    expect(await t.db.selectFrom('bargain_cuts').select('id').execute()).toHaveLength(1)
  })

  it('friends complete it in 7 to 15 cuts, no cut passes what is left, and exactly one coupon is granted', async () => {
    await start()
    let n = 0
    let done = false
    while (!done) {
      n += 1
      // Pads the counter to four digits to make a new mobile each time: n = 1 gives 13600000001.
      const r = await cut(`1360000${String(n).padStart(4, '0')}`)
      expect(r).toMatchObject({ code: Codes.ok })
      done = r.data[0]!.done
    }
    // n counts friends only; the starter's 250 came before the loop.
    expect(n).toBeGreaterThanOrEqual(7)
    expect(n).toBeLessThanOrEqual(15)
    const b = await t.db.selectFrom('bargains').selectAll().executeTakeFirstOrThrow()
    // Clearing running_owner on success is what lets the owner start another bargain, as that
    // column is unique.
    expect([b.avail_amount, b.status, b.running_owner]).toEqual([1000, 2, null])
    expect(await coupons(owner)).toMatchObject([{ source: 'bargain', offer_id: id }])
    expect(await cut('13500000001')).toMatchObject({ message: BargainMessages.ended })
    expect(await coupons(owner)).toHaveLength(1)
    expect((await t.call<Array<{ status: number }>>('bargainordermyNew', { page: '1', pagesize: '10' }, owner.token)).data).toMatchObject([{ status: 2 }])
    const detail = (await t.call<Array<{ mobile: string; amount: number }>>('bargaindetailNew', { order_id: b.id, page: '1', pagesize: '50' }, owner.token)).data
    expect(detail).toHaveLength(n + 1)
    // The starter's cut and the n friends' cuts add up to the face value exactly, so the last cut
    // was trimmed to what was left. The list runs newest first, which puts the starter's 250 at
    // its end.
    expect(detail.reduce((s, c) => s + c.amount, 0)).toBe(1000)
    expect(detail.at(-1)).toMatchObject({ mobile: '139****0001', amount: 250 })
  })

  it("a completed bargain takes its coupon from the offer's stock; sold out, its last cut is refused with nothing written", async () => {
    id = await offer({ face: 1000, stock: '1' })
    await start()
    await t.db.updateTable('bargains').set({ avail_amount: 990 }).execute()
    const stock = async () => (await t.db.selectFrom('zorn_offers').select('stock').where('offer_id', '=', id).executeTakeFirstOrThrow()).stock
    // Everything a completing cut touches, taken together, so that comparing two snapshots shows a
    // refusal that wrote even one part.
    const state = async () => ({
      bargain: await t.db.selectFrom('bargains').select(['avail_amount', 'status', 'running_owner', 'coupon_id']).executeTakeFirstOrThrow(),
      cuts: (await t.db.selectFrom('bargain_cuts').select('id').execute()).length,
      stock: await stock(),
      coupons: await coupons(owner),
    })

    // Someone exchanges the last one while the bargain runs.
    const buyer = await t.createAccount({ goldCoin: 100 })
    expect(await t.call('exchangeNew', { cid: id }, buyer.token)).toMatchObject({ code: Codes.ok })
    const before = await state()
    expect(await cut('13600000001')).toMatchObject({ code: Codes.refused, message: BargainMessages.soldOut })
    expect(await state()).toEqual(before)

    // Restocked, the same last cut completes it and takes one.
    expect((await runOperator(t, ['zorn-offer-set', String(id), '100', '2026-02-28', '1', 'yes'])).code).toBe(0)
    expect(await cut('13600000002')).toMatchObject({ code: Codes.ok, data: [{ done: true }] })
    expect([await stock(), (await coupons(owner)).length]).toEqual([0, 1])

    // Sold out again: no exchange and no new bargain.
    const other = await t.createAccount({ goldCoin: 100 })
    expect(await t.call('exchangeNew', { cid: id }, other.token)).toMatchObject({ code: Codes.refused, message: M.offerGone })
    expect(await t.call('createbargainNew', { couponid: id }, other.token)).toMatchObject({ code: Codes.refused, message: BargainMessages.offerGone })
  })

  it('an expired bargain reads as failed and lets the owner start another; others cannot read it', async () => {
    const { order_id } = await start()
    t.clock.advance(24 * 3600_000)
    expect((await t.call('bargainorderNew', {}, owner.token)).data).toEqual([])
    expect((await t.call<Array<{ status: number }>>('bargainordermyNew', {}, owner.token)).data).toMatchObject([{ status: 0 }])
    // Works only if the expired bargain has let go of the owner's single running place; no
    // operator step is needed in between.
    expect(await t.call('createbargainNew', { couponid: id }, owner.token)).toMatchObject({ code: Codes.ok })
    const other = await t.createAccount()
    // Someone else's bargain gets the same answer as one that does not exist, so the reply does
    // not reveal which numbers are in use.
    expect(await t.call('bargaindetailNew', { order_id }, other.token)).toMatchObject({ code: Codes.refused, message: M.orderNotFound })
    expect(await t.call('bargainlinkNew', { order_id }, other.token)).toMatchObject({ code: Codes.refused })
    expect((await runOperator(t, ['bargains', 'failed'])).out).toContain('failed')
  })

  it('serves the shared page escaped, with a strict policy, for a phone browser', async () => {
    // Puts markup in the title before the bargain starts, so the page has it whether the title is
    // read from the offer or from a copy made at the start.
    await t.db.updateTable('coupon_offers').set({ title: '<img src=x onerror=alert(1)>' }).where('id', '=', id).execute()
    const { order_id } = await start()
    const link = (await t.call<Array<{ link: string }>>('bargainlinkNew', { order_id }, owner.token)).data[0]!
    const page = await t.app.inject({ url: link.link.replace(/^https?:\/\/[^/]+/, '') })
    expect(page.statusCode).toBe(200)
    expect(page.body).not.toContain('<img src=x')
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(page.body).toContain('139****0001')
    expect(page.headers['content-security-policy']).toContain("connect-src 'self'")
    expect((await t.app.inject({ url: '/kwcore_new/bargain/000000000000000000000000.html' })).statusCode).toBe(404)
  })
})
