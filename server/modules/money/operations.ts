/**
 * The money operations: checkout and coupons, balance payment, recharge, withdrawal,
 * bank cards, account details, transfers. The caller is always the token's account;
 * every movement goes through the journal (ledger.ts) in the operation's transaction.
 */
import { fenAmount, yuanText } from '../../core/amounts'
import { Codes, Refusal, refuse } from '../../core/errors'
import { defineOperation, reply, type Operation } from '../../core/operation'
import { after, DEEPEST_PAGE, id, page, pictureFields, rows, text, z } from '../../core/params'
import type { Account } from '../../db/schema'
import { publicUrl } from '../core/values'
import { verifyPayPassword } from '../accounts/paypassword'
import { consumeSmsCode } from '../accounts/sms'
import { bankLogo, bankOf, luhnValid } from './banks'
import { CouponKind, couponRecord, whyNotUsable, type UserCoupon } from './coupons'
import { LINE_COLUMNS, linesAfter } from './history'
import { freeze, move, type Db } from './ledger'
import { amountToPay, applyCoupon, cancelOrKeep, orderToPay, ownOrder, payOrder } from './orders'
import { once, requestIdParam } from './requests'
import { authenticatedName, chargeWay } from './values'
import './tables'

/**
 * The texts users see for refusals and confirmations. Some cover several cases on purpose:
 * `withdrawCard` answers both an account without a card and a number that differs from the bound
 * one.
 */
export const MoneyMessages = {
  paid: '支付成功',
  channel: '暂不支持该支付方式',
  noCoupon: '暂无可用优惠券',
  couponSet: '设置成功',
  couponIdBad: '优惠券不存在',
  rechargeAmount: '请填写充值金额',
  rechargeZero: '充值金额必须大于0',
  rechargeSent: '提交成功，请等待审核',
  withdrawZero: '提现金额必须大于0',
  withdrawFormat: '提现金额格式不正确',
  withdrawCard: '请选择本人绑定的银行卡',
  withdrawSent: '提现申请已提交',
  ocrOff: '银行卡识别暂不可用，请手动输入卡号',
  cardEmpty: '请输入银行卡号',
  cardBad: '银行卡号格式不正确，请核对',
  cardBank: '暂不支持该银行的银行卡',
  cardOne: '只能绑定一张银行卡',
  cardRealName: '请先完成实名认证',
  cardBound: '绑定成功',
  transferNameEmpty: '姓名不能为空',
  transferMobileEmpty: '手机号不能为空',
  transferMobileBad: '请输入正确的手机号',
  transferZero: '转账金额必须大于0',
  transferFormat: '转账金额格式不正确',
  transferSelf: '不能向自己转账',
  /** One answer for an unknown, unauthenticated or misnamed payee, so a transfer tells nothing about who holds a number. */
  transferPayee: '收款人姓名与手机号不匹配或收款人尚未实名认证',
  transferTooOften: '转账失败次数过多，请稍后再试',
  transferPoor: '余额不足',
  transferDone: '转账成功',
  badStatus: '填写的内容格式不正确',
} as const

/** Largest single amount the wallet takes: ten million yuan. */
const MAX_AMOUNT = 1_000_000_000

/**
 * Turns an amount field into whole fen, refusing with the caller's own texts for a zero and a
 * malformed value. Recharge, withdrawal and transfer share the cap: 1,000,000,000 fen / 100 =
 * 10,000,000 yuan.
 */
const amountOf = (raw: string, zero: string, malformed: string): number => fenAmount(raw, { zero, malformed, max: MAX_AMOUNT })

const orderId = id()

/**
 * Splits the account's unused, unexpired coupons into [usable, unusable] for one order and one
 * coupon kind. Used and expired coupons appear in neither list. It needs only the order's amount
 * and category, which lets `useCouponV2New` put in a category of its own.
 */
async function couponsFor(db: Db, account: Account, order: { amount: number; category: string }, now: number, kind: number): Promise<[UserCoupon[], UserCoupon[]]> {
  // A coupon whose end_time equals `now` still counts. Sorting by end_time and then id puts the
  // coupons that expire soonest first, and both result lists keep that order.
  const all = await db
    .selectFrom('user_coupons')
    .selectAll()
    .where('account_id', '=', account.id)
    .where('status', '=', 'unused')
    .where('end_time', '>=', now)
    .orderBy('end_time')
    .orderBy('id')
    .execute()
  const usable: UserCoupon[] = []
  const unusable: UserCoupon[] = []
  // `whyNotUsable` answers null for a coupon that fits and otherwise the reason, which only
  // decides the list here and is not passed on.
  for (const c of all) (whyNotUsable(c, order, now, kind) === null ? usable : unusable).push(c)
  return [usable, unusable]
}

/**
 * Each entry joins a name, its login rule, a parameter schema and a handler. Handlers refuse by
 * throwing, so the lines after a `refuse` can rely on the condition it checked. Entries marked
 * `readOnly` only query; `couponexistsNew` lacks the mark because it may remove a recorded coupon.
 */
export const operations: Operation[] = [
  // ---- checkout ------------------------------------------------------------------

  defineOperation({
    name: 'couponexistsNew',
    auth: 'required',
    params: z.object({ orderid: orderId }),
    // Tells the app whether to offer a coupon choice before payment. Having a usable coupon is the
    // success answer; having none is answered as a refusal that still carries the amount to pay.
    async handler(ctx, p) {
      let order = await ownOrder(ctx.db, ctx.account.id, p.orderid)
      if (order.status !== 'unpaid') refuse(order.status === 'paid' ? '订单已支付，请勿重复支付' : '订单已取消')
      const [usable] = await couponsFor(ctx.db, ctx.account, order, ctx.now, CouponKind.payment)
      // The amount counts a discount already recorded on the order: 10,000 fen with a discount of
      // 500 answers 9,500. With no coupon recorded the discount is 0 and the full amount is
      // answered.
      if (usable.length > 0) return [{ real_money: amountToPay(order) }]
      // Straight to the balance payment: a coupon recorded earlier that no longer fits is dropped.
      if (order.coupon_id !== null) order = await applyCoupon(ctx.db, { accountId: ctx.account.id, orderId: order.id, couponId: null, now: ctx.now })
      // The refusal keeps that write (commit), so the payment that follows is charged in full.
      throw new Refusal(Codes.refused, MoneyMessages.noCoupon, true, [{ real_money: amountToPay(order) }])
    },
  }),

  defineOperation({
    name: 'useCouponNew',
    auth: 'required',
    readOnly: true,
    params: z.object({ orderid: orderId }),
    // Answers a pair of lists, usable coupons first, so the app can also show those that do not
    // fit. Only payment coupons are judged usable here, against the order's own amount and
    // category.
    async handler(ctx, p) {
      const order = await ownOrder(ctx.db, ctx.account.id, p.orderid)
      const [usable, unusable] = await couponsFor(ctx.db, ctx.account, order, ctx.now, CouponKind.payment)
      return [usable.map(couponRecord), unusable.map(couponRecord)]
    },
  }),

  defineOperation({
    name: 'useCouponV2New',
    auth: 'required',
    readOnly: true,
    params: z.object({ orderid: orderId, type: text(20), isreimbursement: text(2) }),
    async handler(ctx, p) {
      const order = await ownOrder(ctx.db, ctx.account.id, p.orderid)
      // The order's own category counts; the app's `type` only for an order without one.
      const category = order.category || p.type
      // Only the exact text '1' asks for subsidy coupons; any other value, the empty one included,
      // is treated as payment.
      const subsidy = p.isreimbursement === '1'
      // The category chosen above goes in through a temporary object, so the order's row keeps its
      // own category unchanged.
      const [usable, unusable] = await couponsFor(ctx.db, ctx.account, { amount: order.amount, category }, ctx.now, subsidy ? CouponKind.subsidy : CouponKind.payment)
      return [usable.map(couponRecord), unusable.map(couponRecord)]
    },
  }),

  defineOperation({
    name: 'addOrderCouponNew',
    auth: 'required',
    params: z.object({ orderid: orderId, usercouponid: text(20) }),
    // Records a coupon on the order or, when `usercouponid` is empty, removes the recorded one.
    // The coupon itself stays unused until `payOrder` spends it.
    async handler(ctx, p) {
      let couponId: number | null = null
      if (p.usercouponid !== '') {
        // Plain digits only, so a sign, a decimal point or a space is refused before any query.
        // Fifteen digits at most keep `Number` exact: 999,999,999,999,999 lies below 2^53 - 1,
        // about 9.007 * 10^15.
        if (!/^\d{1,15}$/.test(p.usercouponid)) refuse(MoneyMessages.couponIdBad)
        couponId = Number(p.usercouponid)
      }
      // `applyCoupon` checks that order and coupon belong to the caller and that the order is
      // unpaid, then sets the discount to the smaller of face value and amount. An order of 300
      // fen with a coupon of 500 gets a discount of 300, and `real_money` is 0.
      const order = await applyCoupon(ctx.db, { accountId: ctx.account.id, orderId: p.orderid, couponId, now: ctx.now })
      return reply([{ real_money: amountToPay(order) }], MoneyMessages.couponSet)
    },
  }),

  // ---- balance payment ---------------------------------------------------------------

  defineOperation({
    name: 'payorderNew',
    auth: 'required',
    params: z.object({ orderid: orderId, channel: text(10), paypassword: text(20) }),
    // The steps have a fixed order: lock and read the order, check the payment password, then move
    // the money. `payOrder` does not check the password itself, so it must not be reached before
    // that check has passed.
    async handler(ctx, p) {
      if (p.channel !== 'kw') refuse(MoneyMessages.channel)
      // Locked from here: a coupon applied or a cancellation at the same moment waits for this payment.
      const { order, password } = await orderToPay(ctx.db, ctx.account.id, p.orderid)
      await verifyPayPassword(ctx.db, ctx.account, p.paypassword, ctx.now, undefined, password)
      // Handing over the locked order saves a second read. `payOrder` still checks its status and
      // tests the coupon again, so a coupon that expired after it was recorded refuses the payment
      // here.
      await payOrder(ctx.db, { accountId: ctx.account.id, orderId: p.orderid, now: ctx.now, push: ctx.push, order })
      return reply([], MoneyMessages.paid)
    },
  }),

  defineOperation({
    name: 'cancelorderNew',
    auth: 'required',
    params: z.object({ orderid: orderId }),
    async handler(ctx, p) {
      // 'kept' means the order is still unpaid and its purpose wants it payable later, so nothing
      // was written. Otherwise `cancelOrder` runs, which refuses an order already paid or
      // cancelled.
      const outcome = await cancelOrKeep(ctx.db, { accountId: ctx.account.id, orderId: p.orderid, now: ctx.now })
      return reply([], outcome === 'kept' ? '订单已保留，可稍后继续支付' : '订单已取消')
    },
  }),

  // ---- coupons -------------------------------------------------------------------------

  defineOperation({
    name: 'getMyCouponNew',
    auth: 'required',
    readOnly: true,
    params: z.object({ status: text(2), page: page() }),
    async handler(ctx, p) {
      // Without this check an unknown status would match none of the filters below, and the query
      // would list all of the account's coupons in no set order.
      if (!['1', '2', '3'].includes(p.status)) throw new Refusal(Codes.invalidParam, MoneyMessages.badStatus)
      let q = ctx.db.selectFrom('user_coupons').selectAll().where('account_id', '=', ctx.account.id)
      // Coupons on sale in the voucher market are still the holder's, but not usable: they come last, marked by `on_sale`.
      if (p.status === '1') q = q.where('status', '=', 'unused').where('end_time', '>=', ctx.now).orderBy('on_sale').orderBy('end_time').orderBy('id')
      // The latest use comes first; the id settles equal times, so rows keep a fixed place from
      // page to page.
      if (p.status === '2') q = q.where('status', '=', 'used').orderBy('used_at', 'desc').orderBy('id', 'desc')
      // Expiry is worked out from end_time while the row's status stays 'unused'. The strict `<`
      // complements the `>=` of status 1, so a coupon is in one of the two lists and not both.
      if (p.status === '3') q = q.where('status', '=', 'unused').where('end_time', '<', ctx.now).orderBy('end_time', 'desc').orderBy('id', 'desc')
      // Pages hold ten coupons and count from 1: page 3 skips (3 - 1) * 10 = 20 rows.
      const list = await q
        .limit(10)
        .offset((p.page - 1) * 10)
        .execute()
      return list.map(couponRecord)
    },
  }),

  // ---- recharge --------------------------------------------------------------------------

  defineOperation({
    name: 'addremittanceNew',
    auth: 'required',
    bodyLimit: 'pictures',
    params: z.object({ ...pictureFields, amount: text(20), request_id: requestIdParam }),
    // Files a recharge request with its slip for the operator to decide. No balance changes here.
    async handler(ctx, p) {
      if (p.amount === '') refuse(MoneyMessages.rechargeAmount)
      // An amount that cannot be read gets the same prompt as an empty one; only zero has its own
      // text.
      const amount = amountOf(p.amount, MoneyMessages.rechargeZero, MoneyMessages.rechargeAmount)
      // Saving the picture and inserting the row share one callback, so both belong to the same
      // request id.
      await once(ctx.db, ctx.account.id, p.request_id, 'addremittanceNew', ctx.now, async () => {
        // A remittance slip shows bank details: for the operator's eyes only.
        const [picture = ''] = await ctx.uploads.savePictures(p, { min: 1, max: 1, private: true })
        // The row starts without a ledger entry or a decision time, since no money has moved yet.
        const row = await ctx.db
          .insertInto('recharges')
          .values({ account_id: ctx.account.id, amount, picture, status: 'pending', reason: '', entry_id: null, created_at: ctx.now, decided_at: null })
          .returning('id')
          .executeTakeFirstOrThrow()
        return { id: row.id }
      }, { amount })
      return reply([], MoneyMessages.rechargeSent)
    },
  }),

  defineOperation({
    // A recharge ends with "上传成功" and a withdrawal with "提现申请已提交": both wait for
    // the operator, so their owner sees them here with their state until a week after.
    name: 'moneyrequestsNew',
    auth: 'required',
    readOnly: true,
    params: z.object({}),
    async handler(ctx) {
      // Times are in seconds, so a week is 7 * 24 * 3600 = 604,800.
      const since = ctx.now - 7 * 24 * 3600
      // Pending requests pass whatever their age. A decided one passes while its decision is at
      // most a week old; a missing decision time counts as 0 and drops the row.
      const recent = <T extends { status: string; decided_at: number | null }>(r: T) => r.status === 'pending' || (r.decided_at ?? 0) >= since
      // The newest 20 rows of each table are read; the week's filter and the final cut to ten then
      // work on these in memory.
      const [recharges, withdrawals] = await Promise.all([
        ctx.db.selectFrom('recharges').select(['amount', 'status', 'reason', 'created_at', 'decided_at']).where('account_id', '=', ctx.account.id).orderBy('id', 'desc').limit(20).execute(),
        ctx.db.selectFrom('withdrawals').select(['amount', 'status', 'reason', 'created_at', 'decided_at']).where('account_id', '=', ctx.account.id).orderBy('id', 'desc').limit(20).execute(),
      ])
      // One map serves both tables' statuses. A status it does not hold is shown as still under
      // review.
      const STATE: Record<string, string> = { pending: '审核中', approved: '已到账', rejected: '未通过', paid: '已打款', refused: '已退回' }
      // Recharges and withdrawals are merged, sorted newest first by creation time, and cut to ten
      // only after the sort, so a busy kind can fill the list. The reason is blanked while a
      // request is pending.
      return [
        ...recharges.filter(recent).map((r) => ({ kind: 'recharge' as const, ...r })),
        ...withdrawals.filter(recent).map((r) => ({ kind: 'withdrawal' as const, ...r })),
      ]
        .sort((a, b) => Number(b.created_at) - Number(a.created_at))
        .slice(0, 10)
        .map((r) => ({ kind: r.kind, amount: Number(r.amount), state: STATE[r.status] ?? '审核中', reason: r.status === 'pending' ? '' : r.reason, add_time: Number(r.created_at) }))
    },
  }),

  defineOperation({
    name: 'charge_menuNew',
    auth: 'optional',
    readOnly: true,
    params: z.object({}),
    // Works without a login. An empty list means no way is set; otherwise the list has exactly one
    // entry, with the stored picture paths turned into public URLs.
    async handler(ctx) {
      const way = await chargeWay(ctx.db)
      if (!way) return []
      return [{ category: way.category, qrcode_url: publicUrl(ctx.settings, way.qrcode_url), example_url: publicUrl(ctx.settings, way.example_url) }]
    },
  }),

  // ---- withdrawal and cards ------------------------------------------------------------------

  defineOperation({
    name: 'withdrawNew',
    auth: 'required',
    params: z.object({ amount: text(20), cardnumber: text(40), paypassword: text(20), request_id: requestIdParam }),
    // Card and amount are checked before the password, so a form filled in wrongly is refused
    // without a password attempt. The password is checked outside `once`, so a repeated request
    // needs it too.
    async handler(ctx, p) {
      // `addbankNew` keeps an account to one card; ordering by id with a limit of one makes the
      // choice definite.
      const card = await ctx.db.selectFrom('bank_cards').selectAll().where('account_id', '=', ctx.account.id).orderBy('id').limit(1).executeTakeFirst()
      // Whitespace is ignored, so a number typed in groups, such as "12 34", is compared as
      // "1234".
      if (!card || card.card_number !== p.cardnumber.replace(/\s+/g, '')) refuse(MoneyMessages.withdrawCard)
      const amount = amountOf(p.amount, MoneyMessages.withdrawZero, MoneyMessages.withdrawFormat)
      await verifyPayPassword(ctx.db, ctx.account, p.paypassword, ctx.now)
      await once(ctx.db, ctx.account.id, p.request_id, 'withdrawNew', ctx.now, async () => {
        // The freeze comes first because the withdrawal row stores its entry id, and because a
        // balance that is too small must refuse before a request is filed.
        const { entryId } = await freeze(ctx.db, { user: ctx.account.id, amount, kind: 'withdrawal', title: '提现申请', now: ctx.now, shortMessage: '可用余额不足' })
        // Card number, bank and owner are copied into the row, so the request keeps the details it
        // was made with whatever happens to the card's row later.
        const row = await ctx.db
          .insertInto('withdrawals')
          .values({
            account_id: ctx.account.id,
            amount,
            card_number: card.card_number,
            bank_name: card.bank_name,
            card_owner: card.card_owner,
            status: 'pending',
            reason: '',
            entry_id: entryId,
            created_at: ctx.now,
            decided_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // The link back from the ledger entry can be written only now, since the withdrawal's id
        // did not exist when the entry was posted.
        await ctx.db.updateTable('ledger_entries').set({ ref: String(row.id) }).where('id', '=', entryId).execute()
        return { id: row.id }
      }, { amount, card: card.card_number })
      return reply([], MoneyMessages.withdrawSent)
    },
  }),

  defineOperation({
    name: 'bankcardInfoNew',
    auth: 'required',
    // A card photo arrives in the body: read it so the refusal below is what the user sees.
    bodyLimit: 'pictures',
    params: z.object({ image: text(10_000_000) }),
    async handler() {
      // No recognition provider is configured; the card number is typed.
      refuse(MoneyMessages.ocrOff)
    },
  }),

  defineOperation({
    name: 'addbankNew',
    auth: 'required',
    params: z.object({ cardnumber: text(60), yzm: text(20), mobile: text(20) }),
    // Binds the account's single bank card. The text message code is checked after the number,
    // bank, existing card and real name, so a refusal on any of those leaves the code unused.
    async handler(ctx, p) {
      const number = p.cardnumber.replace(/\s+/g, '')
      if (number === '') refuse(MoneyMessages.cardEmpty)
      // Sixteen to nineteen digits that also pass the Luhn checksum, which catches any single
      // mistyped digit.
      if (!/^\d{16,19}$/.test(number) || !luhnValid(number)) refuse(MoneyMessages.cardBad)
      const bank = bankOf(number)
      if (!bank) refuse(MoneyMessages.cardBank)
      // An early answer for the common case; the insert below holds the rule when two requests
      // arrive together.
      const existing = await ctx.db.selectFrom('bank_cards').select('id').where('account_id', '=', ctx.account.id).executeTakeFirst()
      if (existing) refuse(MoneyMessages.cardOne)
      // The card's owner is the account's authenticated name and is not taken from the request, so
      // an account without one cannot bind a card.
      const owner = await authenticatedName(ctx.db, ctx.account)
      if (!owner) refuse(MoneyMessages.cardRealName)
      // The code must have gone to the account's own number, whatever `mobile` says.
      await consumeSmsCode(ctx.db, ctx.account.mobile, p.yzm, ctx.now)
      // If another request bound a card after the check above, the conflict on `account_id` makes
      // this insert do nothing, and the row count below turns that into the same refusal.
      const inserted = await ctx.db
        .insertInto('bank_cards')
        .values({ account_id: ctx.account.id, card_number: number, bank_name: bank.name, card_owner: owner, logo: bankLogo(bank), created_at: ctx.now })
        .onConflict((oc) => oc.column('account_id').doNothing())
        .executeTakeFirst()
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) refuse(MoneyMessages.cardOne)
      return reply([], MoneyMessages.cardBound)
    },
  }),

  // ---- account details -----------------------------------------------------------------------

  defineOperation({
    name: 'getacdetailsNew',
    auth: 'required',
    readOnly: true,
    // The app continues after the last id it shows (last_id); page numbers stay for older callers, bounded.
    params: z.object({ atpage: page(DEEPEST_PAGE), rows: rows(15, 50), last_id: after() }),
    // Lists the changes to the available balance, newest first. A `last_id` decides the position
    // whenever it is sent, and `atpage` is then ignored.
    async handler(ctx, p) {
      let legs
      // A page number: a short walk from a row this process already reached (history.ts).
      if (p.last_id === undefined && p.atpage > 1) legs = await linesAfter(ctx.db, ctx.account.id, (p.atpage - 1) * p.rows, p.rows)
      else {
        // Only legs of the available bucket are listed, so `balance` is the balance a user can
        // spend.
        let q = ctx.db.selectFrom('ledger_legs').select(LINE_COLUMNS).where('owner_id', '=', ctx.account.id).where('bucket', '=', 'available')
        // Ids run downwards here, so the next lines are those strictly below the last one shown.
        // Entries added at the top meanwhile neither repeat nor hide a line, as a page offset
        // would.
        if (p.last_id !== undefined) q = q.where('id', '<', p.last_id)
        legs = await q.orderBy('id', 'desc').limit(p.rows).execute()
      }
      // The amount keeps its sign: a payment of 500 fen appears as -500. `balance` is the value
      // recorded right after that movement, not today's.
      return legs.map((l) => ({ id: l.id, type: l.title, realamount: Number(l.amount), updated_time: l.created_at, balance: Number(l.balance_after) }))
    },
  }),

  // ---- transfers ----------------------------------------------------------------------------------

  defineOperation({
    name: 'addTransferNew',
    auth: 'required',
    // Refused attempts only: a fair user's transfers go through, a guesser's are mostly refused.
    limit: { bucket: 'transfer', perMinute: (s) => s.transferAttemptsPerMinute, message: MoneyMessages.transferTooOften, counts: 'refusals' },
    params: z.object({ name: text(40), mobile: text(20), amount: text(20), password: text(20), request_id: requestIdParam }),
    // Moves money to another user found by mobile number and real name. The checks that need no
    // query come first, then the password, then the payee.
    async handler(ctx, p) {
      if (p.name === '') refuse(MoneyMessages.transferNameEmpty)
      if (p.mobile === '') refuse(MoneyMessages.transferMobileEmpty)
      // A leading 1 and ten more digits, eleven in all.
      if (!/^1\d{10}$/.test(p.mobile)) refuse(MoneyMessages.transferMobileBad)
      if (p.mobile === ctx.account.mobile) refuse(MoneyMessages.transferSelf)
      const amount = amountOf(p.amount, MoneyMessages.transferZero, MoneyMessages.transferFormat)
      // The password and the balance come before anything about the payee, and every
      // payee that does not fit gets the same answer: a huge amount tells nothing about
      // the name, and guesses count towards the cap of refused attempts.
      await verifyPayPassword(ctx.db, ctx.account, p.password, ctx.now)
      // The callback's result is the receipt the app shows, so everything the answer needs is
      // gathered inside it.
      const receipt = await once(ctx.db, ctx.account.id, p.request_id, 'addTransferNew', ctx.now, async () => {
        // A first check only: the ledger's conditional debit below is the one that holds.
        if (Number(ctx.account.balance) < amount) refuse(MoneyMessages.transferPoor)
        const payee = await ctx.db.selectFrom('accounts').selectAll().where('mobile', '=', p.mobile).executeTakeFirst()
        const payeeName = payee ? await authenticatedName(ctx.db, payee) : ''
        // The name must equal the authenticated one exactly; an unknown number and a payee without
        // a real name end here too. Past this line `payee` is known to exist.
        if (!payee || !payeeName || payeeName !== p.name) refuse(MoneyMessages.transferPayee)
        // A payer without an authenticated name may still send and appears under the username; a
        // payee gets no such fallback.
        const payerName = (await authenticatedName(ctx.db, ctx.account)) || ctx.account.username
        // Debit and credit are posted as one ledger entry, with separate titles for the two users'
        // account details.
        const { entryId } = await move(ctx.db, {
          from: { user: ctx.account.id },
          to: { user: payee.id },
          amount,
          kind: 'transfer',
          memo: '转账',
          fromTitle: '转账转出',
          toTitle: '转账转入',
          now: ctx.now,
        })
        // Both names are stored as they are now, so later lists show them as they were at the
        // transfer.
        const row = await ctx.db
          .insertInto('transfers')
          .values({ payer_id: ctx.account.id, payee_id: payee.id, amount, payer_name: payerName, payee_name: payeeName, entry_id: entryId, created_at: ctx.now })
          .returning('id')
          .executeTakeFirstOrThrow()
        await ctx.db.updateTable('ledger_entries').set({ ref: String(row.id) }).where('id', '=', entryId).execute()
        // The payee's mobile number is the push alias. The reference is the entry id with a 't'
        // before it, so entry 57 is sent as "t57".
        await ctx.push.sendToAlias(payee.mobile, { title: '转账到账', msg: `${payerName}向您转账${yuanText(amount)}元`, orderid: `t${entryId}` })
        return { add_time: ctx.now, amount, name: payeeName, mobile: payee.mobile, transfername: payerName, transfermobile: ctx.account.mobile }
      }, { name: p.name, mobile: p.mobile, amount })
      return reply(receipt, MoneyMessages.transferDone)
    },
  }),

  defineOperation({
    name: 'recentTransferNew',
    auth: 'required',
    readOnly: true,
    params: z.object({ page: page(), pagesize: rows(15, 50), content: text(40) }),
    async handler(ctx, p) {
      // The newest transfer to each payee, newest first; a search looks through the last 500 transfers.
      const recent = await ctx.db
        .selectFrom('transfers')
        .innerJoin('accounts', 'accounts.id', 'transfers.payee_id')
        .select(['transfers.payee_id', 'transfers.payee_name', 'accounts.mobile', 'accounts.avatar'])
        .where('transfers.payer_id', '=', ctx.account.id)
        .orderBy('transfers.id', 'desc')
        .limit(500)
        .execute()
      // Rows arrive newest first, so the first one met for a payee is the newest and the later
      // ones are skipped.
      const seen = new Set<number>()
      const payees = []
      for (const r of recent) {
        if (seen.has(r.payee_id)) continue
        // Marked before the search test, so a payee is judged by the name on the newest transfer
        // alone; an older name does not bring them back.
        seen.add(r.payee_id)
        if (p.content && !r.payee_name.includes(p.content) && !r.mobile.includes(p.content)) continue
        payees.push({ avatar: r.avatar ? publicUrl(ctx.settings, r.avatar) : '', name: r.payee_name, mobile: r.mobile })
      }
      // Paging happens in memory because payees are distinct only after the loop: page 2 of 15
      // takes positions 15 to 29, and a page past the end is empty.
      return payees.slice((p.page - 1) * p.pagesize, p.page * p.pagesize)
    },
  }),

  defineOperation({
    name: 'transferRecordNew',
    auth: 'required',
    readOnly: true,
    params: z.object({ type: text(2), page: page() }),
    async handler(ctx, p) {
      const me = ctx.account.id
      // `accounts` is joined twice, once for each side. The names come from the transfer as
      // recorded, while mobile numbers and avatars are the accounts' current ones.
      let q = ctx.db
        .selectFrom('transfers')
        .innerJoin('accounts as payer', 'payer.id', 'transfers.payer_id')
        .innerJoin('accounts as payee', 'payee.id', 'transfers.payee_id')
        .select([
          'transfers.id',
          'transfers.payer_id',
          'transfers.amount',
          'transfers.created_at',
          'transfers.payer_name',
          'transfers.payee_name',
          'payer.mobile as payer_mobile',
          'payer.avatar as payer_avatar',
          'payee.mobile as payee_mobile',
          'payee.avatar as payee_avatar',
        ])
      // '1' lists received transfers and '2' sent ones; any other value lists both.
      if (p.type === '1') q = q.where('transfers.payee_id', '=', me)
      else if (p.type === '2') q = q.where('transfers.payer_id', '=', me)
      else q = q.where((eb) => eb.or([eb('transfers.payer_id', '=', me), eb('transfers.payee_id', '=', me)]))
      const list = await q
        .orderBy('transfers.id', 'desc')
        .limit(10)
        .offset((p.page - 1) * 10)
        .execute()
      // An account without an avatar keeps an empty text and is not given a URL to nothing.
      const url = (v: string) => (v ? publicUrl(ctx.settings, v) : '')
      return list.map((r) => {
        const amount = Number(r.amount)
        // `realamount` is text signed from the caller's side, while `amount` stays positive: 500
        // fen sent gives "-500" and 500, and the payee sees "500" and 500. `name` is the payee and
        // `transfername` the payer, whoever asks.
        return {
          realamount: String(r.payer_id === me ? -amount : amount),
          amount,
          add_time: r.created_at,
          name: r.payee_name,
          mobile: r.payee_mobile,
          transfername: r.payer_name,
          transfermobile: r.payer_mobile,
          transferavatar: url(r.payer_avatar),
          avatar: url(r.payee_avatar),
        }
      })
    },
  }),
]
