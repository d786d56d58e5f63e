/*
 * Drives a demand from publishing through grabs, payment, completion, cancellation, subsidy and
 * takedown against a test server, checking statuses, balances and pushes along the way. The longer
 * tests are lists of steps fed to one walker, which tries the forbidden requests first, then the
 * permitted one, and compares database snapshots to prove that a refusal wrote nothing. A single
 * mutable world object carries tokens and row ids between steps, so request parameters are
 * functions evaluated only when a step runs. The ids of the demand, grabs and fee order start at 0
 * and must be reloaded after the steps that create those rows. Amounts are in fen, and the money
 * tests finish with the operator's ledger check.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, runOperator, type TestServer } from '../../testing'
import { checkLedger, grantCoupon } from '../money/api'
import { balances, member, PAY, PNG, pushesTo } from '../money/fixtures.test-util'
import { act, call, enrol, signIn } from '../console/helpers.test-util'

/**
 * The operator acts through the command line and has no account or token, which is why the world's
 * maps exclude it. 'plain' differs from the two lawyers only in the attr value of its real-name
 * submission.
 */
type Actor = 'publisher' | 'lawyer' | 'lawyer2' | 'plain' | 'stranger' | 'operator'
type Params = Record<string, string | number | undefined>
interface Call {
  actor: Actor
  op: string
  /**
   * A function rather than a plain object, because the step lists are built before the demand,
   * grab and order rows exist. It reads the ids at the moment the request is sent.
   */
  params?: (w: World) => Params
}
/**
 * The walker takes the fields in the order refused, unchanged, ok, after, repeat, not in the order
 * a literal happens to list them. Refused calls therefore see the state left by the previous step.
 */
interface Step {
  name: string
  ok: Call
  /** Wrong actors and wrong statuses, each refused with nothing written. */
  refused?: Call[]
  /** Requests answered with success that must still leave everything as it was. */
  unchanged?: Call[]
  /** The same request again is refused too. */
  repeat?: boolean
  /**
   * Runs once the permitted request has succeeded, before it is repeated. Steps that create rows
   * use it to reload ids, others to check statuses and balances.
   */
  after?: (w: World) => Promise<void>
}

/**
 * Tokens, account ids and mobiles are fixed when the world is made. demand, grab, grab2 and order
 * are 0 until the ids helper fills them, so a step using them too early sends 0.
 */
interface World {
  t: TestServer
  tokens: Record<Exclude<Actor, 'operator'>, string>
  ids: Record<Exclude<Actor, 'operator'>, number>
  mobiles: Record<Exclude<Actor, 'operator'>, string>
  demand: number
  grab: number
  grab2: number
  order: number
  payCoupon: number
  subsidyCoupon: number
}

/**
 * Builds an account that may grab demands: a member with real_type 2 plus a real-name submission
 * with status 2. With attr 1 instead of the default 2 the rest is identical, yet the opening steps
 * expect its grab to be refused, so attr alone makes that difference.
 */
async function lawyer(t: TestServer, attr = 2) {
  const made = await member(t, { balance: 0 })
  await t.db.updateTable('accounts').set({ real_type: 2 }).where('id', '=', made.account.id).execute()
  // The submission is written straight to the table, so tests start with a reviewed identity and
  // need no submit and review requests of their own.
  await t.db
    .insertInto('real_name_submissions')
    .values({ account_id: made.account.id, attr, name: '测试律师', idcard: '000000199001010011', gender: 1, province: '', city: '', area: '', business: '', position: '', idcardpic: '[]', status: 2, submitted_at: 0, reviewed_at: 0 })
    .execute()
  return made
}

/**
 * reimbursement 2 gives a coupon that lowers the fee at payment, and 1 gives one claimed
 * afterwards as a subsidy. used is the face value in fen, and with_amount 0 means no minimum
 * spend, so even a fee below the face value qualifies.
 */
async function offer(t: TestServer, reimbursement: 1 | 2, used: number) {
  const row = await t.db
    .insertInto('coupon_offers')
    .values({ title: reimbursement === 1 ? '服务补贴券' : '满减券', used_amount: used, with_amount: 0, valid_days: 30, reimbursement, categories: '[]', active: 1, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Starts a fresh server with five accounts, of which only the publisher has money: 100,000 fen.
 * The publisher also gets a 1,000 fen payment coupon and a 2,000 fen subsidy coupon, and the
 * balance checks below are worked out from these figures.
 */
async function makeWorld(): Promise<World> {
  const t = await createTestServer()
  const p = await member(t, { name: '发布人', balance: 100_000 })
  const l1 = await lawyer(t)
  const l2 = await lawyer(t)
  const plain = await lawyer(t, 1)
  const s = await member(t, { balance: 0 })
  // The test clock counts milliseconds, while the coupon grant is given whole seconds.
  const now = Math.floor(t.clock.now() / 1000)
  const pay = await grantCoupon(t.db, { accountId: p.account.id, offerId: await offer(t, 2, 1000), now })
  const sub = await grantCoupon(t.db, { accountId: p.account.id, offerId: await offer(t, 1, 2000), now })
  const all = { publisher: p, lawyer: l1, lawyer2: l2, plain, stranger: s }
  // Object.fromEntries loses the actor names from its type, so the result is cast back. The cast
  // is not checked: an actor added to the type but not to the object above would be undefined at
  // run time.
  const pick = <K extends 'token'>(k: K) => Object.fromEntries(Object.entries(all).map(([a, m]) => [a, m[k]])) as World['tokens']
  return {
    t,
    tokens: pick('token'),
    ids: Object.fromEntries(Object.entries(all).map(([a, m]) => [a, m.account.id])) as World['ids'],
    mobiles: Object.fromEntries(Object.entries(all).map(([a, m]) => [a, m.account.mobile])) as World['mobiles'],
    demand: 0,
    grab: 0,
    grab2: 0,
    order: 0,
    payCoupon: Number((pay as { id: number }).id),
    subsidyCoupon: Number((sub as { id: number }).id),
  }
}

/**
 * Returns a new object on each call, so a test can spread it and spoil one field without affecting
 * other requests. The province, city and area form a valid chain, which the region tests break one
 * level at a time.
 */
const publishForm = (): Params => ({ type: 1, desc: '对方欠款三万元不还，需要律师函', province: '浙江省', city: '杭州市', area: '西湖区', area_ext: '文三路1号', base64: 1, base64data: PNG })

/** Everything a refused request must leave as it was. */
async function snapshot(t: TestServer) {
  // Rows are ordered by id so that two snapshots of the same data give the same string. Ledger
  // legs and pushes are only counted: an added or deleted row shows up, but an edit to an existing
  // one would not.
  const [demands, grabs, orders, coupons, accounts, legs, pushes] = await Promise.all([
    t.db.selectFrom('demands').selectAll().orderBy('id').execute(),
    t.db.selectFrom('demand_grabs').selectAll().orderBy('id').execute(),
    t.db.selectFrom('payment_orders').selectAll().orderBy('id').execute(),
    t.db.selectFrom('user_coupons').selectAll().orderBy('id').execute(),
    t.db.selectFrom('accounts').select(['id', 'balance', 'frozen_amount']).orderBy('id').execute(),
    t.db.selectFrom('ledger_legs').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
    t.db.selectFrom('push_messages').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ])
  // Number() brings the counts to one plain type whatever the driver returns, since JSON.stringify
  // throws on a bigint.
  return JSON.stringify({ demands, grabs, orders, coupons, accounts, legs: Number(legs.n), pushes: Number(pushes.n) })
}

/**
 * Sends one call by whichever route its actor uses and reduces both kinds of answer to ok and a
 * message. Success is exit code 0 for the operator and code 100001 for an API request.
 */
async function run(w: World, call: Call): Promise<{ ok: boolean; message: string }> {
  const params = call.params?.(w) ?? {}
  if (call.actor === 'operator') {
    // The operator's command takes positional arguments: the keys are dropped and only the values
    // passed on, in the order they were written. A call with several parameters must list them in
    // the order the command expects.
    const argv = [call.op, ...Object.values(params).map(String)]
    const r = await runOperator(w.t, argv)
    return { ok: r.code === 0, message: r.err || r.out }
  }
  const r = await w.t.call(call.op, params, w.tokens[call.actor])
  return { ok: r.code === 100001, message: r.message }
}

/**
 * Plays the steps in order on one world, each starting from what the last one left. A failing
 * expectation stops the walk, and its message names the step and, for forbidden calls, the actor
 * and operation.
 */
async function walk(w: World, steps: Step[]) {
  for (const step of steps) {
    for (const bad of step.refused ?? []) {
      // A new snapshot is taken for each forbidden call, so a stray write is blamed on the call
      // that made it. The comparison also catches a request that reports failure after writing
      // part of its work.
      const before = await snapshot(w.t)
      const r = await run(w, bad)
      expect(r.ok, `${step.name}: ${bad.actor} ${bad.op} must be refused`).toBe(false)
      expect(await snapshot(w.t), `${step.name}: ${bad.actor} ${bad.op} wrote something`).toBe(before)
    }
    // These calls come before the permitted one too, so they prove that the step is still possible
    // afterwards. Here a success answer is required, and only the snapshot shows that nothing
    // happened.
    for (const kept of step.unchanged ?? []) {
      const before = await snapshot(w.t)
      expect((await run(w, kept)).ok, `${step.name}: ${kept.actor} ${kept.op} must be answered`).toBe(true)
      expect(await snapshot(w.t), `${step.name}: ${kept.actor} ${kept.op} wrote something`).toBe(before)
    }
    const r = await run(w, step.ok)
    expect(r.ok, `${step.name}: ${r.message}`).toBe(true)
    // This must come before the repeat: the parameters are evaluated again there and should see
    // ids that are already reloaded.
    await step.after?.(w)
    // The snapshot is taken after the first success, so the second attempt is measured against the
    // finished step. This catches double payments and double pushes as well as a wrong answer.
    if (step.repeat) {
      const before = await snapshot(w.t)
      expect((await run(w, step.ok)).ok, `${step.name} twice`).toBe(false)
      expect(await snapshot(w.t)).toBe(before)
    }
  }
}

/**
 * Takes the demand with the highest id as the current one, which holds because a test publishes
 * only one successfully. A missing order or grab becomes 0 rather than an error, so this can be
 * called before they exist and again once they do.
 */
async function ids(w: World) {
  const d = await w.t.db.selectFrom('demands').select(['id', 'order_id']).orderBy('id', 'desc').executeTakeFirstOrThrow()
  w.demand = d.id
  w.order = Number(d.order_id ?? 0)
  const grabs = await w.t.db.selectFrom('demand_grabs').select(['id', 'account_id']).where('demand_id', '=', d.id).orderBy('id').execute()
  w.grab = grabs.find((g) => g.account_id === w.ids.lawyer)?.id ?? 0
  w.grab2 = grabs.find((g) => g.account_id === w.ids.lawyer2)?.id ?? 0
}

/**
 * The walks pin down these demand codes: 3 open with grabs, 4 taker confirmed, 5 paid, 6
 * completed, 7 cancellation asked, 8 refused, 9 agreed, 10 taken down. For grabs, 2 is chosen, 3
 * passed over, 4 paid, 5 to 7 follow the cancellation, 8 is completed and 9 taken down.
 */
async function statuses(w: World) {
  const d = await w.t.db.selectFrom('demands').select(['status', 'issubsidy']).where('id', '=', w.demand).executeTakeFirstOrThrow()
  // Ordered by id, so the first lawyer's grab comes first in the list and expectations such as [2,
  // 3] can be read by position.
  const g = await w.t.db.selectFrom('demand_grabs').select(['id', 'status']).where('demand_id', '=', w.demand).orderBy('id').execute()
  return { demand: d.status, subsidy: d.issubsidy, grabs: g.map((x) => x.status) }
}

/** Publish, approve, two grabs, confirm the first: the common start of both lives. */
const opening = (cost: number): Step[] => [
  {
    name: 'publish',
    refused: [
      { actor: 'stranger', op: 'demandaddNew', params: publishForm },
      { actor: 'publisher', op: 'demandaddNew', params: () => ({ ...publishForm(), base64data: '' }) },
      { actor: 'publisher', op: 'demandaddNew', params: () => ({ ...publishForm(), type: 999 }) },
      { actor: 'publisher', op: 'demandaddNew', params: () => ({ ...publishForm(), province: '请选择' }) },
    ],
    ok: { actor: 'publisher', op: 'demandaddNew', params: publishForm },
    after: ids,
  },
  {
    name: 'approve',
    refused: [{ actor: 'lawyer', op: 'grabNew', params: (w) => ({ did: w.demand, cost, commit_days: '10' }) }],
    ok: { actor: 'operator', op: 'demand-approve', params: (w) => ({ id: w.demand }) },
    repeat: true,
  },
  {
    name: 'grab',
    refused: [
      { actor: 'publisher', op: 'grabNew', params: (w) => ({ did: w.demand, cost, commit_days: '10' }) },
      { actor: 'plain', op: 'grabNew', params: (w) => ({ did: w.demand, cost, commit_days: '10' }) },
      { actor: 'stranger', op: 'grabNew', params: (w) => ({ did: w.demand, cost, commit_days: '10' }) },
      { actor: 'lawyer', op: 'grabNew', params: (w) => ({ did: w.demand, cost: 0, commit_days: '10' }) },
      { actor: 'lawyer', op: 'grabNew', params: (w) => ({ did: w.demand, cost, commit_days: '366' }) },
    ],
    ok: { actor: 'lawyer', op: 'grabNew', params: (w) => ({ did: w.demand, cost, commit_days: '10' }) },
    repeat: true,
  },
  { name: 'second grab', ok: { actor: 'lawyer2', op: 'grabNew', params: (w) => ({ did: w.demand, cost: cost - 100, commit_days: '5' }) }, after: ids },
  {
    name: 'confirm a taker',
    refused: [
      { actor: 'lawyer', op: 'checkGrawNew', params: (w) => ({ id: w.grab }) },
      { actor: 'publisher', op: 'normalExecNew', params: (w) => ({ did: w.demand }) },
      { actor: 'publisher', op: 'cancelDemandNew', params: (w) => ({ did: w.demand, cancelCost: 0 }) },
    ],
    ok: { actor: 'publisher', op: 'checkGrawNew', params: (w) => ({ id: w.grab }) },
    repeat: true,
    // Confirming creates the fee order, so the ids are loaded again to put its number in w.order.
    // Without this the later coupon and payment steps would send order 0.
    after: async (w) => {
      await ids(w)
      expect(await statuses(w)).toMatchObject({ demand: 4, grabs: [2, 3] })
    },
  },
]

describe('a demand’s life', () => {
  let w: World
  // The world is rebuilt for each test because the walker changes both its ids and the database
  // behind it.
  beforeEach(async () => {
    w = await makeWorld()
  })
  afterEach(async () => {
    await w.t.close()
  })

  // The order of steps is itself under test. The coupon is put on the order before payment, rating
  // and the subsidy question are refused until execution is finished, and the operator cannot
  // approve a subsidy nobody has claimed.
  it('runs from publishing to a paid subsidy, each step by its side only, money conserved', async () => {
    await walk(w, [
      ...opening(20_000),
      {
        name: 'choose a coupon',
        refused: [{ actor: 'lawyer', op: 'addOrderCouponNew', params: (w) => ({ orderid: w.order, usercouponid: w.payCoupon }) }],
        ok: { actor: 'publisher', op: 'addOrderCouponNew', params: (w) => ({ orderid: w.order, usercouponid: w.payCoupon }) },
      },
      {
        name: 'pay with a coupon',
        refused: [
          { actor: 'lawyer', op: 'payorderNew', params: (w) => ({ orderid: w.order, channel: 'kw', paypassword: PAY }) },
          { actor: 'lawyer', op: 'cancelorderNew', params: (w) => ({ orderid: w.order }) },
          { actor: 'lawyer2', op: 'grabNew', params: (w) => ({ did: w.demand, cost: 100, commit_days: '1' }) },
        ],
        // 取消支付 leaves the fee payable: the publisher leaves the payment, nothing is cancelled.
        unchanged: [{ actor: 'publisher', op: 'cancelorderNew', params: (w) => ({ orderid: w.order }) }],
        ok: { actor: 'publisher', op: 'payorderNew', params: (w) => ({ orderid: w.order, channel: 'kw', paypassword: PAY }) },
        repeat: true,
        // The chosen grab moves from 2 to 4 while the one passed over stays at 3. The second
        // element of the balance pair stays 0, so nothing remains frozen on the publisher's
        // account after paying.
        after: async (w) => {
          expect(await statuses(w)).toMatchObject({ demand: 5, grabs: [4, 3] })
          // 200 yuan less the 10-yuan coupon.
          expect(await balances(w.t, w.ids.publisher)).toEqual([100_000 - 19_000, 0])
        },
      },
      {
        name: 'normal execution',
        refused: [
          { actor: 'lawyer', op: 'normalExecNew', params: (w) => ({ did: w.demand }) },
          { actor: 'publisher', op: 'evaluationNew', params: (w) => ({ did: w.demand, star: 5 }) },
          { actor: 'publisher', op: 'isOrnotSubsidyNew', params: (w) => ({ id: w.demand }) },
        ],
        ok: { actor: 'publisher', op: 'normalExecNew', params: (w) => ({ did: w.demand }) },
        repeat: true,
        // Commission is taken on the 19,000 fen actually paid: 19,000 - 1,900 = 17,100. The
        // coupon's 1,000 fen is not in this figure, because it is settled by a separate decision
        // in the next step.
        after: async (w) => {
          expect(await statuses(w)).toMatchObject({ demand: 6, grabs: [8, 3] })
          // What the publisher paid less 10 % commission; the coupon's 10 yuan waits for the operator.
          expect(await balances(w.t, w.ids.lawyer)).toEqual([17_100, 0])
        },
      },
      {
        name: 'coupon share approved',
        ok: { actor: 'operator', op: 'coupon-fee-approve', params: (w) => ({ id: w.demand }) },
        repeat: true,
        // The coupon's share bears the same commission: 1,000 - 100 = 900, and 17,100 + 900 =
        // 18,000. That equals 90 % of the full 20,000 fee, so in the end the coupon costs the
        // lawyer nothing.
        after: async (w) => expect(await balances(w.t, w.ids.lawyer)).toEqual([18_000, 0]),
      },
      {
        name: 'rating',
        refused: [
          { actor: 'lawyer', op: 'evaluationNew', params: (w) => ({ did: w.demand, star: 5 }) },
          { actor: 'publisher', op: 'evaluationNew', params: (w) => ({ did: w.demand, star: 0 }) },
          { actor: 'publisher', op: 'evaluationNew', params: (w) => ({ did: w.demand, star: 6 }) },
        ],
        ok: { actor: 'publisher', op: 'evaluationNew', params: (w) => ({ did: w.demand, star: 4 }) },
        repeat: true,
      },
      { name: 'may claim', refused: [{ actor: 'lawyer', op: 'isOrnotSubsidyNew', params: (w) => ({ id: w.demand }) }], ok: { actor: 'publisher', op: 'isOrnotSubsidyNew', params: (w) => ({ id: w.demand }) } },
      {
        name: 'claim the subsidy',
        refused: [
          { actor: 'lawyer', op: 'applyForSubsidyNew', params: (w) => ({ did: w.demand, cid: w.subsidyCoupon, base64: 1, base64data: PNG }) },
          { actor: 'publisher', op: 'applyForSubsidyNew', params: (w) => ({ did: w.demand, cid: '', base64: 1, base64data: PNG }) },
          { actor: 'publisher', op: 'applyForSubsidyNew', params: (w) => ({ did: w.demand, cid: w.payCoupon, base64: 1, base64data: PNG }) },
          { actor: 'operator', op: 'subsidy-approve', params: (w) => ({ id: w.demand }) },
        ],
        ok: { actor: 'publisher', op: 'applyForSubsidyNew', params: (w) => ({ did: w.demand, cid: w.subsidyCoupon, base64: 1, base64data: PNG }) },
        repeat: true,
      },
      {
        name: 'subsidy approved',
        ok: { actor: 'operator', op: 'subsidy-approve', params: (w) => ({ id: w.demand }) },
        repeat: true,
        // The subsidy is paid in full with no commission: 81,000 + 2,000 = 83,000. The demand
        // keeps status 6, because the subsidy's progress is tracked in its own column.
        after: async (w) => {
          expect(await statuses(w)).toMatchObject({ demand: 6, subsidy: 3 })
          expect(await balances(w.t, w.ids.publisher)).toEqual([100_000 - 19_000 + 2_000, 0])
        },
      },
    ])
    // The status sent here selects a list and is not the grab's own status: asking for 2 returns a
    // grab whose status is 8. The star proves that the publisher's rating reaches the lawyer's
    // task.
    const mine = await w.t.call<{ star: number | null; status: number }[]>('getMyTaskNew', { status: 2 }, w.tokens.lawyer)
    expect(mine.data).toMatchObject([{ status: 8, star: 4 }])
    expect((await runOperator(w.t, ['ledger-check'])).code).toBe(0)
    // Every change told the other side, and a tap opens this demand.
    expect((await pushesTo(w.t, w.mobiles.lawyer)).map((p) => p.orderid)).toEqual(Array(5).fill(`d${w.demand}`))
  })

  // Both sides act on the cancellation in turn: the publisher names the amount to get back, and
  // the lawyer answers with status 1 to agree or 2 to refuse. The amount may not exceed the fee,
  // so 10,001 fails against 10,000, and after a refusal the publisher may ask again.
  it('cancels with an agreed amount after a refusal and a new price, money conserved to the fen', async () => {
    await walk(w, [
      ...opening(10_000),
      { name: 'pay', ok: { actor: 'publisher', op: 'payorderNew', params: (w) => ({ orderid: w.order, channel: 'kw', paypassword: PAY }) } },
      {
        name: 'ask to cancel',
        refused: [
          { actor: 'lawyer', op: 'cancelDemandNew', params: (w) => ({ did: w.demand, cancelCost: 3000 }) },
          { actor: 'publisher', op: 'cancelDemandNew', params: (w) => ({ did: w.demand, cancelCost: 10_001 }) },
          { actor: 'lawyer', op: 'agreestNew', params: (w) => ({ gid: w.grab, status: 1 }) },
        ],
        ok: { actor: 'publisher', op: 'cancelDemandNew', params: (w) => ({ did: w.demand, cancelCost: 3000 }) },
        repeat: true,
        after: async (w) => expect(await statuses(w)).toMatchObject({ demand: 7, grabs: [5, 3] }),
      },
      {
        name: 'lawyer refuses',
        refused: [
          { actor: 'publisher', op: 'agreestNew', params: (w) => ({ gid: w.grab, status: 2 }) },
          { actor: 'lawyer2', op: 'agreestNew', params: (w) => ({ gid: w.grab2, status: 2 }) },
        ],
        ok: { actor: 'lawyer', op: 'agreestNew', params: (w) => ({ gid: w.grab, status: 2 }) },
        repeat: true,
        after: async (w) => expect(await statuses(w)).toMatchObject({ demand: 8, grabs: [6, 3] }),
      },
      { name: 'new price', ok: { actor: 'publisher', op: 'cancelDemandNew', params: (w) => ({ did: w.demand, cancelCost: 2500 }) }, repeat: true },
      {
        name: 'lawyer agrees',
        refused: [{ actor: 'publisher', op: 'agreestNew', params: (w) => ({ gid: w.grab, status: 1 }) }],
        ok: { actor: 'lawyer', op: 'agreestNew', params: (w) => ({ gid: w.grab, status: 1 }) },
        repeat: true,
        after: async (w) => expect(await statuses(w)).toMatchObject({ demand: 9, grabs: [7, 3] }),
      },
    ])
    // The publisher gets the cancel amount back; the lawyer the rest less 10 %.
    expect(await balances(w.t, w.ids.publisher)).toEqual([100_000 - 10_000 + 2500, 0])
    // 2,500 of the 10,000 goes back, leaving 7,500, of which the lawyer gets 6,750 and the
    // platform 750. With the publisher's 92,500 this adds up to the 100,000 the world began with.
    expect(await balances(w.t, w.ids.lawyer)).toEqual([7500 - 750, 0])
    // The order's held amount must reach exactly 0 once both shares are paid out. A remainder
    // would be money that belongs to no one's balance.
    const escrow = await w.t.db.selectFrom('payment_orders').select('held').where('id', '=', w.order).executeTakeFirstOrThrow()
    expect(escrow.held).toBe(0)
    const task = await w.t.call<{ cancelcost: number; cost: number }[]>('getMyTaskNew', { status: 2 }, w.tokens.lawyer)
    // The task keeps the original fee beside the agreed amount, and it shows the second price of
    // 2,500, not the refused 3,000.
    expect(task.data[0]).toMatchObject({ cost: 10_000, cancelcost: 2500 })
    const report = await runOperator(w.t, ['ledger-check'])
    expect(report.code, report.out + report.err).toBe(0)
  })

  // The columns are the label, fee, coupon face value, closing steps, lawyer's balance at once,
  // coupon share held, operator's decision and what that decision adds. A 10,000 coupon on a 5,000
  // fee is capped at 5,000, so nothing was paid in cash. A 2,000 coupon leaves 3,000 paid, giving
  // 2,700 at once and 1,800 on approval.
  it.each([
    // A coupon without threshold pays the whole fee: the publisher pays nothing, nothing reaches the lawyer unreviewed.
    ['completion', 5000, 10_000, [{ actor: 'publisher', op: 'normalExecNew', params: (w: World) => ({ did: w.demand }) }], 0, 5000, 'coupon-fee-reject', 0],
    ['an agreed cancellation giving nothing back', 5000, 2000, [
      { actor: 'publisher', op: 'cancelDemandNew', params: (w: World) => ({ did: w.demand, cancelCost: 0 }) },
      { actor: 'lawyer', op: 'agreestNew', params: (w: World) => ({ gid: w.grab, status: 1 }) },
    ], 3000 - 300, 2000, 'coupon-fee-approve', 2000 - 200],
  ] as const)('pays the lawyer on %s only what the publisher paid; the coupon share waits for the operator', async (_, cost, face, steps, atOnce, held, decision, afterDecision) => {
    const now = Math.floor(w.t.clock.now() / 1000)
    // This coupon is granted on top of the two from the world because its face value varies by
    // case. Only this one is put on the order, so the others do not affect the sums.
    const coupon = await grantCoupon(w.t.db, { accountId: w.ids.publisher, offerId: await offer(w.t, 2, face), now })
    await walk(w, [
      ...opening(cost),
      { name: 'coupon', ok: { actor: 'publisher', op: 'addOrderCouponNew', params: (w) => ({ orderid: w.order, usercouponid: Number((coupon as { id: number }).id) }) } },
      { name: 'pay', ok: { actor: 'publisher', op: 'payorderNew', params: (w) => ({ orderid: w.order, channel: 'kw', paypassword: PAY }) } },
      ...steps.map((ok, i) => ({ name: `step ${i}`, ok })),
    ])
    expect(await balances(w.t, w.ids.lawyer)).toEqual([atOnce, 0])
    // coupon_fee is the share before commission, limited to the fee: 5,000 in the first case, not
    // the face value of 10,000. Status 1 means it is waiting for a decision.
    expect(await w.t.db.selectFrom('demands').select(['coupon_fee', 'coupon_fee_status']).where('id', '=', w.demand).executeTakeFirstOrThrow()).toEqual({ coupon_fee: held, coupon_fee_status: 1 })
    const promotions = async () => (await checkLedger(w.t.db)).platform.promotions ?? 0
    // Read before the decision, when the coupon has already been charged to promotions at payment.
    // Only the change from this point matters, so the expectations below do not depend on the
    // absolute balance.
    const spent = await promotions()
    // Only the operator decides, once.
    const argv = [decision, String(w.demand), ...(decision === 'coupon-fee-reject' ? ['疑似合作套现'] : [])]
    expect((await runOperator(w.t, argv)).code).toBe(0)
    // The same command a second time must exit with 1. The balance checks that follow would also
    // expose a share paid or returned twice.
    expect((await runOperator(w.t, argv)).code).toBe(1)
    expect(await balances(w.t, w.ids.lawyer)).toEqual([atOnce + afterDecision, 0])
    // A rejection gives the whole held amount back to promotions, 5,000 in the first case. An
    // approval leaves the account as it was, because the money paid out was already charged to it.
    expect(await promotions()).toBe(decision === 'coupon-fee-reject' ? spent + held : spent)
    expect((await w.t.db.selectFrom('payment_orders').select('held').where('id', '=', w.order).executeTakeFirstOrThrow()).held).toBe(0)
    expect((await runOperator(w.t, ['ledger-check'])).code).toBe(0)
  })

  it('lets a finance operator decide a held coupon share in the console, once, and nobody else', async () => {
    const now = Math.floor(w.t.clock.now() / 1000)
    const coupon = await grantCoupon(w.t.db, { accountId: w.ids.publisher, offerId: await offer(w.t, 2, 10_000), now })
    await walk(w, [
      ...opening(5000),
      { name: 'coupon', ok: { actor: 'publisher', op: 'addOrderCouponNew', params: (w) => ({ orderid: w.order, usercouponid: Number((coupon as { id: number }).id) }) } },
      { name: 'pay', ok: { actor: 'publisher', op: 'payorderNew', params: (w) => ({ orderid: w.order, channel: 'kw', paypassword: PAY }) } },
      { name: 'complete', ok: { actor: 'publisher', op: 'normalExecNew', params: (w) => ({ did: w.demand }) } },
    ])
    // Two staff accounts with different roles show that being signed in to the console is not
    // enough: the reviewer gets 403 and the lawyer's balance stays 0.
    const reviewer = await signIn(w.t, await enrol(w.t, 'rita', ['reviewer']))
    const finance = await signIn(w.t, await enrol(w.t, 'fina', ['finance']))
    const queue = await call(w.t, finance, 'GET', 'queues/couponfees?status=1')
    // The queue with status 1 lists shares still waiting, and its item ids are strings, hence the
    // conversion of the numeric demand id.
    expect((queue.body.data as { items: Array<{ id: string }> }).items.map((i) => i.id)).toEqual([String(w.demand)])
    expect((await act(w.t, reviewer, 'coupon-fee-approve', { target: String(w.demand) })).status).toBe(403)
    expect(await balances(w.t, w.ids.lawyer)).toEqual([0, 0])
    expect((await act(w.t, finance, 'coupon-fee-approve', { target: String(w.demand) })).status).toBe(200)
    // The coupon covered the entire 5,000 fee, so the lawyer's whole income comes from this
    // approval: 5,000 - 500 = 4,500.
    expect(await balances(w.t, w.ids.lawyer)).toEqual([4500, 0])
    // The opposite decision after an approval must fail as well, not just a repeat of the same
    // one. The unchanged 4,500 shows that the payout was not reversed.
    expect((await act(w.t, finance, 'coupon-fee-reject', { target: String(w.demand), reason: '重复' })).body.error?.code).toBe('refused')
    expect(await balances(w.t, w.ids.lawyer)).toEqual([4500, 0])
    expect((await runOperator(w.t, ['ledger-check'])).code).toBe(0)
  })

  it('lets one of two racing requests through and writes nothing for the other', async () => {
    // The first four opening steps stop just before the confirmation, leaving an open demand with
    // two grabs for the race to decide.
    await walk(w, opening(5000).slice(0, 4))
    const late = await lawyer(w.t)
    // The two confirmations choose different grabs, so both would be valid alone. The third
    // request comes from a new lawyer whose grab may land before or after the winner.
    const [a, b, c] = await Promise.all([
      w.t.call('checkGrawNew', { id: w.grab }, w.tokens.publisher),
      w.t.call('checkGrawNew', { id: w.grab2 }, w.tokens.publisher),
      w.t.call('grabNew', { did: w.demand, cost: 4000, commit_days: '3' }, late.token),
    ])
    // Which confirmation wins is left open, since only the number of winners is certain. A single
    // payment order then shows that the loser did not create one before being turned away.
    expect([a.code, b.code].filter((code) => code === 100001)).toHaveLength(1)
    expect(await w.t.db.selectFrom('payment_orders').select('id').execute()).toHaveLength(1)
    // A grab racing the confirmation either came first (and lost to the chosen one) or is refused with no row.
    const grabs = (await statuses(w)).grabs
    // Sorting removes the dependence on which grab won. If the late grab got in, there are three
    // rows with one chosen, [2, 3, 3], otherwise two, [2, 3].
    expect(grabs.sort()).toEqual(c.code === 100001 ? [2, 3, 3] : [2, 3])
    // The confirmation ran outside the walker, so the order id has to be loaded here before it can
    // be paid.
    await ids(w)
    expect((await w.t.call('payorderNew', { orderid: w.order, channel: 'kw', paypassword: PAY }, w.tokens.publisher)).code).toBe(100001)
    // Three identical completions compete to release the same held fee. One success and one
    // release entry together show that the money left escrow once, even if a losing request got as
    // far as the ledger.
    const done = await Promise.all([1, 2, 3].map(() => w.t.call('normalExecNew', { did: w.demand }, w.tokens.publisher)))
    expect(done.filter((r) => r.code === 100001)).toHaveLength(1)
    const legs = await w.t.db.selectFrom('ledger_entries').select('kind').where('kind', '=', 'release').execute()
    expect(legs).toHaveLength(1)
    expect((await runOperator(w.t, ['ledger-check'])).code).toBe(0)
  })
})

describe('taking a demand down', () => {
  let w: World
  beforeEach(async () => {
    w = await makeWorld()
  })
  afterEach(async () => {
    await w.t.close()
  })

  // These steps are shared by several cases and hold no ids themselves. Their functions receive
  // the world of the running test as a parameter, so one constant can serve them all.
  const pay: Step = { name: 'pay', ok: { actor: 'publisher', op: 'payorderNew', params: (w) => ({ orderid: w.order, channel: 'kw', paypassword: PAY }) } }
  const coupon: Step = { name: 'coupon', ok: { actor: 'publisher', op: 'addOrderCouponNew', params: (w) => ({ orderid: w.order, usercouponid: w.payCoupon }) } }
  // Leaves the demand at status 8, the refused cancellation. The first of the two steps is also
  // used alone further down, followed by an agreement instead.
  const refusedCancel: Step[] = [
    { name: 'ask to cancel', ok: { actor: 'publisher', op: 'cancelDemandNew', params: (w) => ({ did: w.demand, cancelCost: 3000 }) } },
    { name: 'lawyer refuses', ok: { actor: 'lawyer', op: 'agreestNew', params: (w) => ({ gid: w.grab, status: 2 }) } },
  ]
  // Returns the raw command result instead of going through the walker, because the tests check
  // the exit code and the error text themselves.
  const remove = (w: World) => runOperator(w.t, ['demand-remove', String(w.demand), '双方无法达成一致'])

  // [what, steps, demand status before, grab statuses after, fee order after]
  const cases: Array<[string, () => Step[], number, number[], string | null]> = [
    ['open with two grabs', () => opening(10_000).slice(0, 4), 3, [9, 9], null],
    ['the fee unpaid', () => opening(10_000), 4, [9, 3], 'cancelled'],
    ['the fee paid with a coupon', () => [...opening(10_000), coupon, pay], 5, [9, 3], 'paid'],
    ['the lawyer refused the cancellation', () => [...opening(10_000), pay, ...refusedCancel], 8, [9, 3], 'paid'],
  ]
  // A chosen grab goes to 9 while one already passed over stays at 3, and with no taker confirmed
  // both become 9. A null order means that no fee order was ever created.
  it.each(cases)('%s: what the fee holds goes back, unpaid orders are cancelled, the lawyers told', async (_what, steps, before, grabs, order) => {
    await walk(w, steps())
    await ids(w)
    expect((await statuses(w)).demand).toBe(before)
    const done = await remove(w)
    expect(done.code, done.err).toBe(0)
    expect(await statuses(w)).toMatchObject({ demand: 10, grabs })
    // The publisher ends with the full 100,000 in all four cases. With the coupon only 9,000 was
    // paid, and exactly that comes back: the coupon's 1,000 is not turned into cash.
    expect(await balances(w.t, w.ids.publisher)).toEqual([100_000, 0])
    if (order) expect(await w.t.db.selectFrom('payment_orders').select(['status', 'held']).where('id', '=', w.order).executeTakeFirstOrThrow()).toEqual({ status: order, held: 0 })
    const escrow = await w.t.db.selectFrom('ledger_platform_accounts').select('balance').where('code', '=', 'escrow').executeTakeFirstOrThrow()
    // An order holding 0 is not enough: the platform's escrow account must be empty too, or the
    // refund would have been booked on one side only.
    expect(Number(escrow.balance)).toBe(0)
    expect((await runOperator(w.t, ['ledger-check'])).code).toBe(0)
    expect((await pushesTo(w.t, w.mobiles.publisher)).at(-1)).toMatchObject({ orderid: `d${w.demand}`, msg: expect.stringContaining('您发布的诉求已下架：双方无法达成一致') })
    expect((await pushesTo(w.t, w.mobiles.lawyer)).at(-1)).toMatchObject({ orderid: `d${w.demand}`, msg: '您接单的诉求已下架：双方无法达成一致' })

    const snap = await snapshot(w.t)
    // A second takedown must fail, and an order cancelled by the first can no longer be paid. The
    // one snapshot comparison afterwards covers both attempts, so neither may refund, charge or
    // push again.
    expect((await remove(w)).code).not.toBe(0)
    if (order === 'cancelled') expect((await run(w, pay.ok)).ok).toBe(false)
    expect(await snapshot(w.t)).toBe(snap)
  })

  // Both cases end with the fee already shared out, by completion or by agreement, so there is
  // nothing left to return and a takedown must be refused.
  it.each([
    ['ended', () => [...opening(10_000), pay, { name: 'done', ok: { actor: 'publisher', op: 'normalExecNew', params: (w: World) => ({ did: w.demand }) } } as Step]],
    ['cancelled by agreement', () => [...opening(10_000), pay, refusedCancel[0]!, { name: 'agree', ok: { actor: 'lawyer', op: 'agreestNew', params: (w: World) => ({ gid: w.grab, status: 1 }) } } as Step]],
  ] as const)('refuses a demand that has %s, writing nothing', async (_what, steps) => {
    await walk(w, steps())
    const snap = await snapshot(w.t)
    const r = await remove(w)
    // Checking the text along with exit code 1 makes sure the command failed because of this rule
    // and not through some other error.
    expect([r.code, r.err]).toEqual([1, expect.stringContaining('不能下架')])
    expect(await snapshot(w.t)).toBe(snap)
  })
})

describe('publishing a demand', () => {
  let w: World
  beforeEach(async () => {
    w = await makeWorld()
  })
  afterEach(async () => {
    await w.t.close()
  })

  // Each case replaces one level of a valid address and keeps the rest, so it is the chain that
  // breaks. 宁波市 is a real city, but 西湖区 is not one of its districts, and 杭州市 does not belong to
  // 江苏省.
  it.each([
    ['a province not in the region tree', { province: '火星省' }],
    ['a county of another city', { city: '宁波市' }],
    ['a city of another province', { province: '江苏省' }],
    ['the picker placeholder', { area: '请选择' }],
  ])('refuses %s naming the address, writing nothing', async (_what, region) => {
    const r = await w.t.call('demandaddNew', { ...publishForm(), ...region }, w.tokens.publisher)
    expect(r).toMatchObject({ code: 100002, message: '请选择现居地址' })
    expect(await w.t.db.selectFrom('demands').select('id').execute()).toEqual([])
    // The unaltered form from the same publisher is accepted, so the refusal above came from the
    // region and not from another field or the account.
    expect((await w.t.call('demandaddNew', publishForm(), w.tokens.publisher)).code).toBe(100001)
  })
})

describe('demand reads', () => {
  let w: World
  beforeEach(async () => {
    // The demand is left open with two grabs that differ in both price and time: the lawyer asks
    // 8,000 for 10 days, lawyer2 7,900 for 5 days. The sorting cases depend on these differences.
    w = await makeWorld()
    await walk(w, opening(8000).slice(0, 4))
  })
  afterEach(async () => {
    await w.t.close()
  })

  it('lists the hall by category and page, and the detail by who asks', async () => {
    // No token is passed, so the hall must be readable without signing in. Type 1 from the
    // published form comes back as its category name.
    const hall = await w.t.call<{ id: number; type: string }[]>('demandindexNew', {})
    expect(hall.data).toMatchObject([{ id: w.demand, type: '债务纠纷' }])
    expect((await w.t.call<unknown[]>('demandindexNew', { type: 2, page: 1 })).data).toEqual([])
    expect((await w.t.call<unknown[]>('demandindexNew', { type: '', page: 2 })).data).toEqual([])
    // The detail accepts the id with the leading d, the form used in pushes, and the bare number
    // below. The publisher sees both grabs, but with masked mobile numbers.
    const mine = await w.t.call<{ qd: { mobile: string }[]; status: number }>('MydetailNew', { id: `d${w.demand}` }, w.tokens.publisher)
    expect(mine.data.qd).toHaveLength(2)
    expect(mine.data.qd[0]!.mobile).toContain('****')
    // Someone else can open the same demand, but receives an empty list of grabs rather than an
    // error.
    const theirs = await w.t.call<{ qd: unknown[] }>('MydetailNew', { id: w.demand }, w.tokens.stranger)
    expect(theirs.data.qd).toEqual([])
  })

  // The value 1 sorts ascending and 2 descending. By price, 7,900 comes before 8,000, so lawyer2
  // leads under 1, and the 5 and 10 days give the same order. By time, the lawyer who grabbed
  // first leads.
  it.each([
    [{ add_time: '1' }, ['lawyer', 'lawyer2']],
    [{ add_time: '2' }, ['lawyer2', 'lawyer']],
    [{ cost: '1' }, ['lawyer2', 'lawyer']],
    [{ cost: '2' }, ['lawyer', 'lawyer2']],
    [{ commit_days: '1' }, ['lawyer2', 'lawyer']],
    [{ commit_days: '2' }, ['lawyer', 'lawyer2']],
  ] as const)('sorts the grabs by %o', async (key, order) => {
    const r = await w.t.call<{ id: number }[]>('getMyWorkerNew', { did: w.demand, ...key }, w.tokens.publisher)
    expect(r.data.map((g) => g.id)).toEqual(order.map((a) => (a === 'lawyer' ? w.grab : w.grab2)))
  })

  // Even a lawyer who has grabbed this demand may not see the competing offers. The answer is that
  // the demand does not exist, so it does not confirm that the id is real.
  it('shows the grabs only to the publisher', async () => {
    expect((await w.t.call('getMyWorkerNew', { did: w.demand, add_time: '1' }, w.tokens.lawyer)).message).toBe('诉求不存在')
  })
})
