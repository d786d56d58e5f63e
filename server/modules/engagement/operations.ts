/**
 * Engagement operations: Zorn records, tasks, the coupon exchange, sign-in, the
 * invitation material, help-me-save bargains and the friend's cut on the shared page.
 */
import type { Db } from '../../db'
import { refuse } from '../../core/errors'
import { defineOperation, reply, type Operation } from '../../core/operation'
import { id, page, phone, rows, text, z } from '../../core/params'
import { chinaDateTime, chinaDayStart, chinaDay } from '../../domain/china-time'
import { maskMobile } from '../../domain/mobile'
import { publicUrl } from '../core/values'
import { consumeSmsCode } from '../accounts/sms'
import { grantCoupon } from '../money/api'
import { BargainMessages, cutBargain, effectiveStatus, startBargain, takeStock } from './bargains'
import { readSettings } from './settings'
import { bookZorn, creditTask } from './zorn'
import './tables'

export const EngagementMessages = {
  offerNotFound: '优惠券不存在',
  offerEnded: '该优惠券已结束兑换',
  offerGone: '该优惠券已兑完',
  exchanged: '兑换成功',
  signedToday: '今天已经签到过了，明天再来吧',
  // A function, because the total is known only once signinNew has booked the day's task and any
  // streak bonus.
  signed: (n: number) => `签到成功，获得${n}Zorn`,
  orderNotFound: '订单不存在',
  badMobile: '请输入正确的手机号',
} as const


/** "YYYY-MM-DD HH:MM:SS" in China time. */
function dateTime(seconds: number): string {
  // China time is a whole number of hours ahead of UTC, so the UTC seconds are also China's
  // seconds and can be appended as they are; second 5 becomes ":05".
  return `${chinaDateTime(seconds)}:${String(new Date(seconds * 1000).getUTCSeconds()).padStart(2, '0')}`
}

/**
 * Both the shared link and the QR image in pages.ts are built from this path, and the
 * `/invite/:file` route there parses it. A change of its shape has to be made in both places, or
 * links already handed out stop resolving.
 */
export function invitePath(code: string): string {
  return `/kwcore_new/invite/${code}.html`
}

/**
 * The page route accepts only a key of 24 lowercase hex digits followed by `.html`, so the share
 * key goes in unchanged.
 */
export function bargainPath(key: string): string {
  return `/kwcore_new/bargain/${key}.html`
}

const INVITE_THUMB = '/kwcore_new/content/pictures/promo-share.svg'
const BARGAIN_THUMB = '/kwcore_new/content/pictures/promo-bws.svg'

/**
 * The offers that can be exchanged right now, without order or limit, which couponNew adds. Stock
 * is tested against 0 and not for being positive, so an offer with a stock of -1, as the demo seed
 * writes it, stays listed. An offer ending in this very second still counts, as it does in
 * exchangeNew.
 */
function offersQuery(db: Db, now: number) {
  return db
    .selectFrom('coupon_offers as o')
    .innerJoin('zorn_offers as z', 'z.offer_id', 'o.id')
    .select(['o.id', 'o.title', 'o.used_amount', 'o.with_amount', 'o.valid_days', 'z.end_time', 'z.gold', 'z.stock'])
    .where('o.active', '=', 1)
    .where('z.end_time', '>=', now)
    .where('z.stock', '!=', 0)
}

/**
 * The two amounts go through Number so that the answer carries JSON numbers even where the driver
 * hands such columns back as strings.
 */
function offerRecord(o: { id: number; title: string; used_amount: number; with_amount: number; valid_days: number; end_time: number; gold: number }) {
  return { id: o.id, title: o.title, used_amount: Number(o.used_amount), with_amount: Number(o.with_amount), end_time: dateTime(o.end_time), valid_days: o.valid_days, gold: o.gold }
}

/** The tasks of one kind with the account's count on `day` (a China day's start; 0 for the once-only tasks). */
function tasksWithCounts(db: Db, accountId: number, kind: 'daily' | 'first', day: number) {
  // The account and day belong to the join condition: in the where clause they would drop each
  // task the account has not done yet, while here such a task stays with `times` null. Equal sort
  // values fall back to ckey, so ask_question comes before publish_reward although both are seeded
  // with 3.
  return db
    .selectFrom('zorn_tasks as t')
    .leftJoin('zorn_task_counts as c', (j) => j.onRef('c.ckey', '=', 't.ckey').on('c.account_id', '=', accountId).on('c.day', '=', day))
    .select(['t.ckey', 't.cname', 't.count', 't.reward', 't.relative_address', 'c.times'])
    .where('t.kind', '=', kind)
    .orderBy('t.sort')
    .orderBy('t.ckey')
    .execute()
}

/** "0" ascending, "1" descending. */
const direction = z.preprocess((v) => (v === '' ? undefined : v), z.enum(['0', '1']).optional())

/**
 * The owner is part of the lookup, so another account's bargain answers exactly like one that does
 * not exist. `refuse` does not return, which lets callers use the result without a null check.
 */
async function ownBargain(db: Db, accountId: number, orderId: number) {
  const b = await db.selectFrom('bargains').selectAll().where('id', '=', orderId).where('account_id', '=', accountId).executeTakeFirst()
  if (!b) refuse(EngagementMessages.orderNotFound)
  return b
}

/**
 * Handlers take the time from `ctx.now`, so all the steps of one call agree on the same second and
 * the same China day. Only bargaincutNew runs without an account; the others may rely on
 * `ctx.account`.
 */
export const operations: Operation[] = [
  defineOperation({
    name: 'coionrecordNew',
    readOnly: true,
    auth: 'required',
    params: z.object({ page: page(), pagesize: rows(10, 50), type: z.preprocess((v) => v ?? '', z.enum(['', 'income', 'expend'])), action: text(32) }),
    async handler(ctx, p) {
      // Income and expense are not stored as such: the sign of the amount decides, both for the
      // filter here and for the label in the answer. An exchange for 300 is booked as -300 and so
      // shows up under `expend`.
      let q = ctx.db.selectFrom('zorn_records').select(['id', 'action', 'cname', 'amount', 'created_at']).where('account_id', '=', ctx.account.id)
      if (p.type === 'income') q = q.where('amount', '>', 0)
      if (p.type === 'expend') q = q.where('amount', '<', 0)
      if (p.action) q = q.where('action', '=', p.action)
      // Newest first; page 3 with 10 rows skips (3 - 1) * 10 = 20 records.
      const list = await q
        .orderBy('id', 'desc')
        .limit(p.pagesize)
        .offset((p.page - 1) * p.pagesize)
        .execute()
      return list.map((r) => ({ id: r.id, action: r.action, cname: r.cname, addtime: r.created_at, totalcoin: r.amount, type: r.amount > 0 ? '收入' : '支出' }))
    },
  }),

  defineOperation({
    name: 'dailytaskNew',
    readOnly: true,
    auth: 'required',
    params: z.object({}),
    async handler(ctx) {
      // Counts are kept per China day, so a new day matches no count rows and each daily task
      // starts again from 0 without anything being reset.
      const list = await tasksWithCounts(ctx.db, ctx.account.id, 'daily', chinaDayStart(ctx.now))
      return list.map((t) => {
        const times = Number(t.times ?? 0)
        // Status 0 means finished and 1 still open: with a count of 3, two times give 1 and three
        // give 0.
        return { ckey: t.ckey, cname: t.cname, enum: t.count, times, cvalue: t.reward, status: times >= t.count ? 0 : 1, relative_address: t.relative_address }
      })
    },
  }),

  defineOperation({
    name: 'firsttaskNew',
    readOnly: true,
    auth: 'required',
    params: z.object({}),
    async handler(ctx) {
      // Once-only tasks keep their count under day 0, so it never starts over.
      const list = await tasksWithCounts(ctx.db, ctx.account.id, 'first', 0)
      return list.map((t) => ({ ckey: t.ckey, cname: t.cname, fvalue: t.reward, status: Number(t.times ?? 0) >= t.count ? 0 : 1, relative_address: t.relative_address }))
    },
  }),

  defineOperation({
    name: 'couponNew',
    readOnly: true,
    auth: 'required',
    params: z.object({ page: page(), pagesize: rows(10, 50), end_time: direction, gold: direction, used_amount: direction, search: id().optional().catch(undefined) }),
    async handler(ctx, p) {
      // One sort is applied at most: end_time goes before gold, and gold before used_amount. The
      // directions are strings, so "0" is truthy and an ascending sort is not mistaken for a
      // missing one.
      let q = offersQuery(ctx.db, ctx.now)
      // A search value that is no valid id has already become undefined through `catch`, so the
      // list then comes unfiltered instead of being refused.
      if (p.search !== undefined) q = q.where('z.tag_id', '=', p.search)
      // The app's "面额" header sends gold and its "Zorn" header used_amount; each sorts by what
      // its header names: gold the face value, used_amount the Zorn price.
      if (p.end_time) q = q.orderBy('z.end_time', p.end_time === '0' ? 'asc' : 'desc')
      else if (p.gold) q = q.orderBy('o.used_amount', p.gold === '0' ? 'asc' : 'desc')
      else if (p.used_amount) q = q.orderBy('z.gold', p.used_amount === '0' ? 'asc' : 'desc')
      // The id settles ties after the chosen sort and is the whole order when none was sent.
      // Without it, offers with equal prices could move between pages.
      const list = await q
        .orderBy('o.id', 'desc')
        .limit(p.pagesize)
        .offset((p.page - 1) * p.pagesize)
        .execute()
      return list.map(offerRecord)
    },
  }),

  defineOperation({
    name: 'exchangeNew',
    auth: 'required',
    params: z.object({ cid: id() }),
    async handler(ctx, p) {
      // Read without the filters of offersQuery, so that a withdrawn, an ended and a sold-out
      // offer can each be refused with their own message.
      const offer = await ctx.db
        .selectFrom('coupon_offers as o')
        .innerJoin('zorn_offers as z', 'z.offer_id', 'o.id')
        .select(['o.id', 'o.title', 'o.active', 'z.gold', 'z.end_time', 'z.stock'])
        .where('o.id', '=', p.cid)
        .executeTakeFirst()
      if (!offer || offer.active !== 1) refuse(EngagementMessages.offerNotFound)
      if (offer.end_time < ctx.now) refuse(EngagementMessages.offerEnded)
      // The stock is claimed before any Zorn moves, so an account that comes too late is refused
      // without a debit or a coupon.
      if (!(await takeStock(ctx.db, offer.id))) refuse(EngagementMessages.offerGone)
      // The debit and its check are one statement; a refusal rolls the stock back with it.
      await bookZorn(ctx.db, { accountId: ctx.account.id, action: 'exchange', cname: `兑换${offer.title}`, amount: -offer.gold, now: ctx.now })
      // Granted last, after both the stock and the payment have been secured.
      await grantCoupon(ctx.db, { accountId: ctx.account.id, offerId: offer.id, now: ctx.now, source: 'zorn' })
      return reply([], EngagementMessages.exchanged)
    },
  }),

  defineOperation({
    name: 'getsigninNew',
    readOnly: true,
    auth: 'required',
    params: z.object({}),
    async handler(ctx) {
      // The start of the China day is the key of a sign-in row, so the comparisons with `last.day`
      // below are exact.
      const today = chinaDayStart(ctx.now)
      const last = await ctx.db.selectFrom('signins').select(['day', 'cont_days']).where('account_id', '=', ctx.account.id).orderBy('day', 'desc').limit(1).executeTakeFirst()
      // A sum over no rows is null, which the answer turns into 0 for an account that has never
      // signed in.
      const total = await ctx.db
        .selectFrom('signins')
        .select((eb) => eb.fn.sum<number>('reward').as('n'))
        .where('account_id', '=', ctx.account.id)
        .executeTakeFirst()
      // The month is 1-based here but 0-based in `Date.UTC`, so it names the following month
      // there, and day 0 steps back to the last day of the wanted one: 2024 and 2 give 29.
      const [year, month] = chinaDay(ctx.now).split('-').map(Number) as [number, number]
      // The streak still stands if the last sign-in was today or yesterday, since today's may be
      // yet to come. China has no daylight saving time, so yesterday began exactly 86400 seconds
      // before today. An older row shows as a streak of 0.
      const alive = last && last.day >= today - 86400
      return {
        year,
        month,
        cont_days: alive ? last.cont_days : 0,
        month_have_days: new Date(Date.UTC(year, month, 0)).getUTCDate(),
        gold: Number(total?.n ?? 0),
        issignin: last?.day === today,
      }
    },
  }),

  defineOperation({
    name: 'signinNew',
    auth: 'required',
    params: z.object({}),
    async handler(ctx) {
      const today = chinaDayStart(ctx.now)
      const last = await ctx.db.selectFrom('signins').select(['day', 'cont_days']).where('account_id', '=', ctx.account.id).orderBy('day', 'desc').limit(1).executeTakeFirst()
      // Answers the usual repeat early; two calls at the same moment can both pass this point, and
      // the insert below decides between them.
      if (last?.day === today) refuse(EngagementMessages.signedToday)
      // A last sign-in yesterday with a streak of 6 makes today 7; a gap of even one day, or no
      // row at all, starts again at 1.
      const cont = last && last.day === today - 86400 ? last.cont_days + 1 : 1
      // The day's row is the claim: a second sign-in of the day, also at the same moment, finds it taken.
      const claimed = await ctx.db
        .insertInto('signins')
        .values({ account_id: ctx.account.id, day: today, cont_days: cont, reward: 0, created_at: ctx.now })
        .onConflict((oc) => oc.columns(['account_id', 'day']).doNothing())
        .returning('day')
        .executeTakeFirst()
      // On a conflict nothing is inserted and `returning` yields no row. This has to be settled
      // before the credits below, or the losing call would be paid as well.
      if (!claimed) refuse(EngagementMessages.signedToday)
      // The amount answered by creditTask opens the day's total, to which a streak bonus is added.
      let total = await creditTask(ctx.db, ctx.account.id, 'loginbonus', ctx.now)
      const s = await readSettings(ctx.db)
      const [year, month] = chinaDay(ctx.now).split('-').map(Number) as [number, number]
      const monthDays = new Date(Date.UTC(year, month, 0)).getUTCDate()
      // Each bonus falls on one exact length, so day 8 earns none. With the default settings day 7
      // brings 100 and day 15 brings 200, and a streak as long as the current month brings 300. No
      // month has 7 or 15 days, so the cases cannot overlap.
      const bonus = cont === monthDays ? s.signinMonth : cont === 15 ? s.signin15 : cont === 7 ? s.signin7 : 0
      // A bonus set to 0 is switched off and leaves no empty record in the Zorn history.
      if (bonus > 0) {
        await bookZorn(ctx.db, { accountId: ctx.account.id, action: 'loginbonus', cname: `连续签到${cont}天奖励`, amount: bonus, now: ctx.now })
        total += bonus
      }
      // The row was inserted with a reward of 0 because the total was not known yet. It must be
      // written back, since getsigninNew sums this column for the Zorn earned by signing in.
      await ctx.db.updateTable('signins').set({ reward: total }).where('account_id', '=', ctx.account.id).where('day', '=', today).execute()
      return reply([], EngagementMessages.signed(total))
    },
  }),

  defineOperation({
    name: 'userpromotionNew',
    readOnly: true,
    auth: 'required',
    params: z.object({}),
    async handler(ctx) {
      // The code serves three times: in the page link, in the text for friends who type it in, and
      // in the `.png` address, which the invite route answers with a QR image.
      const code = ctx.account.invite_code
      return [
        {
          link: publicUrl(ctx.settings, invitePath(code)),
          title: '邀请您注册Quenvale',
          description: `我在用Quenvale查失信、追债务，注册时填写推荐码${code}，一起来吧`,
          thumb: publicUrl(ctx.settings, INVITE_THUMB),
          link_down: publicUrl(ctx.settings, `/kwcore_new/invite/${code}.png`),
        },
      ]
    },
  }),

  defineOperation({
    name: 'promotionnumNew',
    readOnly: true,
    auth: 'required',
    params: z.object({}),
    async handler(ctx) {
      // A count without grouping yields one row even when nobody was invited, so the throwing
      // variant does not fire for an account without invitees.
      const row = await ctx.db
        .selectFrom('accounts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('inviter_id', '=', ctx.account.id)
        .executeTakeFirstOrThrow()
      return [{ promotion_num: Number(row.n) }]
    },
  }),

  defineOperation({
    name: 'createbargainNew',
    auth: 'required',
    params: z.object({ couponid: id() }),
    async handler(ctx, p) {
      // The account's own mobile is passed along with its id; the amount and order id in the
      // answer are those startBargain gives back.
      const started = await startBargain(ctx.db, { accountId: ctx.account.id, mobile: ctx.account.mobile, offerId: p.couponid, now: ctx.now })
      return reply([{ amount: started.amount, order_id: started.orderId }], BargainMessages.started)
    },
  }),

  defineOperation({
    name: 'bargainorderNew',
    readOnly: true,
    auth: 'required',
    params: z.object({}),
    async handler(ctx) {
      // The expiry is tested here as well, so a bargain whose time has passed is left out even
      // while `running_owner` still names the account. The inner joins also require the offer to
      // have its Zorn terms.
      const b = await ctx.db
        .selectFrom('bargains as b')
        .innerJoin('coupon_offers as o', 'o.id', 'b.offer_id')
        .innerJoin('zorn_offers as z', 'z.offer_id', 'o.id')
        .select(['b.id', 'b.used_amount', 'b.avail_amount', 'b.expires_at', 'o.title', 'o.with_amount', 'o.valid_days', 'z.end_time'])
        .where('b.running_owner', '=', ctx.account.id)
        .where('b.expires_at', '>', ctx.now)
        .executeTakeFirst()
      // No running bargain is a normal state and answers an empty list, not a refusal.
      if (!b) return []
      return [
        {
          order_id: b.id,
          title: b.title,
          used_amount: b.used_amount,
          with_amount: Number(b.with_amount),
          end_time: dateTime(b.end_time),
          valid_days: b.valid_days,
          avail_amount: b.avail_amount,
          expires_time: b.expires_at,
        },
      ]
    },
  }),

  defineOperation({
    name: 'bargaindetailNew',
    readOnly: true,
    auth: 'required',
    params: z.object({ order_id: id(), page: page(), pagesize: rows(10, 50) }),
    async handler(ctx, p) {
      // Called only for its refusal: the cuts show other people's numbers, so the order has to
      // belong to the caller before any are read.
      await ownBargain(ctx.db, ctx.account.id, p.order_id)
      // A friend can cut without having an account, so the account is left-joined by mobile, and a
      // cut without a match keeps its place with an empty avatar.
      const list = await ctx.db
        .selectFrom('bargain_cuts as c')
        .leftJoin('accounts as a', 'a.mobile', 'c.mobile')
        .select(['c.mobile', 'c.amount', 'a.avatar'])
        .where('c.bargain_id', '=', p.order_id)
        .orderBy('c.id', 'desc')
        .limit(p.pagesize)
        .offset((p.page - 1) * p.pagesize)
        .execute()
      // The starter sees friends' numbers in masked form only.
      return list.map((c) => ({ avatar: c.avatar ? publicUrl(ctx.settings, c.avatar) : '', mobile: maskMobile(c.mobile), amount: c.amount }))
    },
  }),

  defineOperation({
    name: 'bargainordermyNew',
    readOnly: true,
    auth: 'required',
    params: z.object({ page: page(), pagesize: rows(10, 50) }),
    async handler(ctx, p) {
      // Unlike bargainorderNew this is the history, so the Zorn terms are left-joined: a bargain
      // stays listed when its offer has none, and its own expiry then stands in for the missing
      // end time.
      const list = await ctx.db
        .selectFrom('bargains as b')
        .innerJoin('coupon_offers as o', 'o.id', 'b.offer_id')
        .leftJoin('zorn_offers as z', 'z.offer_id', 'o.id')
        .select(['b.id', 'b.status', 'b.expires_at', 'b.used_amount', 'o.title', 'o.with_amount', 'o.valid_days', 'z.end_time'])
        .where('b.account_id', '=', ctx.account.id)
        .orderBy('b.id', 'desc')
        .limit(p.pagesize)
        .offset((p.page - 1) * p.pagesize)
        .execute()
      // The status is worked out for the moment of the call and not copied from the row, in the
      // same way as on the shared page.
      return list.map((b) => ({
        order_id: b.id,
        title: b.title,
        used_amount: b.used_amount,
        with_amount: Number(b.with_amount),
        end_time: dateTime(b.end_time ?? b.expires_at),
        valid_days: b.valid_days,
        status: effectiveStatus(b, ctx.now),
      }))
    },
  }),

  defineOperation({
    name: 'bargainlinkNew',
    readOnly: true,
    auth: 'required',
    params: z.object({ order_id: id() }),
    async handler(ctx, p) {
      const b = await ownBargain(ctx.db, ctx.account.id, p.order_id)
      // Amounts are kept in hundredths of a yuan, so a used_amount of 5000 reads as 50元 in the
      // text.
      return [
        {
          link: publicUrl(ctx.settings, bargainPath(b.share_key)),
          title: '帮我省钱，一起免费拿券',
          description: `我在Quenvale领${b.used_amount / 100}元优惠券，快来帮我省一点吧`,
          thumb: publicUrl(ctx.settings, BARGAIN_THUMB),
        },
      ]
    },
  }),

  defineOperation({
    // Sent by the shared page in a phone browser: the friend proves the mobile by its SMS code.
    name: 'bargaincutNew',
    auth: 'none',
    limit: { bucket: 'bargain-cut', perMinute: () => 20, message: '操作过于频繁，请稍后再试' },
    params: z.object({ key: z.string().regex(/^[0-9a-f]{24}$/, { error: BargainMessages.notFound }), mobile: phone(EngagementMessages.badMobile), yzm: text(20) }),
    async handler(ctx, p) {
      // Looked up before the SMS code is consumed, so a key that belongs to no bargain does not
      // use up the friend's code.
      const exists = await ctx.db.selectFrom('bargains').select('id').where('share_key', '=', p.key).executeTakeFirst()
      if (!exists) refuse(BargainMessages.notFound)
      // Has to precede the cut: without an account, the code is all that ties the caller to the
      // mobile the cut is recorded for.
      await consumeSmsCode(ctx.db, p.mobile, p.yzm, ctx.now)
      const cut = await cutBargain(ctx.db, { key: p.key, mobile: p.mobile, now: ctx.now })
      return reply([{ amount: cut.amount, done: cut.done }], BargainMessages.cut(cut.amount))
    },
  }),
]

