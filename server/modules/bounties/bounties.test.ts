/*
 * Drives the bounty module end to end against a fresh server for each test: app requests go
 * through `t.call` with a member's token, staff decisions through operator commands, and results
 * are read back from the database. A bounty is handed in through five wizard steps, approved,
 * listed when its deposit is paid, given clues, and completed once a confirmed clue has been paid
 * for; rejection and cancelling branch off that path. `publish` feeds `listed` and `reach`, which
 * bring a bounty to the state a test starts from. Refusals are mostly checked by comparing
 * `snapshot` before and after, and the ledger must balance at the end of each test.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { withCheckChar } from '../../domain/idcard'
import { createTestServer, runOperator, type TestServer } from '../../testing'
import { checkLedger } from '../money/api'
import { balances, member, PAY, PNG, pushesTo } from '../money/fixtures.test-util'
import { privatizeProofs } from './proofs'

/**
 * Replaced before each test. The helpers below read it when they are called, so they work only
 * inside a running test, not while the suites are being declared.
 */
let t: TestServer
const operator = (argv: string[]) => runOperator(t, argv)

// A new server per test lets assertions read whole tables and absolute numbers, such as the
// platform balances or the clue ranks 1, 2, 3, without filtering out rows of other tests.
beforeEach(async () => {
  t = await createTestServer()
})
// The ledger is checked here so that each money path in the file is covered without its own
// assertion. It has to run before `close`, because it reads the database.
afterEach(async () => {
  expect((await checkLedger(t.db)).problems).toEqual([])
  await t.close()
})

/**
 * Seventeen digits completed by a computed check character, so both numbers pass the wizard's
 * validation. The refusal test swaps that last character to get a number that differs in nothing
 * else.
 */
const DEBTOR_ID = withCheckChar('33010219800101002')
const CREDITOR_ID = withCheckChar('33010219850505003')

/**
 * Area, city and province must belong together: the same address with 东城区 under 杭州市 is refused.
 * `debt_lost` takes a value from a fixed choice, not free text.
 */
const STEP1 = { flag: 1, debt_name: '演示欠款人', debt_idcard: DEBTOR_ID, debt_mobile: '13911112222', debt_lost: '已失联', debt_province: '浙江省', debt_city: '杭州市', debt_area: '上城区', debt_area_ext: '演示路1号' }
const STEP2 = { flag: 2, re_repaymentability: '有能力', re_ensure: '无担保', re_ensureway: '信用担保', re_ensurepersonincome: '未知', re_ensureperson: '是', re_pawnability: '未超债务', re_lawsuitinfo: '已诉讼', re_judgmentinfo: '已判决', re_execute: '未执行' }
/**
 * A function rather than a constant, because the tag id exists only once the test's database does.
 * Despite its name `re_commissionratio` is the reward in fen and is stored as `reward_money`. The
 * amount 10001 is chosen by its effect: 60 % of it is 6000.6, so any rounding loss between the two
 * payments would show up in the balances.
 */
const step3 = async () => {
  const tag = await t.db.selectFrom('tags').select('id').where('type', '=', 4).orderBy('id').executeTakeFirstOrThrow()
  return { flag: 3, debt_money: 250000, re_commissionratio: 10001, debt_attr: tag.id, debt_otherdes: '寻找债务人下落', re_creditordifficulty: 3, is_transfer: 1 }
}
/**
 * `inform_business` carries the picker's prompt text instead of a choice. The server accepts it
 * and stores an empty string, which the draft test asserts.
 */
const STEP4 = { flag: 4, inform_name: '演示债权人', inform_idcard: CREDITOR_ID, inform_mobile: '13933334444', re_creditorprovince: '浙江省', re_creditorcity: '杭州市', re_creditorarea: '上城区', inform_business: '请选择行业', inform_position: '律师/法务' }
const STEP5 = { flag: 5, base64: 1, base64data: PNG }

type Params = Record<string, string | number | undefined>

/** Publishes through the five steps; answers the bounty's orderid. */
async function publish(token: string, over: Params = {}): Promise<string> {
  // Step 1 without an `orderid` opens a new draft and answers its id; the later steps must send
  // that id back or they would have no draft to fill.
  const first = await t.call<{ orderid: string }>('releasecollection1New', { ...STEP1, ...over }, token)
  expect(first).toMatchObject({ code: 100001 })
  const orderid = first.data.orderid
  // The order matters, since a step sent too early is refused with 请先完成上一步. `over` is spread last,
  // so it wins over the defaults, and it reaches steps 1 and 3 only: overriding a field of step 2,
  // 4 or 5 has no effect here.
  for (const step of [STEP2, { ...(await step3()), ...over }, STEP4, STEP5]) {
    expect(await t.call('releasecollection1New', { ...step, orderid }, token)).toMatchObject({ code: 100001, data: { orderid } })
  }
  return orderid
}

/** Everything a refused request must leave as it was. */
async function snapshot() {
  // The table name is cast because one query builder call cannot be typed for a union of six
  // tables. The union in the signature still keeps callers to known names.
  const all = async (table: 'bounties' | 'bounty_clues' | 'bounty_follows' | 'payment_orders' | 'accounts' | 'push_messages') =>
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    (t.db.selectFrom(table as any).selectAll() as any).execute()
  // Rows are turned into strings and sorted, so two snapshots are equal whenever the same rows
  // exist, in whatever order the database returned them.
  const sorted = (rows: Array<Record<string, unknown>>) => rows.map((r) => JSON.stringify(r)).sort()
  // Five tables are compared row by row. Pushes and ledger legs are compared by number, which is
  // enough to notice that a refused request sent a message or booked money.
  return {
    bounties: sorted(await all('bounties')),
    clues: sorted(await all('bounty_clues')),
    follows: sorted(await all('bounty_follows')),
    orders: sorted(await all('payment_orders')),
    accounts: sorted(await all('accounts')),
    pushes: (await all('push_messages')).length,
    legs: Number((await t.db.selectFrom('ledger_legs').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
  }
}

/**
 * An `orderid` is one letter followed by the row id, so `c999999` gives 999999. App requests
 * mostly take the lettered form, operator commands and table queries the plain number.
 */
const idOf = (orderid: string) => Number(orderid.slice(1))

/**
 * Reads the row anew on each call. Tests rely on that to see the current status and the payment
 * order ids, which are filled in as the bounty moves on.
 */
async function bounty(orderid: string) {
  return t.db.selectFrom('bounties').selectAll().where('id', '=', idOf(orderid)).executeTakeFirstOrThrow()
}

/**
 * Here `orderid` is the id of a payment order, not of a bounty. The columns holding it are
 * nullable, and null is sent as 0. The amount comes off the member's balance.
 */
const pay = (token: string, payid: number | null) => t.call('payorderNew', { orderid: payid ?? 0, channel: 'kw', paypassword: PAY }, token)

describe('the publishing wizard', () => {
  // The draft is taken to step 2 first, so that the step 3 cases fail on their field and not on
  // the order of steps. As each of them is refused, the draft stays at step 2, which is what makes
  // the STEP4 and STEP5 cases answer 请先完成上一步.
  it('refuses each bad field with a message naming it, writing nothing', async () => {
    const { token } = await member(t, { balance: 0 })
    const first = await t.call<{ orderid: string }>('releasecollection1New', STEP1, token)
    const orderid = first.data.orderid
    await t.call('releasecollection1New', { ...STEP2, orderid }, token)
    const s3 = await step3()
    // The reward bound is tested just past its edge: with a debt of 250000 fen a reward of 250001
    // is refused. The identity card case replaces a final 0 by 1 and anything else by 0, so the
    // result always differs from the valid number. The mobile number is one digit short.
    const cases: Array<[Params, string]> = [
      [{ ...STEP1, debt_name: '' }, '请填写欠款人真实姓名'],
      [{ ...STEP1, debt_idcard: DEBTOR_ID.slice(0, 17) + (DEBTOR_ID.endsWith('0') ? '1' : '0') }, '欠款人身份证号码格式不正确'],
      [{ ...STEP1, debt_mobile: '1391111222' }, '欠款人手机号码格式不正确'],
      [{ ...STEP1, debt_lost: '不知道' }, '请选择欠款人是否失联'],
      [{ ...STEP1, debt_area: '东城区' }, '请选择欠款人现居地址'],
      [{ ...STEP1, debt_area_ext: '' }, '请填写欠款人详细地址'],
      [{ ...STEP2, orderid, re_ensureway: '请选择担保方式' }, '请选择担保方式'],
      [{ ...STEP2, orderid, re_execute: '' }, '请选择执行与否'],
      [{ ...s3, orderid, debt_money: '12.5' }, '欠款金额须为大于0的整数分'],
      [{ ...s3, orderid, re_commissionratio: 0 }, '悬赏金额须为大于0的整数分'],
      [{ ...s3, orderid, re_commissionratio: 250001 }, '悬赏金额不能高于欠款金额'],
      [{ ...s3, orderid, debt_attr: 999999 }, '请选择悬赏类型'],
      [{ ...s3, orderid, re_creditordifficulty: 6 }, '请选择债权难度'],
      [{ ...STEP4, orderid }, '请先完成上一步'],
      [{ ...STEP5, orderid }, '请先完成上一步'],
      [{ ...STEP2, orderid: 'c999999' }, '悬赏不存在'],
    ]
    for (const [params, message] of cases) {
      // Taken anew for each case, so a write is blamed on the case that made it; the expected
      // message labels both assertions.
      const before = await snapshot()
      expect(await t.call('releasecollection1New', params, token), message).toMatchObject({ code: 100002, message })
      expect(await snapshot(), message).toEqual(before)
    }
  })

  it('fills only the owner\'s draft, and a submitted bounty no longer changes', async () => {
    const { token } = await member(t)
    const other = await member(t)
    const orderid = await publish(token)
    // Handing in the fifth step is what moves the bounty to status 1, awaiting review. A chosen
    // position is kept as sent, while the prompt text in `inform_business` became empty.
    expect(await bounty(orderid)).toMatchObject({ status: 1, step: 5, reward_money: 10001, debt_idcard: DEBTOR_ID, inform_business: '', inform_position: '律师/法务' })
    const draft = (await t.call<{ orderid: string }>('releasecollection1New', STEP1, token)).data.orderid
    // A foreign draft is answered just like one that does not exist, so the reply does not tell
    // another member that the id is taken.
    expect(await t.call('releasecollection1New', { ...STEP2, orderid: draft }, other.token)).toMatchObject({ code: 100002, message: '悬赏不存在' })
    expect(await t.call('releasecollection1New', { ...STEP2, orderid }, token)).toMatchObject({ code: 100002, message: '悬赏已提交，不能再修改' })
    // Only the code is checked, because this request has two reasons to be refused: the picture is
    // empty and the draft has completed no more than step 1.
    expect(await t.call('releasecollection1New', { ...STEP5, orderid: draft, base64data: '' }, token)).toMatchObject({ code: 100002 })
    // Without a token the answer is 100003, a code of its own, distinct from the 100002 of a
    // refused field.
    expect(await t.call('releasecollection1New', STEP1)).toMatchObject({ code: 100003 })
  })
})

describe("a bounty's life", () => {
  it('moves only by the right actor at the right status, and conserves money to the fen', async () => {
    // The stranger gets as much money as the publisher, so a refused payment cannot be put down to
    // an empty balance. The informers start at 0, so their final balance is exactly what the
    // bounty paid them.
    const publisher = await member(t, { balance: 50_000 })
    const informer = await member(t, { balance: 0 })
    const second = await member(t, { balance: 0 })
    const stranger = await member(t, { balance: 50_000 })
    const orderid = await publish(publisher.token)
    const id = String(idOf(orderid))
    const clue = (token: string) => t.call('culeNew', { orderid, qd_info: '他在杭州上班', city_id: '3301' }, token)
    const clueId = async (accountId: number) =>
      String((await t.db.selectFrom('bounty_clues').select('id').where('informer_id', '=', accountId).executeTakeFirstOrThrow()).id)
    // The payment order ids are looked up inside each action through this helper, because the
    // deposit order appears with the approval and the clue order with the confirmation. Reading
    // them while the table is built would give null.
    const b = () => bounty(orderid)

    // [what, action, expected status after, refusal message or null]
    const life: Array<[string, () => Promise<{ code: number; message?: string }>, number, string | null]> = [
      ['a clue before listing', () => clue(informer.token), 1, '该悬赏当前不接受线索'],
      ['complete before review', async () => operatorResult(['bounty-complete', id]), 1, 'not'],
      ['approve', async () => operatorResult(['bounty-approve', id]), 2, null],
      ['approve twice', async () => operatorResult(['bounty-approve', id]), 2, 'not'],
      ['a stranger pays the deposit', async () => pay(stranger.token, (await b()).deposit_order_id), 2, '订单不存在'],
      ['the publisher pays the deposit', async () => pay(publisher.token, (await b()).deposit_order_id), 3, null],
      ['the deposit paid twice', async () => pay(publisher.token, (await b()).deposit_order_id), 3, '订单已支付，请勿重复支付'],
      ['the publisher gives a clue', () => clue(publisher.token), 3, '不能为自己发布的悬赏提供线索'],
      ['an informer gives a clue', () => clue(informer.token), 3, null],
      ['the same informer again', () => clue(informer.token), 3, '您已为该悬赏提供过线索'],
      ['a second informer', () => clue(second.token), 3, null],
      ['complete before the clue is paid', async () => operatorResult(['bounty-complete', id]), 3, 'not'],
      ['confirm the first clue', async () => operatorResult(['clue-confirm', await clueId(informer.account.id)]), 4, null],
      ['confirm the other clue too', async () => operatorResult(['clue-confirm', await clueId(second.account.id)]), 4, 'not'],
      ['a stranger pays the clue order', async () => pay(stranger.token, (await b()).clue_order_id), 4, '订单不存在'],
      ['the publisher pays the clue order', async () => pay(publisher.token, (await b()).clue_order_id), 5, null],
      ['the clue order paid twice', async () => pay(publisher.token, (await b()).clue_order_id), 5, '订单已支付，请勿重复支付'],
      ['complete', async () => operatorResult(['bounty-complete', id]), 6, null],
      ['complete twice', async () => operatorResult(['bounty-complete', id]), 6, 'not'],
      ['a clue after completion', () => clue(stranger.token), 6, '该悬赏当前不接受线索'],
    ]
    // Each row starts from the state the previous one left, so rows cannot be reordered or removed
    // on their own. The status is checked after refusals as well as after successes.
    for (const [what, action, status, refusal] of life) {
      const before = await snapshot()
      const result = await action()
      if (refusal === null) {
        expect(result, what).toMatchObject({ code: 100001 })
      } else {
        expect(result.code, what).not.toBe(100001)
        // `not` marks an operator command whose refusal text is left open; the app's messages are
        // compared word for word, since users see them.
        if (refusal !== 'not') expect(result.message, what).toBe(refusal)
        expect(await snapshot(), what).toEqual(before)
      }
      expect((await b()).status, what).toBe(status)
    }

    // Reward 10001 fen: deposit 6001, clue payment 4000; the informer's 60 % is 6001, commission 4000.
    expect(await balances(t, publisher.account.id)).toEqual([50_000 - 10_001, 0])
    // 60 % of 10001 is 6000.6 and is paid as 6001; the commission is the remainder, 4000, and not
    // a second rounded share. The parts therefore add up to the reward again, and the publisher's
    // balance falls by 10001 exactly.
    expect(await balances(t, informer.account.id)).toEqual([6001, 0])
    expect(await balances(t, second.account.id)).toEqual([0, 0])
    // Escrow must end at 0: whatever the two payments brought in has left it again as the
    // informer's share and the commission. Ordering by code puts commission first.
    const platform = await t.db.selectFrom('ledger_platform_accounts').select(['code', 'balance']).where('code', 'in', ['escrow', 'commission']).orderBy('code').execute()
    expect(platform.map((p) => [p.code, Number(p.balance)])).toEqual([['commission', 4000], ['escrow', 0]])
    // `no` is the rank in which the clues came in. The rewarded clue ends at status 3 and the one
    // passed over at 1, the status a cancelled bounty also gives its clues.
    const clues = await t.db.selectFrom('bounty_clues').select(['informer_id', 'no', 'status']).orderBy('no').execute()
    expect(clues).toEqual([
      { informer_id: informer.account.id, no: 1, status: 3 },
      { informer_id: second.account.id, no: 2, status: 1 },
    ])
    expect((await operator(['ledger-check'])).code).toBe(0)

    // Every status change reached the publisher, each clue change its informer, all opening the bounty.
    const told = await pushesTo(t, publisher.account.mobile)
    // The full list in order also shows that refused attempts pushed nothing: eight messages for
    // eight successful events. Amounts are stored in fen and told in yuan, so 6001 becomes 60.01元.
    expect(told.map((p) => p.msg)).toEqual([
      '您的悬赏已提交，等待审核',
      '您的悬赏已通过审核，请支付保证金60.01元',
      '保证金已支付，您的悬赏已上架抢单中',
      '您的悬赏收到一条新线索',
      '您的悬赏收到一条新线索',
      '您的悬赏有线索已确认，请支付线索费40.00元',
      '线索费已支付，悬赏进入核实中',
      '您的悬赏已完成',
    ])
    // Collapsing the ids into a set proves in one comparison that each message opens this bounty
    // and no other.
    expect(new Set(told.map((p) => p.orderid))).toEqual(new Set([orderid]))
    expect((await pushesTo(t, informer.account.mobile)).map((p) => p.msg)).toEqual([
      '线索已提交，您是第1位举报人，请等待处理',
      '您提供的线索已被采纳，正在核实中',
      '您提供线索的悬赏已完成，赏金60.01元已到账',
    ])
    expect((await pushesTo(t, second.account.mobile)).at(-1)?.msg).toBe('您提供线索的悬赏已完成，您的线索已失效')
  })

  it('clues sent at the same moment get distinct ranks, and one informer\'s repeats make one clue', async () => {
    const { orderid } = await listed()
    const informers = await Promise.all([1, 2, 3].map(() => member(t)))
    const clue = (token: string) => t.call('culeNew', { orderid, qd_info: '线索', city_id: '3301' }, token)
    // Four requests from three informers start together, the fourth repeating the first informer.
    // Which of his two wins is left open; what counts is that three succeed and one is refused.
    const replies = await Promise.all([...informers.map((i) => clue(i.token)), clue(informers[0]!.token)])
    expect(replies.filter((r) => r.code === 100001)).toHaveLength(3)
    const clues = await t.db.selectFrom('bounty_clues').select(['informer_id', 'no']).orderBy('no').execute()
    // Two clues that both took the next free number would show here as a repeated rank, and a
    // number used up by the refused repeat would leave a gap.
    expect(clues.map((c) => c.no)).toEqual([1, 2, 3])
    expect(new Set(clues.map((c) => c.informer_id)).size).toBe(3)
  })

  it('a rejected bounty is told its reason and never listed', async () => {
    const publisher = await member(t)
    const orderid = await publish(publisher.token)
    // The reason typed by the operator goes to two places, the row and the publisher's push
    // message, so it is text the publisher reads.
    expect((await operator(['bounty-reject', String(idOf(orderid)), '凭证不清晰'])).code).toBe(0)
    expect(await bounty(orderid)).toMatchObject({ status: 7, reject_reason: '凭证不清晰', listed: 0 })
    expect((await pushesTo(t, publisher.account.mobile)).at(-1)).toMatchObject({ msg: '您的悬赏未通过审核：凭证不清晰', orderid })
    // Rejection is final: a later approval ends with exit code 1 instead of reviving the bounty.
    expect((await operator(['bounty-approve', String(idOf(orderid))])).code).toBe(1)
  })

  it('取消支付 on a deposit leaves it payable: answered as kept, nothing cancelled, paid later', async () => {
    const publisher = await member(t, { balance: 1_000_000 })
    const orderid = await publish(publisher.token)
    await operator(['bounty-approve', String(idOf(orderid))])
    const payid = (await bounty(orderid)).deposit_order_id
    expect(await t.call('cancelorderNew', { orderid: payid ?? 0 }, publisher.token)).toEqual({ code: 100001, message: '订单已保留，可稍后继续支付', data: [] })
    // Paying afterwards is the real proof that the order was kept, because a cancelled order would
    // answer 订单已取消. The payment also lists the bounty.
    expect(await pay(publisher.token, payid)).toMatchObject({ code: 100001 })
    expect((await bounty(orderid)).listed).toBe(1)
  })
})

describe('cancelling a bounty', () => {
  /** A bounty of a publisher with 50 000 fen taken to `status`, with two clues once listed (the first confirmed from 4 on). */
  async function reach(status: number) {
    // With a known starting balance a full refund can be checked as a return to 50 000, whatever
    // was paid on the way.
    const publisher = await member(t, { balance: 50_000 })
    const informer = await member(t)
    const second = await member(t)
    const orderid = await publish(publisher.token)
    const id = String(idOf(orderid))
    const step = async (argv: string[]) => expect((await operator(argv)).code).toBe(0)
    // Status 7 has a higher number than the others here but branches off right after the hand-in.
    // That is why each later step excludes it, while the `>=` tests add up: status 5 runs the
    // approval, the deposit, the confirmation and the clue payment.
    if (status === 7) await step(['bounty-reject', id, '凭证不清晰'])
    if (status >= 2 && status !== 7) await step(['bounty-approve', id])
    if (status >= 3 && status !== 7) {
      expect(await pay(publisher.token, (await bounty(orderid)).deposit_order_id)).toMatchObject({ code: 100001 })
      // The clues are sent one after another so that the first informer gets rank 1; it is his
      // clue that is confirmed from status 4 on.
      for (const who of [informer, second]) expect(await t.call('culeNew', { orderid, qd_info: '线索', city_id: '3301' }, who.token)).toMatchObject({ code: 100001 })
    }
    if (status >= 4 && status !== 7) {
      const clue = await t.db.selectFrom('bounty_clues').select('id').where('informer_id', '=', informer.account.id).executeTakeFirstOrThrow()
      await step(['clue-confirm', String(clue.id)])
    }
    if (status >= 5 && status !== 7) expect(await pay(publisher.token, (await bounty(orderid)).clue_order_id)).toMatchObject({ code: 100001 })
    if (status === 6) await step(['bounty-complete', id])
    // Guards the helper itself: a status it does not know, or a step that stopped moving the
    // bounty, fails here and not in a later assertion with a misleading message.
    expect((await bounty(orderid)).status).toBe(status)
    return { publisher, informer, second, orderid, id }
  }

  // Answers null for an order the bounty does not have yet, so the table of cases can write null
  // for it and be compared directly.
  const orderStatus = async (orderId: number | null) =>
    orderId === null ? null : (await t.db.selectFrom('payment_orders').select(['status', 'held']).where('id', '=', orderId).executeTakeFirstOrThrow())

  // [what, status before, fen back to the publisher, deposit order after, clue order after]
  const cases: Array<[string, number, number, string | null, string | null]> = [
    ['awaiting review', 1, 0, null, null],
    ['the deposit unpaid', 2, 0, 'cancelled', null],
    ['the deposit only', 3, 6001, 'paid', null],
    ['the deposit, the clue payment unpaid', 4, 6001, 'paid', 'cancelled'],
    ['the deposit and the clue payment', 5, 10_001, 'paid', 'paid'],
  ]
  it.each(cases)('%s: refunds what escrow holds, cancels the unpaid orders and lapses the open clues', async (_what, status, back, deposit, clue) => {
    const { publisher, informer, second, orderid, id } = await reach(status)
    // Must be read before the cancel, which changes the balance. At status 4 it is 50 000 − 43 999
    // = 6001, because the clue order of 4000 is still unpaid; at status 5 it is 10 001.
    const paidIn = 50_000 - (await balances(t, publisher.account.id))[0]
    const done = await operator(['bounty-cancel', id, '债权人已撤回'])
    expect(done.code, done.err).toBe(0)

    expect(await bounty(orderid)).toMatchObject({ status: 8, listed: 0, cancel_reason: '债权人已撤回' })
    expect(paidIn).toBe(back)
    // Together with the previous check this proves that exactly `back` was returned, no more and
    // no less.
    expect(await balances(t, publisher.account.id)).toEqual([50_000, 0])
    const b = await bounty(orderid)
    // Orders that had been paid stay `paid` after the refund, so that status alone does not mean
    // the money is still with the platform. Only unpaid ones turn `cancelled`, and nothing stays
    // held on either.
    for (const [orderId, expected] of [[b.deposit_order_id, deposit], [b.clue_order_id, clue]] as const) {
      expect(await orderStatus(orderId)).toEqual(expected === null ? null : { status: expected, held: 0 })
    }
    const platform = await t.db.selectFrom('ledger_platform_accounts').select(['code', 'balance']).where('code', 'in', ['escrow', 'commission']).orderBy('code').execute()
    expect(platform.map((p) => [p.code, Number(p.balance)])).toEqual([['commission', 0], ['escrow', 0]])
    // Asks for clues in any status but 1, so the confirmed clue at statuses 4 and 5 has to lapse
    // as well as the open one. At statuses 1 and 2 there are no clues and the result is empty
    // anyway.
    expect(await t.db.selectFrom('bounty_clues').select('status').where('status', '<>', 1).execute()).toEqual([])
    expect((await operator(['ledger-check'])).code).toBe(0)

    const last = (await pushesTo(t, publisher.account.mobile)).at(-1)
    // The sentence about money is left out when nothing was paid: 6001 gives 60.01元, while 0 gives
    // the reason alone.
    expect(last).toMatchObject({ orderid, msg: back ? `您的悬赏已取消：债权人已撤回，${(back / 100).toFixed(2)}元已退回余额` : '您的悬赏已取消：债权人已撤回' })
    // Clues are given from status 3 on; before that the informers have no part in the bounty and
    // there is no lapse to tell them about.
    for (const who of status >= 3 ? [informer, second] : []) {
      expect((await pushesTo(t, who.account.mobile)).at(-1), 'informer').toMatchObject({ orderid, msg: '您提供线索的悬赏已取消，您的线索已失效' })
    }

    // A cancelled bounty takes no clue, no payment and no second cancel.
    const stranger = await member(t)
    // Taken after the stranger is created, since a new member adds an account row that would
    // otherwise count as a change.
    const before = await snapshot()
    expect((await operator(['bounty-cancel', id, '再次取消'])).err).toBe(`悬赏 ${id} 已取消，不能取消`)
    expect(await t.call('culeNew', { orderid, qd_info: '线索', city_id: '3301' }, stranger.token)).toMatchObject({ message: '该悬赏当前不接受线索' })
    // Applies to the case at status 2, the one where the cancel met an unpaid deposit. In the
    // others the deposit was either paid or not yet created.
    if (deposit === 'cancelled') expect(await pay(publisher.token, b.deposit_order_id)).toMatchObject({ message: '订单已取消' })
    expect(await t.call('editNew', { orderid, debt_otherdes: '新的说明', is_transfer: 0 }, publisher.token)).toMatchObject({ message: '悬赏已结束，不能修改' })
    expect(await snapshot()).toEqual(before)
    // Cancelled bounties stay in their publisher's list and can be filtered by their own status
    // number.
    expect((await t.call<Array<{ flag: number }>>('myentrustNew', { flag: 8, page: 1, pagesize: 10 }, publisher.token)).data.map((r) => r.flag)).toEqual([8])
  })

  it.each([
    ['已完成', 6],
    ['审核失败', 7],
  ] as const)('refuses a bounty that is %s, writing nothing', async (text, status) => {
    // Both are end states: at 6 the reward has already been paid out of escrow, at 7 the bounty
    // was turned down before any payment. The refusal names the state in words, so the text is
    // part of each case.
    const { id } = await reach(status)
    const before = await snapshot()
    expect((await operator(['bounty-cancel', id, '债权人已撤回'])).err).toBe(`悬赏 ${id} ${text}，不能取消`)
    expect(await snapshot()).toEqual(before)
  })

  it('keeps the deposit order of a live bounty when its publisher taps 取消支付', async () => {
    const { publisher, orderid } = await reach(2)
    // Comparing the whole snapshot goes further than the reply: the order, the bounty and the
    // number of pushes must all be untouched.
    const before = await snapshot()
    expect(await t.call('cancelorderNew', { orderid: (await bounty(orderid)).deposit_order_id ?? 0 }, publisher.token)).toMatchObject({ code: 100001, message: '订单已保留，可稍后继续支付' })
    expect(await snapshot()).toEqual(before)
  })
})

async function operatorResult(argv: string[]): Promise<{ code: number; message?: string }> {
  // Translates an exit code into the app's result codes, 0 to 100001 and anything else to 100002,
  // so operator commands and app requests can stand in the same table of steps.
  const r = await operator(argv)
  return { code: r.code === 0 ? 100001 : 100002, message: r.err }
}

/** A listed bounty of a fresh publisher. */
async function listed(over: Params = {}) {
  // The balance is large enough for the deposit of any reward used in this file; the highest, 20
  // 000 fen, needs 12 000.
  const publisher = await member(t, { balance: 1_000_000 })
  const orderid = await publish(publisher.token, over)
  await operator(['bounty-approve', String(idOf(orderid))])
  // Approval alone does not list the bounty, the deposit payment does. It is asserted because
  // callers go on to use the bounty as listed.
  expect(await pay(publisher.token, (await bounty(orderid)).deposit_order_id)).toMatchObject({ code: 100001 })
  return { ...publisher, orderid }
}

describe('proof pictures', () => {
  type Detail = { debt_proof: string[] }
  // An answer without a row gives an empty list too, so an empty result alone cannot tell hidden
  // pictures from a bounty that was not found.
  const proofs = async (orderid: string, token?: string) => (await t.call<Detail[]>('roomorderinfoNew', { orderid }, token)).data[0]?.debt_proof ?? []
  const load = (url: string) => t.app.inject({ url })

  it('are private: signed addresses that expire, and none once the bounty is cancelled but for its publisher', async () => {
    const { token, orderid } = await listed()
    const informer = await member(t)
    expect(await t.call('culeNew', { orderid, qd_info: '线索', city_id: '3301' }, informer.token)).toMatchObject({ code: 100001 })
    const [signed] = await proofs(orderid, informer.token)
    expect(signed).toMatch(/^\/uploads\/private\/[0-9a-f]{64}\.png\?e=\d+&s=/)
    const seen = await load(signed!)
    expect([seen.statusCode, seen.headers['cache-control']]).toEqual([200, 'private, max-age=3600'])
    // Takes the bare file name out of the signed address and asks for it under the public path.
    // The 404 shows that the file is not also kept in the public store, where no signature would
    // be needed.
    expect((await load(`/uploads/${signed!.slice('/uploads/private/'.length).split('?')[0]}`)).statusCode).toBe(404)

    expect((await operator(['bounty-cancel', String(idOf(orderid)), '债权人已撤回'])).code).toBe(0)
    expect(await proofs(orderid, informer.token)).toEqual([])
    // The informer's own list of clues embeds the same bounty detail, so it is a second way to the
    // pictures and has to hide them as well.
    const clues = await t.call<Array<{ data: Detail }>>('myorderNew', { flag: 1 }, informer.token)
    expect(clues.data.map((c) => c.data.debt_proof)).toEqual([[]])
    // The publisher still gets one picture, which shows that the empty lists above depend on who
    // asks and not on the file being gone.
    expect(await proofs(orderid, token)).toHaveLength(1)
    // An address handed out before the cancellation stops loading within the hour.
    t.clock.advance(3601_000)
    // 3601 seconds is one second past the hour. The address fails by its age; the picture itself
    // was still offered to the publisher just before.
    expect((await load(signed!)).statusCode).toBe(404)
  })

  it('stored public before are moved to the private store at start', async () => {
    const { token, orderid } = await listed()
    // The row keeps a JSON list of plain paths without a signature; the signed form is made when
    // the detail is answered.
    const stored = JSON.parse((await bounty(orderid)).debt_proof)[0] as string
    const name = stored.slice('/uploads/private/'.length)
    // As a bounty submitted before proofs were private left it.
    t.app.quenvale.uploads.storage.put(name, fs.readFileSync(path.join(t.app.quenvale.uploads.privateStorage.dir, name)))
    // The old state needs all three steps: the file copied to the public store, removed from the
    // private one, and the row pointing at the public path. The copy has to be read before this
    // removal.
    t.app.quenvale.uploads.privateStorage.remove(name)
    await t.db.updateTable('bounties').set({ debt_proof: JSON.stringify([`/uploads/${name}`]) }).where('id', '=', idOf(orderid)).execute()
    // Confirms the setup: unless the file loads publicly now, the 404 after the move would prove
    // nothing.
    expect((await load(`/uploads/${name}`)).statusCode).toBe(200)

    expect(await privatizeProofs(t.db, t.app.quenvale.uploads)).toBe(1)
    // The second run finds nothing to move and answers 0, so repeating it at each start does no
    // harm.
    expect(await privatizeProofs(t.db, t.app.quenvale.uploads)).toBe(0)
    expect((await load(`/uploads/${name}`)).statusCode).toBe(404)
    // Shows that the row was rewritten along with the file: the publisher's signed address is
    // built from the stored path and loads.
    expect((await load((await proofs(orderid, token))[0]!)).statusCode).toBe(200)
  })
})

describe('the public side', () => {
  it('masks the numbers for everyone but the publisher, and counts each view', async () => {
    const { token, orderid } = await listed()
    const visitor = await member(t)
    const seen = await t.call<Array<Record<string, unknown>>>('roomorderinfoNew', { orderid })
    // Characters 11 to 14 of the identity number are replaced, so 330102198001010 02 loses its
    // 0101, the month and day of birth. Mobile numbers keep their first three and last four
    // digits.
    expect(seen.data[0]).toMatchObject({ debt_idcard: `${DEBTOR_ID.slice(0, 10)}****${DEBTOR_ID.slice(14)}`, debt_mobile: '139****2222', inform_mobile: '139****4444', attention_sum: 1, flag: 1 })
    // The creditor's identity number is left out for visitors altogether, not masked, so a client
    // cannot count on the field being there.
    expect(seen.data[0]).not.toHaveProperty('inform_idcard')
    expect((await t.call<Array<Record<string, unknown>>>('roomorderinfoNew', { orderid }, visitor.token)).data[0]).toMatchObject({ debt_mobile: '139****2222' })
    // `attention_sum` is 3 because each of the three requests counted: the one without a token,
    // the visitor's and the publisher's own.
    expect((await t.call<Array<Record<string, unknown>>>('roomorderinfoNew', { orderid }, token)).data[0]).toMatchObject({ debt_idcard: DEBTOR_ID, debt_mobile: '13911112222', inform_mobile: '13933334444', attention_sum: 3 })
    // An unlisted bounty is its publisher's alone.
    const draft = await member(t)
    const pending = await publish(draft.token)
    // An unlisted bounty gets the same wording as one that does not exist, so a visitor learns
    // nothing about its state.
    expect(await t.call('roomorderinfoNew', { orderid: pending }, visitor.token)).toMatchObject({ code: 100002, message: '悬赏不存在或已下架' })
    expect(await t.call('roomorderinfoNew', { orderid: pending }, draft.token)).toMatchObject({ code: 100001 })
  })

  it('answers the publication time the checkout shows: when listed, else when handed in', async () => {
    const { orderid } = await listed()
    const row = await bounty(orderid)
    expect(row.listed_at).toBeGreaterThan(0)
    expect((await t.call<Array<Record<string, unknown>>>('roomorderinfoNew', { orderid })).data[0]!.add_time).toBe(row.listed_at)
    const draft = await member(t)
    const pending = await publish(draft.token)
    // Mirrors the fallback of the answer: without a listing time it shows the hand-in time, and
    // the creation time if that is missing too.
    const handedIn = (await bounty(pending)).submitted_at ?? (await bounty(pending)).created_at
    expect((await t.call<Array<Record<string, unknown>>>('roomorderinfoNew', { orderid: pending }, draft.token)).data[0]!.add_time).toBe(handedIn)
  })

  it('lists only listed bounties, by the filters and both sort orders', async () => {
    const pending = await member(t)
    await publish(pending.token)
    // This bounty has the smaller debt and the larger reward, the next one the reverse, so
    // ordering by the wrong column gives a different list. The clock moves a minute in between to
    // keep their listing times apart.
    const small = await listed({ debt_money: 500_000, re_commissionratio: 20_000 })
    t.clock.advance(60_000)
    const big = await listed({ debt_money: 20_000_000, re_commissionratio: 10_000 })
    const room = async (p: Params) => (await t.call<Array<{ orderid: string }>>('collectionroomNew', { zq_type: 0, cs_money_1: '', cs_money_2: '', sort_type: 1, sort_side: 0, tag: '', page: 1, pagesize: 15, ...p })).data.map((r) => r.orderid)
    // Money bounds include the lower and exclude the upper end: a debt of 500 000 is missed by 400
    // 000 to 500 000 and found by 500 000 to 500 001. Two zeros mean no bound, not an empty range.
    // `sort_side` 1 turns the order round to ascending.
    const cases: Array<[Params, string[]]> = [
      [{}, [big.orderid, small.orderid]],
      [{ sort_side: 1 }, [small.orderid, big.orderid]],
      [{ sort_type: 3, sort_side: 0 }, [small.orderid, big.orderid]],
      [{ cs_money_1: 0, cs_money_2: 1_000_000 }, [small.orderid]],
      [{ cs_money_1: 10_000_000, cs_money_2: 50_000_000 }, [big.orderid]],
      [{ cs_money_1: 0, cs_money_2: 0 }, [big.orderid, small.orderid]],
      // Bounds that are no chip's are a plain range.
      [{ cs_money_1: 400_000, cs_money_2: 500_000 }, []],
      [{ cs_money_1: 500_000, cs_money_2: 500_001 }, [small.orderid]],
      [{ zq_type: 2 }, []],
      [{ page: 2 }, []],
    ]
    for (const [params, expected] of cases) expect(await room(params), JSON.stringify(params)).toEqual(expected)
    const row = (await t.call<Array<Record<string, unknown>>>('collectionroomNew', { page: 1, pagesize: 1 })).data[0]
    // Compared with `toEqual`, so a field added to the public list row fails here. That keeps
    // identity and phone numbers from slipping into the list unnoticed.
    expect(row).toEqual({ orderid: big.orderid, id: idOf(big.orderid), check_time: expect.any(Number), debt_name: '演示欠款人', re_creditorcity: '杭州市', debt_city: '杭州市', reward_money: 10_000, is_transfer: 1 })

    const search = async (p: Params) => (await t.call<Array<{ orderid: string }>>('searchNew', { name: '', province: '', id: '', page: 1, pagesize: 15, ...p })).data.map((r) => r.orderid)
    // The province is asked for by number: 10 finds both bounties, which are in 浙江省, and 1 finds
    // none.
    expect(await search({ province: 10 })).toEqual([big.orderid, small.orderid])
    expect(await search({ province: 1 })).toEqual([])
    expect(await search({ id: DEBTOR_ID, name: '演示欠款人' })).toHaveLength(2)
    // A search with no criterion is refused instead of answering everything.
    expect(await t.call('searchNew', { name: '', province: '', id: '' })).toMatchObject({ code: 100002, message: '请至少输入一个进行查询' })
  })

  it('the room continues after the last bounty shown in each order, ties broken by id, and bounds page numbers', async () => {
    await listed({ debt_money: 500_000, re_commissionratio: 20_000 })
    t.clock.advance(60_000)
    // Listed in the same second with the same reward: only the id tells them apart.
    await listed({ debt_money: 20_000_000, re_commissionratio: 10_000 })
    await listed({ debt_money: 20_000_000, re_commissionratio: 10_000 })
    const room = async (p: Params) => (await t.call<Array<{ id: number }>>('collectionroomNew', { zq_type: 0, cs_money_1: '', cs_money_2: '', tag: '', page: 1, pagesize: 15, ...p })).data.map((r) => r.id)
    for (const order of [{ sort_type: 1, sort_side: 0 }, { sort_type: 1, sort_side: 1 }, { sort_type: 3, sort_side: 0 }, { sort_type: 3, sort_side: 1 }]) {
      const all = await room(order)
      const walked: number[] = []
      // The bound on `walked` ends the loop even if `last_id` were ignored and the same row came
      // back forever: with three bounties it stops at four rows, and the comparison below then
      // fails.
      for (let last: number | undefined; walked.length <= all.length; ) {
        // `last_id` is left out of the first request, as no row has been shown yet; from then on
        // it is the id of the last row received.
        const page = await room({ ...order, pagesize: 1, ...(last ? { last_id: last } : {}) })
        if (page.length === 0) break
        walked.push(...page)
        last = page.at(-1)
      }
      expect(walked, JSON.stringify(order)).toEqual(all)
      expect(all).toHaveLength(3)
      // Older callers ask by page number: the same rows in the same order.
      const numbered: number[] = []
      // Asks for one page more than there are rows. That page must be empty, or `numbered` would
      // be longer than the full list.
      for (let page = 1; page <= all.length + 1; page++) numbered.push(...(await room({ ...order, pagesize: 1, page })))
      expect(numbered, JSON.stringify(order)).toEqual(all)
      // The range 10 000 000 to 50 000 000 matches the two large debts, so page 2 of size 1 holds
      // a real row and must equal the second row of one page of two.
      expect(await room({ ...order, zq_type: 1, cs_money_1: 10_000_000, cs_money_2: 50_000_000, page: 2, pagesize: 1 })).toEqual(await room({ ...order, zq_type: 1, cs_money_1: 10_000_000, cs_money_2: 50_000_000, pagesize: 2 }).then((two) => two.slice(1)))
    }
    expect((await t.call('collectionroomNew', { page: 201 })).code).not.toBe(100001)
  })

  it('deep page numbers of a large room are the rows of the full order, under each filter', async () => {
    const { account } = await member(t)
    // Listing times are stored in whole seconds while the clock runs in milliseconds.
    const at = Math.floor(t.clock.now() / 1000)
    // Few distinct times and rewards, so most of the order rests on the id.
    const rows = Array.from({ length: 240 }, (_, k) => ({
      owner_id: account.id, status: 3, listed: k % 11 === 0 ? 0 : 1, step: 5, type: 1 + (k % 2), debt_name: `演示债务人${k}`, debt_city: '杭州市', re_creditorcity: '杭州市',
      debt_money: 500_000 + (k % 3) * 10_000_000, debt_band: k % 3 === 0 ? 1 : 3, reward_money: 1000 * (k % 4), debt_attr: 1 + (k % 3), is_transfer: 0, created_at: at, submitted_at: at, listed_at: at - (k % 5) * 60,
    }))
    // Written straight into the table, past the wizard and the payments, so derived columns have
    // to be set by hand. `debt_band` must fit `debt_money`: 1 for 500 000 and 3 for the two
    // amounts above ten million.
    await t.db.insertInto('bounties').values(rows).execute()
    const ids = (await t.db.selectFrom('bounties').select(['id', 'type', 'debt_band', 'debt_attr', 'listed', 'listed_at', 'reward_money']).execute())
    const room = async (p: Params) => (await t.call<Array<{ id: number }>>('collectionroomNew', { zq_type: 0, cs_money_1: '', cs_money_2: '', tag: '', pagesize: 50, ...p })).data.map((r) => r.id)
    const cases: Array<[Params, (b: (typeof ids)[number]) => boolean]> = [
      [{ sort_type: 1, sort_side: 0 }, () => true],
      [{ sort_type: 3, sort_side: 1, zq_type: 2 }, (b) => b.type === 2],
      [{ sort_type: 1, sort_side: 1, cs_money_1: 0, cs_money_2: 1_000_000, tag: 2 }, (b) => b.debt_band === 1 && b.debt_attr === 2],
    ]
    for (const [params, keep] of cases) {
      const key = params.sort_type === 3 ? 'reward_money' : 'listed_at'
      const sign = params.sort_side === 1 ? 1 : -1
      // The expected order is worked out independently of the server's query. Where the times or
      // rewards are equal the difference is 0 and `||` falls through to the id; the sign covers
      // both, so ties run in the same direction as the sort.
      const all = ids.filter((b) => b.listed === 1 && keep(b)).sort((a, b) => sign * (Number(a[key]) - Number(b[key]) || a.id - b.id)).map((b) => b.id)
      // Without a filter 218 of the 240 rows are listed, as every eleventh from k = 0 is not. Page
      // 5 therefore covers places 201 to 218, and `slice` returns those 18 without complaint about
      // the missing rest.
      for (const page of [1, 3, 4, 5]) expect(await room({ ...params, page }), JSON.stringify({ ...params, page })).toEqual(all.slice((page - 1) * 50, page * 50))
    }
  })

  it('follows, counts followers and lists the follows with their tags', async () => {
    const { orderid } = await listed()
    const fan = await member(t)
    const id = idOf(orderid)
    // For `isfocusNew` the code itself is the answer: 100002 means not followed, 100001 followed.
    expect(await t.call('isfocusNew', { id }, fan.token)).toMatchObject({ code: 100002 })
    expect(await t.call('addfocusNew', { collectionid: id, status: 1 }, fan.token)).toMatchObject({ code: 100001, message: '关注成功' })
    expect(await t.call('addfocusNew', { collectionid: id, status: 1 }, fan.token)).toMatchObject({ code: 100002, message: '您已关注该悬赏' })
    expect(await t.call('isfocusNew', { id }, fan.token)).toMatchObject({ code: 100001 })
    // The lettered `orderid` is accepted here, and the plain id a few lines below; both must lead
    // to the same count.
    expect(await t.call('focusnumNew', { id: orderid })).toMatchObject({ code: 100001, data: 1 })
    const follows = await t.call<Array<Record<string, unknown>>>('myfocusNew', { page: 1, paegsize: 10 }, fan.token)
    expect(follows.data).toEqual([expect.objectContaining({ orderid, id, status: 1, focusnum: 1, debt_money: 250000, re_commissionratio: 10001 })])
    // Status 2 takes the follow back where 1 sets it, and the count returns to 0.
    expect(await t.call('addfocusNew', { collectionid: id, status: 2 }, fan.token)).toMatchObject({ code: 100001, message: '取消关注成功' })
    expect(await t.call('focusnumNew', { id })).toMatchObject({ data: 0 })
  })

  it('answers the court column in its order, with no address for a court without a page', async () => {
    await operator(['court-add', '演示中级人民法院', 'https://example.com/a'])
    await operator(['court-add', '演示县人民法院'])
    // An address with the `javascript:` scheme is refused with exit code 2, whereas a bounty in
    // the wrong status gives 1. The list below shows that no court was written.
    expect((await operator(['court-add', '坏法院', 'javascript:alert(1)'])).code).toBe(2)
    const courts = await t.call<Array<Record<string, unknown>>>('getcourtcolumnNew', { page: 1, pagesize: 30 })
    // `c_show` goes with the address: 1 when there is a page to open, 0 with an empty address.
    expect(courts.data.map((c) => [c.name, c.court_url, c.c_show])).toEqual([
      ['演示中级人民法院', 'https://example.com/a', 1],
      ['演示县人民法院', '', 0],
    ])
    expect((await operator(['court-remove', String(courts.data[0]!.id)])).code).toBe(0)
    expect((await t.call<unknown[]>('getcourtcolumnNew', {})).data).toHaveLength(1)
  })
})

describe("the user's lists", () => {
  it('shows the payment due at statuses 2 and 4 with its order, and filters by status', async () => {
    const publisher = await member(t, { balance: 100_000 })
    const orderid = await publish(publisher.token)
    // An empty flag and 0 both answer bounties of any status; another number filters by exactly
    // that status.
    const mine = async (flag: string | number) => t.call<Array<Record<string, unknown>>>('myentrustNew', { flag, page: 1, pagesize: 10 }, publisher.token)
    expect((await mine('')).data[0]).toMatchObject({ orderid, flag: 1, amount: 0, one: '', two: '' })
    await operator(['bounty-approve', String(idOf(orderid))])
    const payid = (await bounty(orderid)).deposit_order_id
    // The amount is what is due now, the deposit of 6001, not the whole reward of 10001, which
    // stays in `re_commissionratio`.
    expect((await mine(2)).data[0]).toMatchObject({ flag: 2, amount: 6001, one: payid, re_commissionratio: 10001 })
    // An empty list is answered as 100002 with a message, not as a success with no rows, so
    // callers have to treat that code as nothing found.
    expect(await mine(3)).toMatchObject({ code: 100002, message: '暂无悬赏信息' })
    expect(await t.call('couponexistsNew', { orderid: payid ?? 0 }, publisher.token)).toMatchObject({ data: [{ real_money: 6001 }] })
    await pay(publisher.token, payid)
    const informer = await member(t)
    await t.call('culeNew', { orderid, qd_info: '线索', city_id: '3301' }, informer.token)
    const clue = await t.db.selectFrom('bounty_clues').select('id').executeTakeFirstOrThrow()
    await operator(['clue-confirm', String(clue.id)])
    // At status 4 the paid deposit order stays in `one` and the clue order joins it in `two`; the
    // amount has moved on to the 4000 still due.
    expect((await mine(0)).data[0]).toMatchObject({ flag: 4, amount: 4000, one: payid, two: (await bounty(orderid)).clue_order_id })

    const clues = async (flag: number) => t.call<Array<Record<string, unknown>>>('myorderNew', { flag, page: 1, pagesize: 10 }, informer.token)
    // For clues 0 is a filter and does not mean everything, unlike in the publisher's list: the
    // confirmed clue is missing here and found under 2.
    expect(await clues(0)).toMatchObject({ code: 100002, message: '暂无悬赏信息' })
    expect((await clues(2)).data[0]).toMatchObject({ orderid, no: 1, data: { id: idOf(orderid), debt_name: '演示欠款人', re_commissionratio: 10001 } })
  })

  it('lets only the owner edit the task and transfer permission of a live bounty', async () => {
    const { token, orderid } = await listed()
    const other = await member(t)
    expect(await t.call('editNew', { orderid, debt_otherdes: '新的说明', is_transfer: 0 }, other.token)).toMatchObject({ code: 100002, message: '悬赏不存在' })
    // Sent by the owner, so the refusal comes from the empty text alone and not from ownership.
    expect(await t.call('editNew', { orderid, debt_otherdes: '', is_transfer: 0 }, token)).toMatchObject({ code: 100002, message: '请填写悬赏任务及说明' })
    expect(await t.call('editNew', { orderid, debt_otherdes: '新的说明', is_transfer: 0 }, token)).toMatchObject({ code: 100001, message: '修改成功' })
    expect(await bounty(orderid)).toMatchObject({ debt_otherdes: '新的说明', is_transfer: 0 })
  })
})

describe('Zorn tasks', () => {
  it('publishing, following and a clue credit their tasks', async () => {
    const { account, orderid } = await listed()
    const fan = await member(t)
    // The follow is sent with the lettered id and the status as a string, where the follow test
    // uses two numbers; both forms must be accepted.
    expect(await t.call('addfocusNew', { collectionid: orderid, status: '1' }, fan.token)).toMatchObject({ code: 100001 })
    expect(await t.call('culeNew', { orderid, qd_info: '在杭州见过', city_id: '3301' }, fan.token)).toMatchObject({ code: 100001 })
    const actions = async (id: number) => (await t.db.selectFrom('zorn_records').select('action').where('account_id', '=', id).orderBy('id').execute()).map((r) => r.action)
    // Checks that the action is among the records, leaving room for others the same account may
    // have earned. The fan's two actions below are likewise accepted in any order.
    expect(await actions(account.id)).toContain('publish_reward')
    expect(await actions(fan.account.id)).toEqual(expect.arrayContaining(['follow_reward', 'provide_clue']))
  })
})
