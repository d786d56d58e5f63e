/*
 * Plays whole console flows through the API and checks what they leave behind: balances, notices,
 * audit records, dashboard figures and imported rows. Each test starts on a new server with two
 * signed-in operators, alice and bob, because large payouts and adjustments need a second person.
 * Fixtures put requests in as an app user would, then act sends an operator's decision under an
 * action id that makes repeats harmless. Balances are read as a pair in fen, available then held,
 * so [0, 60000] is money waiting for a payout.
 */
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, runOperator, testEngine, type TestServer } from '../../testing'
import { lastDevSms } from '../accounts/sms'
import { balances, member, PAY, PNG, pushesTo, withCheckDigit } from '../money/fixtures.test-util'
import { checkLedger } from '../money/check'
import { lookupState } from '../lookup/service'
import { act, actionId, call, enrol, signIn, type Session } from './helpers.test-util'

let t: TestServer
let alice: Session
let bob: Session
beforeEach(async () => {
  // A limit of 500 yuan, with the amounts below chosen around it: 60,000 and 50,001 fen wait for a
  // second operator, while 500 goes through at once.
  t = await createTestServer({ settings: { fourEyesFen: 50_000 } })
  // alice also has the admin role, which the tests use for operator changes and the audit trail;
  // bob has finance alone.
  alice = await signIn(t, await enrol(t, 'alice', ['finance', 'admin']))
  bob = await signIn(t, await enrol(t, 'bob', ['finance']))
})
afterEach(async () => {
  await t.close()
})

/**
 * Leaves one recharge waiting for a new member, sent through the app's own call with a picture as
 * proof. Each call makes its own member, so balances do not mix.
 */
async function recharge(amount: number) {
  const m = await member(t)
  expect(await t.call('addremittanceNew', { base64: 1, base64data: PNG, amount }, m.token)).toMatchObject({ code: 100001 })
  return m
}

/**
 * Takes a new member all the way to a waiting withdrawal, in the order the app needs: an SMS code,
 * the bank card, money in the account, then the request. Afterwards the whole amount is held and
 * nothing is available.
 */
async function withdrawal(amount: number) {
  const m = await member(t, { name: '测试王五', balance: 0 })
  const card = withCheckDigit('622202000000000001')
  await t.call('getyzmcodeNew', { mobile: m.account.mobile })
  // Reads back the code sent by the call above, so the two cannot change places.
  await t.call('addbankNew', { cardnumber: card, yzm: lastDevSms(m.account.mobile) ?? '', mobile: '13999999999' }, m.token)
  // The credit command takes yuan while the rest of the test counts in fen: 3000 becomes "30".
  await runOperator(t, ['credit', m.account.mobile, String(amount / 100), '开户'])
  expect(await t.call('withdrawNew', { amount, cardnumber: card, paypassword: PAY }, m.token)).toMatchObject({ code: 100001 })
  // The new member has just this one withdrawal, so its account id is enough to find the row.
  const w = await t.db.selectFrom('withdrawals').select('id').where('account_id', '=', m.account.id).executeTakeFirstOrThrow()
  return { ...m, id: String(w.id) }
}

describe('the recharge queue', () => {
  it('lists waiting recharges oldest first in keyed pages, shows the proof signed, and approves once under a double click', async () => {
    // Only the first member is kept, for the balance and notice checks; the other two fill the
    // queue for paging.
    const first = await recharge(10000)
    await recharge(20000)
    await recharge(30000)
    // Two of three fit on the page, so there is a cursor for the rest, while total still counts
    // the whole queue.
    const page1 = await call(t, alice, 'GET', 'queues/recharges?limit=2')
    expect(page1.body.data).toMatchObject({ total: 3, next: expect.any(String), items: [{ cells: { amount: 10000 } }, { cells: { amount: 20000 } }] })
    const page2 = await call(t, alice, 'GET', `queues/recharges?limit=2&cursor=${page1.body.data.next}`)
    expect(page2.body.data).toMatchObject({ next: null, items: [{ cells: { amount: 30000 } }] })

    const id = page1.body.data.items[0].id
    const detail = await call(t, alice, 'GET', `queues/recharges/${id}`)
    expect(detail.body.data.pictures[0].url).toMatch(/^\/uploads\/private\/[0-9a-f]{64}\.png\?e=\d+&s=/)
    // Fetched without a cookie, so the expiry and signature in the address have to be enough to
    // open a private picture.
    expect((await t.app.inject({ url: detail.body.data.pictures[0].url })).statusCode).toBe(200)
    expect(detail.body.data.actions.map((a: { action: string }) => a.action)).toEqual(['recharge-approve', 'recharge-reject'])

    // Both clicks share one action id and are sent at the same time. The approval must run once
    // and both must receive the same answer; the later repeat with this id gets it too.
    const key = actionId()
    const [a, b] = await Promise.all([act(t, alice, 'recharge-approve', { target: id }, key), act(t, alice, 'recharge-approve', { target: id }, key)])
    expect(a.body).toEqual(b.body)
    expect(a.body.data.message).toBe('已确认到账 100.00 元')
    expect((await act(t, alice, 'recharge-approve', { target: id }, key)).body).toEqual(a.body)
    // 10000 and not 20000: the second click credited nothing, and the single push shows that the
    // member was not told twice.
    expect(await balances(t, first.account.id)).toEqual([10000, 0])
    expect(await pushesTo(t, first.account.mobile)).toHaveLength(1)
    // A fresh click on a decided item is refused, with nothing moved.
    expect((await act(t, alice, 'recharge-approve', { target: id })).body.error).toEqual({ code: 'refused', message: '该项已处理或不存在，请刷新后重试' })
    expect(await balances(t, first.account.id)).toEqual([10000, 0])

    // A decided item can still be opened, with its history but without actions.
    const after = await call(t, alice, 'GET', `queues/recharges/${id}`)
    expect(after.body.data).toMatchObject({ status: 'approved', actions: [], history: [{ who: '用户', what: '提交充值申请' }, { who: 'alice', what: '确认充值到账' }] })
    // Straight after the approval the count must already be down from 3 to 2.
    expect((await call(t, alice, 'GET', 'queues')).body.data.find((q: { kind: string }) => q.kind === 'recharges').waiting).toBe(2)
  })
})

describe('money safety', () => {
  it('a payout needs a reason; a refusal with a reason puts the money back', async () => {
    const w = await withdrawal(3000)
    // A missing reason and one of blanks are both refused before anything changes, which is why
    // the same withdrawal can still be refused properly below.
    expect((await act(t, alice, 'withdrawal-paid', { target: w.id })).body.error).toEqual({ code: 'invalid', message: '请填写原因' })
    expect((await act(t, alice, 'withdrawal-refuse', { target: w.id, reason: '  ' })).body.error?.code).toBe('invalid')
    expect((await act(t, alice, 'withdrawal-refuse', { target: w.id, reason: '户名不符' })).status).toBe(200)
    // The 3000 held for the payout is available again.
    expect(await balances(t, w.account.id)).toEqual([3000, 0])
  })

  it('a payout above FOUR_EYES_FEN waits for a second finance operator; nobody confirms their own', async () => {
    const w = await withdrawal(60_000)
    // The request succeeds but only opens an approval: the balances below still show the full
    // 60,000 held, and the answer carries the approval's id in place of a payment.
    const held = await act(t, alice, 'withdrawal-paid', { target: w.id, reason: '已转账' })
    expect(held.body.data).toMatchObject({ message: '已提交复核，等待另一位财务人员确认', awaitingSecond: { approvalId: expect.any(String) } })
    expect(await balances(t, w.account.id)).toEqual([0, 60_000])
    const approval = held.body.data.awaitingSecond.approvalId
    // The second operator finds the approval from the withdrawal itself, along with who asked for
    // it.
    expect((await call(t, bob, 'GET', `queues/withdrawals/${w.id}`)).body.data.awaitingSecond).toMatchObject({ approvalId: approval, requestedBy: 'alice' })

    // alice has the finance role, so this refusal depends on who made the request, not on her
    // rights.
    expect((await act(t, alice, 'approval-confirm', { target: approval })).body.error).toEqual({ code: 'refused', message: '不能复核自己提交的申请，请由另一位财务人员处理' })
    // One open approval per withdrawal: a second request, even from another operator, could
    // otherwise lead to two confirmations of one payout.
    expect((await act(t, bob, 'withdrawal-paid', { target: w.id, reason: '再次提交' })).body.error?.message).toBe('该项已有待复核的申请，请等待另一位财务人员处理')
    expect(await balances(t, w.account.id)).toEqual([0, 60_000])

    // Kept so that the confirmation can be repeated. The same id returns the first answer, while a
    // new id on the decided approval is refused.
    const key = actionId()
    const done = await act(t, bob, 'approval-confirm', { target: approval }, key)
    // The second argument is printed if the check fails, so the server's error shows up in the
    // test output.
    expect(done.body, JSON.stringify(done.body)).toMatchObject({ ok: true })
    expect(done.body.data.message).toBe('已确认打款 600.00 元')
    expect((await act(t, bob, 'approval-confirm', { target: approval }, key)).body).toEqual(done.body)
    expect((await act(t, bob, 'approval-confirm', { target: approval })).body.error?.code).toBe('refused')
    const row = await t.db.selectFrom('withdrawals').select('status').where('id', '=', Number(w.id)).executeTakeFirstOrThrow()
    expect(row.status).toBe('paid')
    // The held money has left the account altogether, and the ledger must still balance after the
    // two-step payout.
    expect(await balances(t, w.account.id)).toEqual([0, 0])
    expect((await checkLedger(t.db)).problems).toEqual([])
  })

  it('holds a large adjustment the same way, and runs a small one at once', async () => {
    const m = await member(t)
    expect((await act(t, alice, 'credit', { target: String(m.account.id), amount: 500, reason: '补偿' })).body.data.message).toBe('已调整 5.00 元，可用余额 5.00 元')
    // One fen over the limit of 50,000 is enough to hold it.
    const held = await act(t, alice, 'credit', { target: String(m.account.id), amount: 50_001, reason: '补偿' })
    expect(held.body.data.awaitingSecond).toBeDefined()
    expect(await balances(t, m.account.id)).toEqual([500, 0])
    expect((await act(t, bob, 'approval-decline', { target: held.body.data.awaitingSecond.approvalId, reason: '金额有误' })).status).toBe(200)
    // Declining leaves the balance as it was before the request, since a held adjustment has moved
    // nothing.
    expect(await balances(t, m.account.id)).toEqual([500, 0])
    // A negative amount takes money back. Taking 600 from the 500 available would leave -100, so
    // it is refused.
    expect((await act(t, alice, 'credit', { target: String(m.account.id), amount: -600, reason: '追回' })).body.error?.code).toBe('refused')
  })
})

describe('the audit trail', () => {
  it('records logins and actions with who, where, what and why; lists, filters and exports them', async () => {
    const r = await recharge(10000)
    const id = String((await t.db.selectFrom('recharges').select('id').where('account_id', '=', r.account.id).executeTakeFirstOrThrow()).id)
    // A spreadsheet would run a reason starting with = as a formula. It is kept in the trail
    // exactly as typed and changed only in the CSV export.
    await act(t, bob, 'recharge-reject', { target: id, reason: '=HYPERLINK("x")' })
    const list = await call(t, alice, 'GET', 'audit?operator=bob')
    // Newest first. The login and the enrolment come from the setup before the test, as they are
    // audited too.
    expect(list.body.data.records.map((x: { action: string }) => x.action)).toEqual(['recharge-reject', 'login', 'enrol'])
    expect(list.body.data.records[0]).toMatchObject({ operatorName: 'bob', address: '127.0.0.1', item: `recharges:${id}`, reason: '=HYPERLINK("x")', outcome: 'ok', change: '待审核 → 已驳回；100.00 元' })
    // Uses inject with the cookie because the answer is a file and not the JSON that call works
    // with.
    const csv = await t.app.inject({ url: '/admin/api/audit.csv?action=recharge-reject', headers: { cookie: `qv_admin=${alice.cookie}` } })
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8')
    // Removes the byte order mark at the start before splitting, leaving a header line and the one
    // matching record.
    const lines = csv.body.replace(/^\ufeff/, '').trim().split('\r\n')
    expect(lines).toHaveLength(2)
    // Formula-like cells are defused for spreadsheets.
    expect(lines[1]).toContain(`"'=HYPERLINK(""x"")"`)
  })

  it('cannot be changed or deleted, and the check finds an altered record', async () => {
    await act(t, alice, 'ledger-check', {})
    expect(await runOperator(t, ['audit-check'])).toMatchObject({ code: 0, out: expect.stringMatching(/^audit trail ok: \d+ records/) })
    // The database itself turns the change down, so even code with direct access to the connection
    // cannot rewrite or remove a record.
    await expect(sql`update console_audit set reason = 'x'`.execute(t.db)).rejects.toThrow()
    await expect(sql`delete from console_audit`.execute(t.db)).rejects.toThrow()

    // To test the check, a record has to be altered after all, so the guard is lifted first. The
    // engines differ: PostgreSQL can disable a trigger by name, while on the other one it is
    // dropped.
    if (testEngine === 'postgres') await sql`alter table console_audit disable trigger console_audit_no_change`.execute(t.db)
    else await sql`drop trigger console_audit_no_update`.execute(t.db)
    await sql`update console_audit set operator_name = 'mallory' where seq = 2`.execute(t.db)
    // Changing the name alone is enough: the command names the altered record and ends with code
    // 1, so a scheduled run can notice it.
    expect(await runOperator(t, ['audit-check'])).toMatchObject({ code: 1, err: expect.stringContaining('record 2 was changed') })
  })
})

describe('the dashboard', () => {
  it("shows today's registrations, payments, open queues and the ledger check", async () => {
    await recharge(10000)
    const rid = (await t.db.selectFrom('recharges').select('id').executeTakeFirstOrThrow()).id
    await act(t, alice, 'recharge-approve', { target: String(rid) })
    await t.call('findinfoNew', { name: '测试张三' })
    await t.call('findinfoNew', { name: '测试李四' })
    // Lookups are gathered by a counter before they are stored. Without the flush, the dashboard,
    // which reads the stored day totals, could miss the two made above.
    await t.app.quenvale.state(lookupState).counter.flush()
    const d = (await call(t, alice, 'GET', 'dashboard')).body.data
    expect(d.series).toHaveLength(30)
    // Operators do not count as registrations, so the one registration is the member made by the
    // recharge. The payment is there because the recharge was approved today.
    expect(d.today).toMatchObject({ registrations: 1, lookups: 2, payments: 10000, payouts: 0 })
    expect(d.ledger).toMatchObject({ ok: true })
    // Holds only the queues alice's roles may read and that call for a decision.
    expect(d.queues.map((q: { kind: string }) => q.kind)).toEqual(['recharges', 'withdrawals', 'approvals', 'couponfees'])
  })

  it('counts the SMS codes the provider did not deliver in the last seven days, by kind, with the newest listed', async () => {
    const now = Math.floor(t.clock.now() / 1000)
    // ago is the age in seconds, so each row can be placed inside or outside the seven-day window.
    const row = (kind: string, ago: number) => ({ sender: 'aliyun', kind, provider_code: `isv.${kind}`, mobile_masked: '138****0001', created_at: now - ago })
    // The eight-day-old row falls outside the window, so four of the five count and throttled
    // comes to 2, not 3.
    await t.db.insertInto('sms_failures').values([row('throttled', 8 * 86400), row('throttled', 60), row('no-credit', 3 * 86400), row('brand-new', 30), row('throttled', 2 * 86400)]).execute()
    const { sms } = (await call(t, bob, 'GET', 'dashboard')).body.data
    // brand-new and no-credit tie at 1 and are ordered by name. A kind without a label of its own
    // is shown as 其他 but still counted separately.
    expect(sms).toMatchObject({ days: 7, total: 4, kinds: [{ kind: 'throttled', label: '发送过频被限流', count: 2 }, { kind: 'brand-new', label: '其他', count: 1 }, { kind: 'no-credit', label: '短信余额不足', count: 1 }] })
    // Ordered by age whatever the kind, and not in the order the rows were inserted.
    expect(sms.recent.map((r: { at: number; mobile: string }) => [now - r.at, r.mobile])).toEqual([[30, '138****0001'], [60, '138****0001'], [2 * 86400, '138****0001'], [3 * 86400, '138****0001']])
  })
})

describe('a review', () => {
  it('decides a real-name submission through the same function as the command, telling the user the reason', async () => {
    const reviewer = await signIn(t, await enrol(t, 'rita', ['reviewer']))
    const { account } = await t.createAccount({ realType: 3 })
    // Written straight to the table to skip the app's upload. The picture's path only has the
    // right form; no file is needed, since the test looks at the signed address and does not open
    // it.
    const sub = await t.db
      .insertInto('real_name_submissions')
      .values({ account_id: account.id, attr: 1, name: '测试赵六', idcard: '000000199001010011', gender: 1, province: '', city: '', area: '', business: '', position: '', idcardpic: '["/uploads/private/' + 'a'.repeat(64) + '.jpg"]', status: 3, submitted_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const detail = (await call(t, reviewer, 'GET', `queues/realname/${sub.id}`)).body.data
    expect(detail.pictures[0]).toMatchObject({ label: '证件正面', url: expect.stringMatching(/\?e=\d+&s=/) })
    // Without a reason the rejection fails and the submission stays open, so the next line can
    // still reject it.
    expect((await act(t, reviewer, 'realname-reject', { target: String(sub.id) })).body.error?.code).toBe('invalid')
    expect((await act(t, reviewer, 'realname-reject', { target: String(sub.id), reason: '照片不清晰' })).status).toBe(200)
    // The operator's reason goes word for word into the message the user receives, which is why it
    // may not be left out.
    expect((await pushesTo(t, account.mobile))[0]).toMatchObject({ msg: '您的实名认证未通过审核：照片不清晰，请重新提交' })
    // Rejection also moves the account from 3 to 1, not just the submission.
    expect((await t.db.selectFrom('accounts').select('real_type').where('id', '=', account.id).executeTakeFirstOrThrow()).real_type).toBe(1)
    // A submission is decided once: approving it after the rejection is refused.
    expect((await act(t, reviewer, 'realname-approve', { target: String(sub.id) })).body.error?.code).toBe('refused')
  })

  it("queues a notice to an account's devices from the user's detail, as the push command does, and audits it", async () => {
    const reviewer = await signIn(t, await enrol(t, 'rita', ['reviewer']))
    const { account } = await t.createAccount()
    const detail = (await call(t, reviewer, 'GET', `queues/users/${account.id}`)).body.data
    expect(detail.actions.map((a: { action: string }) => a.action)).toEqual(['notice-send'])
    // Only the fields the operator has to fill in are listed; the target comes from the user being
    // viewed.
    expect(detail.actions[0].fields).toEqual(['title', 'msg'])
    expect((await act(t, reviewer, 'notice-send', { target: String(account.id), title: ' ', msg: '请补充材料' })).body.error).toMatchObject({ code: 'invalid', message: '请填写标题' })
    expect((await act(t, reviewer, 'notice-send', { target: '999999', title: '提醒', msg: '请补充材料' })).body.error?.code).toBe('not-found')
    // Neither the blank title nor the unknown account may have queued anything, so the push found
    // later belongs to the valid request alone.
    expect(await pushesTo(t, account.mobile)).toEqual([])
    expect((await act(t, reviewer, 'notice-send', { target: String(account.id), title: '提醒', msg: '请补充材料' })).status).toBe(200)
    expect(await pushesTo(t, account.mobile)).toEqual([expect.objectContaining({ title: '提醒', msg: '请补充材料', orderid: '' })])
    // Filtered by item and action, the trail holds one record: the earlier try with a blank title
    // for this same account is not in it.
    const record = (await call(t, alice, 'GET', `audit?item=users:${account.id}&action=notice-send`)).body.data.records
    expect(record.map((r: { outcome: string; change: string }) => [r.outcome, r.change])).toEqual([['ok', '通知「提醒」：请补充材料']])
  })
})

/**
 * A function declaration is hoisted, so tests further up can use it; t is read at the time of the
 * call, when the server exists.
 */
function now(): number {
  return Math.floor(t.clock.now() / 1000)
}

describe('content', () => {
  it('describes the fields of the catalogue actions, and shows roles in Chinese in the list and the trail', async () => {
    const editor = await signIn(t, await enrol(t, 'carol', ['content']))
    const task = (await call(t, editor, 'GET', 'queues/tasks')).body.data.items[0]
    const detail = (await call(t, editor, 'GET', `queues/tasks/${task.id}`)).body.data
    // The task's own id is not among the fields, because the item on screen already supplies it.
    expect(detail.actions.find((a: { action: string }) => a.action === 'task-set')?.fields).toEqual(['reward', 'count'])
    const carol = (await call(t, alice, 'GET', 'queues/operators')).body.data.items.find((i: { title: string }) => i.title === 'carol')
    expect(carol.cells.roles).toBe('内容')
    expect((await act(t, alice, 'operator-roles', { target: carol.id, roles: ['content', 'reviewer'] })).status).toBe(200)
    // The roles were sent as content, then reviewer, but are shown the other way round: the text
    // follows a fixed order and not that of the request.
    expect((await call(t, alice, 'GET', `audit?item=operators:${carol.id}`)).body.data.records[0].change).toBe('角色：内容 → 审核、内容')
  })

  it('imports a listings file through the same importer as the command; a bad file writes nothing', async () => {
    const fs = await import('node:fs')
    const editor = await signIn(t, await enrol(t, 'carol', ['content']))
    // Resolved from this file's own location, so the test works from whichever directory it is
    // started in.
    const text = fs.readFileSync(new URL('../lookup/examples/listings.csv', import.meta.url), 'utf8')
    const before = await t.db.selectFrom('listed_persons').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // Puts one broken row at the end and leaves the rows before it intact. An importer that wrote
    // as it read would have stored those before reaching the error, which the unchanged count
    // below rules out.
    const bad = await act(t, editor, 'listings-import', { format: 'csv', text: text.replace(/\n[^\n]*$/, '\n测试,123,男,浙江,,x,y,,,,,\n') })
    expect(bad.body.error).toMatchObject({ code: 'invalid', message: expect.stringMatching(/^文件有 \d+ 处问题，未导入/) })
    expect(await t.db.selectFrom('listed_persons').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual(before)
    // The untouched file imports after the failed try, so the failure left nothing behind that
    // blocks it.
    const good = await act(t, editor, 'listings-import', { format: 'csv', text })
    expect(good.body.data.message).toMatch(/^已导入：新增 \d+ 人/)
    const after = await t.db.selectFrom('listed_persons').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // Counts can arrive as strings from some drivers, and toBeGreaterThan needs numbers.
    expect(Number(after.n)).toBeGreaterThan(Number(before.n))
  })
})
