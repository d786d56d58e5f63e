/**
 * Demand operations: the hall and the detail, publishing, grabbing, both sides' lists,
 * the taker confirmation, cancellation, completion, rating and the subsidy claim.
 * The caller is always the token's account; each step checks it is the side that may
 * act and moves the status by one conditional statement (life.ts).
 */
import type { Db } from '../../db'
import { fenAmount, yuanText } from '../../core/amounts'
import type { DemandDetail, DemandSummary, GrabbedTask, GrabRecord, PublishedDemand, WorkerRecord } from '../../../contract/demands'
import { refuse, exactlyOne } from '../../core/errors'
import { defineOperation, reply, type Operation, type OperationContext } from '../../core/operation'
import { id, int, oneOf, page, pictureFields, text, z } from '../../core/params'
import { RealType } from '../../core/realname'
import { chinaDateTime } from '../../domain/china-time'
import { isRegionPath } from '../../domain/regions'
import { maskMobile } from '../../domain/mobile'
import { createPaymentOrder, Purposes, whyNotUsable, CouponKind } from '../money/api'
import { completeDemand, DemandMessages, DemandStatus, GrabStatus, settleCancellation, Subsidy, tell } from './life'
import './tables'
import { Attr } from '../../../contract/values/accounts'
import { creditTask } from '../engagement/events'


/**
 * Used by the hall alone, where page 3 skips 20 rows and returns up to 10. The publisher's and
 * lawyer's own lists are not paged.
 */
export const PAGE_SIZE = 10

export const PublishMessages = {
  category: '请选择诉求类型',
  descEmpty: '请填写诉求描述',
  descTooLong: '诉求描述不能超过200字',
  region: '请选择现居地址',
  areaExtTooLong: '详细地址不能超过100字',
  proof: '请上传诉求凭证',
  published: '发布成功',
  costBad: '请填写正确的收费金额',
  daysBad: '完成天数须为1-365天',
  grabbed: '接单成功',
  cancelBad: '请填写正确的撤单金额',
  starBad: '请选择1-5星评价',
  rated: '评价成功',
  applied: '您已成功提交申请，请等待审核',
} as const

/** Publisher tabs: 1 in progress, 2 ended. */
const PUBLISHER_TABS: Record<string, number[]> = {
  '1': [DemandStatus.review, DemandStatus.open, DemandStatus.awaitingPayment, DemandStatus.paid, DemandStatus.cancelAsked, DemandStatus.cancelRefused],
  '2': [DemandStatus.rejected, DemandStatus.ended, DemandStatus.cancelled, DemandStatus.removed],
}
/**
 * The lawyer's tabs, split the same way but by grab status: a waiting grab moves from tab 1 to tab
 * 2 as failed once another lawyer is confirmed. A new grab status has to be added to one of the
 * tabs, or its rows appear in neither list.
 */
const TAKER_TABS: Record<string, number[]> = {
  '1': [GrabStatus.waiting, GrabStatus.chosenUnpaid, GrabStatus.paid, GrabStatus.cancelAsked, GrabStatus.cancelRefused],
  '2': [GrabStatus.failed, GrabStatus.cancelled, GrabStatus.done, GrabStatus.removed],
}

/**
 * Reads a stored picture list leniently: text that does not parse, or is not an array, gives an
 * empty list, and entries that are not strings are dropped. One bad row therefore cannot fail a
 * whole list of demands.
 */
function pictures(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

/**
 * Proof pictures are saved as private, so the stored path is turned into a private URL on each
 * read instead of being returned as it is. The time comes from the clock at that moment, not from
 * ctx.now.
 */
function signed(ctx: OperationContext, json: string): string[] {
  return pictures(json).map((p) => ctx.uploads.privateUrl(p, ctx.clock.now()))
}

/**
 * The commission percent is read when money is settled, not stored with the demand, so a changed
 * setting also applies to demands already paid for. Not to be confused with the percentOf in
 * core/amounts, which life.ts uses to compute a share.
 */
function percentOf(ctx: OperationContext): number {
  return ctx.settings.demandCommissionPercent
}

/** A lawyer: authenticated, and the approved submission is of the lawyer type. */
async function isLawyer(db: Db, accountId: number): Promise<boolean> {
  // Only the newest submission counts. A lawyer whose later submission is still undecided or of
  // another type does not pass here, even if an older one was approved. With no submission at all,
  // the comparison below is simply false.
  const sub = await db.selectFrom('real_name_submissions').select(['attr', 'status']).where('account_id', '=', accountId).orderBy('id', 'desc').limit(1).executeTakeFirst()
  return sub?.attr === Attr.lawyer && sub.status === RealType.authenticated
}

/** Stars of each lawyer over their rated, completed demands (rounded mean; 0 when none). */
async function starsOf(db: Db, lawyerIds: number[]): Promise<Map<number, number>> {
  // Lawyers without a rating get no entry in the map, so callers fall back to 0. The join goes
  // through demands.grab_id, which credits a rating to the chosen lawyer and not to the others who
  // grabbed the same demand.
  const stars = new Map<number, number>()
  // Skips the query when nobody has grabbed, so no empty "in" list reaches the database.
  if (lawyerIds.length === 0) return stars
  const rows = await db
    .selectFrom('demands')
    .innerJoin('demand_grabs', 'demand_grabs.id', 'demands.grab_id')
    .select((eb) => ['demand_grabs.account_id', eb.fn.sum<number>('demands.star').as('total'), eb.fn.count<number>('demands.star').as('n')])
    .where('demand_grabs.account_id', 'in', lawyerIds)
    .where('demands.star', 'is not', null)
    .groupBy('demand_grabs.account_id')
    .execute()
  // Ratings 4 and 5 give 9 / 2 = 4.5, shown as 5; ratings 4, 4 and 5 give 13 / 3, shown as 4.
  for (const r of rows) if (Number(r.n) > 0) stars.set(r.account_id, Math.round(Number(r.total) / Number(r.n)))
  return stars
}

/** The caller's own demand, or "诉求不存在" (the same as an unknown id). */
async function ownDemand(ctx: OperationContext<'required'>, demandId: number) {
  const d = await ctx.db.selectFrom('demands').selectAll().where('id', '=', demandId).executeTakeFirst()
  // This check picks the message; it does not lock the row. Callers that go on to write repeat the
  // owner and the status in their update, since the demand may change after this read.
  if (!d || d.account_id !== ctx.account.id) refuse(DemandMessages.notFound)
  return d
}


/**
 * In the operations that move a status, the reads before the update serve mainly to choose a
 * precise refusal. The conditional update is what decides, so a new step needs its starting status
 * in the where clause and not only in an earlier if.
 */
export const operations: Operation[] = [
  defineOperation({
    name: 'gettaskcategoryNew',
    auth: 'none',
    readOnly: true,
    params: z.object({}),
    async handler(ctx) {
      // Categories with equal sort fall back to id, which keeps the order stable. Inactive ones
      // are left out here and refused when publishing, while demands already filed under them stay
      // visible through the joins.
      return ctx.db.selectFrom('demand_categories').select(['id', 'name']).where('active', '=', 1).orderBy('sort').orderBy('id').execute()
    },
  }),

  defineOperation({
    name: 'demandindexNew',
    auth: 'none',
    readOnly: true,
    params: z.object({ type: z.preprocess((v) => (v === '' ? undefined : v), id().optional()), page: page() }),
    async handler(ctx, p): Promise<DemandSummary[]> {
      let q = ctx.db
        .selectFrom('demands')
        .innerJoin('demand_categories as c', 'c.id', 'demands.category_id')
        .select(['demands.id', 'c.name as type', 'demands.description', 'demands.province', 'demands.city', 'demands.area', 'demands.check_time'])
        .where('demands.status', '=', DemandStatus.open)
      // A missing or empty type shows every category, since the schema turns '' into undefined.
      if (p.type !== undefined) q = q.where('demands.category_id', '=', p.type)
      // Newest approval first. The id breaks ties between demands approved at the same time;
      // without it, a row could repeat or go missing between pages.
      const rows = await q
        .orderBy('demands.check_time', 'desc')
        .orderBy('demands.id', 'desc')
        .limit(PAGE_SIZE)
        .offset((p.page - 1) * PAGE_SIZE)
        .execute()
      return rows.map((r) => ({ id: r.id, type: r.type, desc: r.description, province: r.province, city: r.city, area: r.area, check_time: Number(r.check_time) }))
    },
  }),

  defineOperation({
    name: 'MydetailNew',
    auth: 'optional',
    readOnly: true,
    params: z.object({ id: z.preprocess((v) => (typeof v === 'string' ? v.replace(/^d/, '') : v), id()) }),
    // The schema strips a leading "d", so the order id that tell() puts in a push, such as "d12",
    // opens the same demand as "12".
    async handler(ctx, p): Promise<DemandDetail> {
      const d = await ctx.db
        .selectFrom('demands')
        .innerJoin('demand_categories as c', 'c.id', 'demands.category_id')
        .selectAll('demands')
        .select('c.name as type')
        .where('demands.id', '=', p.id)
        .executeTakeFirst()
      if (!d) refuse(DemandMessages.notFound)
      const me = ctx.account?.id
      // For a visitor who is not signed in, me is undefined and matches no account id, so both
      // publisher and taker are false.
      const publisher = me === d.account_id
      // A grab row in any status makes the caller a taker, so a lawyer who was not chosen can
      // still open the demand after it leaves the hall.
      const taker = me !== undefined && !publisher && (await ctx.db.selectFrom('demand_grabs').select('id').where('demand_id', '=', d.id).where('account_id', '=', me).executeTakeFirst()) !== undefined
      // Anyone sees a demand open in the hall; otherwise only its publisher and its lawyers.
      if (!publisher && !taker && d.status !== DemandStatus.open) refuse(DemandMessages.notFound)
      // These stay empty and 0 for everyone but the publisher: other lawyers' bids and the order
      // amount are not shown to a taker or a visitor.
      let qd: GrabRecord[] = []
      let amount = 0
      if (publisher) {
        const grabs = await ctx.db
          .selectFrom('demand_grabs')
          .innerJoin('accounts', 'accounts.id', 'demand_grabs.account_id')
          .select(['demand_grabs.account_id', 'accounts.avatar', 'accounts.mobile', 'demand_grabs.cost', 'demand_grabs.commit_days', 'demand_grabs.created_at'])
          .where('demand_grabs.demand_id', '=', d.id)
          .orderBy('demand_grabs.id')
          .execute()
        const stars = await starsOf(ctx.db, grabs.map((g) => g.account_id))
        qd = grabs.map((g) => ({ avatar: g.avatar, mobile: maskMobile(g.mobile), cost: g.cost, commit_days: g.commit_days, star: stars.get(g.account_id) ?? 0, add_time: g.created_at }))
        // There is no fee order until a lawyer is confirmed, and until then the amount stays 0.
        if (d.order_id !== null) {
          const order = await ctx.db.selectFrom('payment_orders').select('amount').where('id', '=', d.order_id).executeTakeFirst()
          amount = Number(order?.amount ?? 0)
        }
      }
      // Anyone but the publisher is told the demand is open, even a taker whose demand has moved
      // on; lawyers follow their own progress through the grab status in getMyTaskNew. Before
      // approval check_time is null, so both time fields fall back to the creation time.
      return {
        id: d.id,
        type: d.type,
        desc: d.description,
        proof: signed(ctx, d.proof),
        check_time: Number(d.check_time ?? d.created_at),
        add_time: Number(d.check_time ?? d.created_at),
        province: d.province,
        city: d.city,
        area: d.area,
        area_ext: d.area_ext,
        status: publisher ? d.status : DemandStatus.open,
        qd,
        amount,
      }
    },
  }),

  defineOperation({
    name: 'demandaddNew',
    auth: 'required',
    bodyLimit: 'pictures',
    params: z.object({ type: text(20), desc: text(1000), province: text(50), city: text(50), area: text(50), area_ext: text(300), ...pictureFields }),
    async handler(ctx, p) {
      if (ctx.account.real_type !== RealType.authenticated) refuse(DemandMessages.notRealName)
      // The type arrives as text. At most 15 digits keeps the number below the largest exactly
      // representable integer, and anything else counts as no category, the same as an unknown or
      // inactive one.
      const category = /^\d{1,15}$/.test(p.type)
        ? await ctx.db.selectFrom('demand_categories').select('id').where('id', '=', Number(p.type)).where('active', '=', 1).executeTakeFirst()
        : undefined
      if (!category) refuse(PublishMessages.category)
      if (p.desc === '') refuse(PublishMessages.descEmpty)
      // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts as
      // one character. The same holds for the detailed address below.
      if ([...p.desc].length > 200) refuse(PublishMessages.descTooLong)
      // A path of the region tree: a made-up province or a county of another city is no address.
      if (!isRegionPath(p.province, p.city, p.area)) refuse(PublishMessages.region)
      if ([...p.area_ext].length > 100) refuse(PublishMessages.areaExtTooLong)
      // An absent base64 flag means the same as '1'. With any other value the data is ignored and
      // the request is refused as having no proof.
      const data = p.base64 === undefined || p.base64 === '1' ? p.base64data : undefined
      if (!data) refuse(PublishMessages.proof)
      // Saving comes after the checks above, so a request refused by them leaves no stored
      // pictures behind.
      const proof = await ctx.uploads.savePictures({ base64: '1', base64data: data }, { min: 1, private: true })
      // The demand starts under review with no check_time, and reviewDemand sets both when it
      // approves. Until then the hall query does not return it.
      await ctx.db
        .insertInto('demands')
        .values({
          account_id: ctx.account.id,
          category_id: category.id,
          description: p.desc,
          proof: JSON.stringify(proof),
          province: p.province,
          city: p.city,
          area: p.area,
          area_ext: p.area_ext,
          status: DemandStatus.review,
          grab_id: null,
          order_id: null,
          star: null,
          subsidy_coupon_id: null,
          subsidy_at: null,
          created_at: ctx.now,
          check_time: null,
          paid_at: null,
          end_time: null,
        })
        .execute()
      await creditTask(ctx.db, ctx.account.id, 'publish_reward', ctx.now)
      return reply([], PublishMessages.published)
    },
  }),

  defineOperation({
    name: 'grabNew',
    auth: 'required',
    params: z.object({ did: id(), cost: text(20), commit_days: text(10) }),
    async handler(ctx, p) {
      if (ctx.account.real_type !== RealType.authenticated) refuse(DemandMessages.notRealName)
      if (!(await isLawyer(ctx.db, ctx.account.id))) refuse(DemandMessages.notLawyer)
      const cost = fenAmount(p.cost, { zero: PublishMessages.costBad, malformed: PublishMessages.costBad, max: 999_999_999_999 })
      // Text that is not one to three digits becomes 0 and fails the range check below: "365"
      // passes, while "366", "0" and "1.5" are refused.
      const days = /^\d{1,3}$/.test(p.commit_days) ? Number(p.commit_days) : 0
      if (days < 1 || days > 365) refuse(PublishMessages.daysBad)
      const d = await ctx.db.selectFrom('demands').select(['id', 'account_id', 'status']).where('id', '=', p.did).executeTakeFirst()
      // Someone else's demand that is not open reads as unknown. The caller's own demand passes
      // this line in any status, so that the next one can give the more fitting message.
      if (!d || (d.status !== DemandStatus.open && d.account_id !== ctx.account.id)) refuse(DemandMessages.notFound)
      if (d.account_id === ctx.account.id) refuse(DemandMessages.ownDemand)
      // The conditional mark is the check: a confirmation committed meanwhile leaves no open row to mark.
      exactlyOne(
        await ctx.db.updateTable('demands').set({ grabbed: 1 }).where('id', '=', d.id).where('status', '=', DemandStatus.open).executeTakeFirst(),
        DemandMessages.notOpen,
      )
      // A repeated grab hits the unique pair of demand and lawyer, inserts nothing and returns no
      // id, which is how it is recognised below. The first grab keeps its price and days.
      const inserted = await ctx.db
        .insertInto('demand_grabs')
        .values({ demand_id: d.id, account_id: ctx.account.id, cost, commit_days: days, status: GrabStatus.waiting, created_at: ctx.now, end_time: null })
        .onConflict((oc) => oc.columns(['demand_id', 'account_id']).doNothing())
        .returning('id')
        .executeTakeFirst()
      if (!inserted) refuse(DemandMessages.grabbedAlready)
      await tell(ctx.db, ctx.push, d.account_id, d.id, '有律师接单了，快去确认接单人吧')
      return reply([], PublishMessages.grabbed)
    },
  }),

  defineOperation({
    name: 'getMyWorkerNew',
    auth: 'required',
    readOnly: true,
    params: z.object({ did: id(), add_time: oneOf(['1', '2']).optional(), cost: oneOf(['1', '2']).optional(), commit_days: oneOf(['1', '2']).optional() }),
    async handler(ctx, p): Promise<WorkerRecord[]> {
      await ownDemand(ctx, p.did)
      // One sort applies at a time: cost wins over commit_days, which wins over add_time, and the
      // default is oldest first. With cost "2" and commit_days "1", the list is by cost from high
      // to low. The column is one of three fixed names, so no text from the request reaches the
      // order clause.
      const [column, way] = p.cost ? (['cost', p.cost] as const) : p.commit_days ? (['commit_days', p.commit_days] as const) : (['created_at', p.add_time ?? '1'] as const)
      const direction = way === '1' ? 'asc' : 'desc'
      const rows = await ctx.db
        .selectFrom('demand_grabs')
        .innerJoin('accounts', 'accounts.id', 'demand_grabs.account_id')
        .select(['demand_grabs.id', 'demand_grabs.account_id', 'accounts.mobile', 'demand_grabs.cost', 'demand_grabs.commit_days', 'demand_grabs.created_at'])
        .where('demand_grabs.demand_id', '=', p.did)
        .orderBy(`demand_grabs.${column}`, direction)
        .orderBy('demand_grabs.id', direction)
        .execute()
      const stars = await starsOf(ctx.db, rows.map((r) => r.account_id))
      return rows.map((r) => ({ id: r.id, mobile: maskMobile(r.mobile), cost: r.cost, commit_days: r.commit_days, star: stars.get(r.account_id) ?? 0, add_time: chinaDateTime(r.created_at).slice(0, 16) }))
    },
  }),

  defineOperation({
    name: 'checkGrawNew',
    auth: 'required',
    params: z.object({ id: id() }),
    async handler(ctx, p) {
      const grab = await ctx.db.selectFrom('demand_grabs').selectAll().where('id', '=', p.id).executeTakeFirst()
      if (!grab) refuse(DemandMessages.grabNotFound)
      const d = await ctx.db.selectFrom('demands').selectAll().where('id', '=', grab.demand_id).executeTakeFirst()
      // Another publisher's grab reads as unknown, so grab ids reveal nothing.
      if (!d || d.account_id !== ctx.account.id) refuse(DemandMessages.grabNotFound)
      // Leaving the open status is what closes the demand to further grabs and to a second
      // confirmation. The chosen price is copied onto the demand here, and completion and
      // cancellation later settle from that copy.
      exactlyOne(
        await ctx.db
          .updateTable('demands')
          .set({ status: DemandStatus.awaitingPayment, grab_id: grab.id, cost: grab.cost })
          .where('id', '=', d.id)
          .where('account_id', '=', ctx.account.id)
          .where('status', '=', DemandStatus.open)
          .executeTakeFirst(),
        DemandMessages.statusChanged,
      )
      exactlyOne(await ctx.db.updateTable('demand_grabs').set({ status: GrabStatus.chosenUnpaid }).where('id', '=', grab.id).where('status', '=', GrabStatus.waiting).executeTakeFirst(), DemandMessages.statusChanged)
      // Read before the update below, because afterwards these grabs no longer match the waiting
      // status and there would be nobody left to notify.
      const others = await ctx.db.selectFrom('demand_grabs').select(['id', 'account_id']).where('demand_id', '=', d.id).where('id', '!=', grab.id).where('status', '=', GrabStatus.waiting).orderBy('id').execute()
      await ctx.db.updateTable('demand_grabs').set({ status: GrabStatus.failed }).where('demand_id', '=', d.id).where('id', '!=', grab.id).where('status', '=', GrabStatus.waiting).execute()
      // The order is for the grab's own price, the same figure just stored as the demand's cost.
      const order = await createPaymentOrder(ctx.db, { accountId: ctx.account.id, purpose: Purposes.demandFee, amount: grab.cost, ref: d.id, category: d.category_id, now: ctx.now })
      // The payment hooks find the demand by this order_id. Without the link, a payment would find
      // no demand and leave the status where it is.
      await ctx.db.updateTable('demands').set({ order_id: order.id }).where('id', '=', d.id).execute()
      await tell(ctx.db, ctx.push, grab.account_id, d.id, '发布人已确认由您接单，等待发布人支付')
      for (const o of others) await tell(ctx.db, ctx.push, o.account_id, d.id, '发布人已选择其他律师，本次接单未成功')
      return { orderid: order.id }
    },
  }),

  defineOperation({
    name: 'getMyTaskNew',
    auth: 'required',
    readOnly: true,
    params: z.object({ status: oneOf(['1', '2']).default('1') }),
    async handler(ctx, p): Promise<GrabbedTask[]> {
      const rows = await ctx.db
        .selectFrom('demand_grabs as g')
        .innerJoin('demands as d', 'd.id', 'g.demand_id')
        .innerJoin('demand_categories as c', 'c.id', 'd.category_id')
        .select(['g.id', 'g.demand_id', 'c.name', 'g.status', 'g.cost', 'd.cancel_cost', 'd.grab_id', 'g.created_at', 'g.end_time', 'd.province', 'd.city', 'd.area', 'd.area_ext', 'd.star'])
        .where('g.account_id', '=', ctx.account.id)
        .where('g.status', 'in', TAKER_TABS[p.status] ?? [])
        .orderBy('g.id', 'desc')
        .execute()
      return rows.map((r) => {
        // The cancel amount and the rating belong to the demand, that is, to its chosen grab. A
        // lawyer who was not chosen gets 0 and null instead of another lawyer's figures.
        const chosen = r.grab_id === r.id
        return {
          id: r.id,
          did: r.demand_id,
          type: r.name,
          status: r.status,
          cost: r.cost,
          cancelcost: chosen ? r.cancel_cost : 0,
          start_time: r.created_at,
          end_time: r.end_time ?? 0,
          province: r.province,
          city: r.city,
          area: r.area,
          area_ext: r.area_ext,
          star: chosen ? r.star : null,
        }
      })
    },
  }),

  defineOperation({
    name: 'agreestNew',
    auth: 'required',
    params: z.object({ gid: id(), status: oneOf(['1', '2']) }),
    async handler(ctx, p) {
      const grab = await ctx.db.selectFrom('demand_grabs').selectAll().where('id', '=', p.gid).executeTakeFirst()
      // Another lawyer's grab gets the same answer as an unknown id.
      if (!grab || grab.account_id !== ctx.account.id) refuse(DemandMessages.grabNotFound)
      const agree = p.status === '1'
      // Grab and demand move as a pair, and both must still be waiting for an answer to the
      // cancellation. If either update misses, the refusal undoes the other.
      exactlyOne(
        await ctx.db
          .updateTable('demand_grabs')
          .set(agree ? { status: GrabStatus.cancelled, end_time: ctx.now } : { status: GrabStatus.cancelRefused })
          .where('id', '=', grab.id)
          .where('account_id', '=', ctx.account.id)
          .where('status', '=', GrabStatus.cancelAsked)
          .executeTakeFirst(),
        DemandMessages.statusChanged,
      )
      // The grab_id condition ties the answer to the chosen grab, so no other grab can settle this
      // demand.
      exactlyOne(
        await ctx.db
          .updateTable('demands')
          .set(agree ? { status: DemandStatus.cancelled, end_time: ctx.now } : { status: DemandStatus.cancelRefused })
          .where('id', '=', grab.demand_id)
          .where('grab_id', '=', grab.id)
          .where('status', '=', DemandStatus.cancelAsked)
          .executeTakeFirst(),
        DemandMessages.statusChanged,
      )
      // With a cost of 10000 and a cancel amount of 3000, the publisher gets 3000 back and 7000
      // goes to the lawyer's side, before commission and any coupon part held for review. A
      // refusal moves no money, and the publisher may ask again.
      if (agree) await settleCancellation(ctx.db, { demandId: grab.demand_id, lawyerId: ctx.account.id, percent: percentOf(ctx), now: ctx.now })
      const d = await ctx.db.selectFrom('demands').select('account_id').where('id', '=', grab.demand_id).executeTakeFirstOrThrow()
      await tell(ctx.db, ctx.push, d.account_id, grab.demand_id, agree ? '律师已同意撤单，撤单金额已退回您的余额' : '律师已拒绝你的撤单')
      return []
    },
  }),

  defineOperation({
    name: 'getMydemandNew',
    auth: 'required',
    readOnly: true,
    params: z.object({ status: oneOf(['1', '2']).default('1') }),
    async handler(ctx, p): Promise<PublishedDemand[]> {
      const rows = await ctx.db
        .selectFrom('demands as d')
        .innerJoin('demand_categories as c', 'c.id', 'd.category_id')
        .selectAll('d')
        .select('c.name as typename')
        .where('d.account_id', '=', ctx.account.id)
        .where('d.status', 'in', PUBLISHER_TABS[p.status] ?? [])
        .orderBy('d.id', 'desc')
        .execute()
      // Here type is the category's id and typename its name, while the other lists return the
      // name as type. orderid is an empty string until a lawyer has been confirmed.
      return rows.map((d) => ({
        id: d.id,
        orderid: d.order_id ?? '',
        type: d.category_id,
        typename: d.typename,
        status: d.status,
        proof: signed(ctx, d.proof),
        add_time: chinaDateTime(d.created_at).slice(0, 16),
        province: d.province,
        city: d.city,
        area: d.area,
        area_ext: d.area_ext,
        grab: d.grabbed,
        issubsidy: d.issubsidy,
        star: d.star,
        cancelcost: d.cancel_cost,
      }))
    },
  }),

  defineOperation({
    name: 'cancelDemandNew',
    auth: 'required',
    params: z.object({ did: id(), cancelCost: z.preprocess((v) => (v === '' || v === undefined ? '0' : v), int(0, 1_000_000_000_000)) }),
    async handler(ctx, p) {
      const d = await ownDemand(ctx, p.did)
      // The amount message is given only where a cancellation is possible at all. At a cost of
      // 5000, asking for 5001 on a paid demand is "too high", but on an ended one the status
      // message below wins. Exactly 5000 is allowed and leaves the lawyer nothing.
      if (p.cancelCost > Number(d.cost) && (d.status === DemandStatus.paid || d.status === DemandStatus.cancelRefused)) refuse(DemandMessages.cancelTooHigh)
      // Only the request is recorded; money moves when the lawyer agrees in agreestNew. Asking
      // again after a refusal overwrites the earlier amount. An omitted or empty amount counts as
      // 0, which asks for no refund.
      exactlyOne(
        await ctx.db
          .updateTable('demands')
          .set({ status: DemandStatus.cancelAsked, cancel_cost: p.cancelCost })
          .where('id', '=', d.id)
          .where('account_id', '=', ctx.account.id)
          .where('status', 'in', [DemandStatus.paid, DemandStatus.cancelRefused])
          .where('cost', '>=', p.cancelCost)
          .executeTakeFirst(),
        DemandMessages.statusChanged,
      )
      // The chosen grab has to follow the demand into the same state, because the lawyer's answer
      // starts from both.
      exactlyOne(
        await ctx.db
          .updateTable('demand_grabs')
          .set({ status: GrabStatus.cancelAsked })
          .where('id', '=', Number(d.grab_id))
          .where('status', 'in', [GrabStatus.paid, GrabStatus.cancelRefused])
          .executeTakeFirst(),
        DemandMessages.statusChanged,
      )
      const grab = await ctx.db.selectFrom('demand_grabs').select('account_id').where('id', '=', Number(d.grab_id)).executeTakeFirstOrThrow()
      await tell(ctx.db, ctx.push, grab.account_id, d.id, `发布人申请撤单，撤单金额${yuanText(p.cancelCost)}元，请确认`)
      return []
    },
  }),

  defineOperation({
    name: 'normalExecNew',
    auth: 'required',
    params: z.object({ did: id() }),
    async handler(ctx, p) {
      // Called for its refusal alone: a stranger gets "not found" here, while completeDemand
      // checks owner and status again in its update.
      await ownDemand(ctx, p.did)
      await completeDemand(ctx.db, ctx.push, { demandId: p.did, publisherId: ctx.account.id, percent: percentOf(ctx), now: ctx.now })
      return []
    },
  }),

  defineOperation({
    name: 'evaluationNew',
    auth: 'required',
    params: z.object({ did: id(), star: text(5) }),
    async handler(ctx, p) {
      const d = await ownDemand(ctx, p.did)
      // Accepts exactly one digit from 1 to 5; "0", "6" and "4.5" all become 0 and are refused.
      const star = /^[1-5]$/.test(p.star) ? Number(p.star) : 0
      if (star === 0) refuse(PublishMessages.starBad)
      // Checked before the update so that a miss there can be reported as already rated rather
      // than as a wrong status.
      if (d.status !== DemandStatus.ended) refuse(DemandMessages.statusChanged)
      // The null condition on star makes a rating final: of two requests sent together, the second
      // finds no unrated row.
      exactlyOne(
        await ctx.db.updateTable('demands').set({ star }).where('id', '=', d.id).where('account_id', '=', ctx.account.id).where('status', '=', DemandStatus.ended).where('star', 'is', null).executeTakeFirst(),
        DemandMessages.rated,
      )
      const grab = await ctx.db.selectFrom('demand_grabs').select('account_id').where('id', '=', Number(d.grab_id)).executeTakeFirstOrThrow()
      await tell(ctx.db, ctx.push, grab.account_id, d.id, `发布人给您的服务评了${star}星`)
      return reply([], PublishMessages.rated)
    },
  }),

  defineOperation({
    name: 'isOrnotSubsidyNew',
    auth: 'required',
    readOnly: true,
    params: z.object({ id: id() }),
    async handler(ctx, p) {
      // A check ahead of the claim form that writes nothing. It covers only the demand's side; the
      // coupon and the proof are examined when the claim itself is sent.
      const d = await ownDemand(ctx, p.id)
      if (d.status !== DemandStatus.ended) refuse(DemandMessages.subsidyNotEnded)
      if (d.issubsidy !== Subsidy.none) refuse(DemandMessages.subsidyTaken)
      return []
    },
  }),

  defineOperation({
    name: 'applyForSubsidyNew',
    auth: 'required',
    bodyLimit: 'pictures',
    params: z.object({ cid: text(20), did: id(), ...pictureFields }),
    async handler(ctx, p) {
      const d = await ownDemand(ctx, p.did)
      if (d.status !== DemandStatus.ended) refuse(DemandMessages.subsidyNotEnded)
      if (d.issubsidy !== Subsidy.none) refuse(DemandMessages.subsidyTaken)
      const coupon = /^\d{1,15}$/.test(p.cid) ? await ctx.db.selectFrom('user_coupons').selectAll().where('id', '=', Number(p.cid)).executeTakeFirst() : undefined
      // Another account's coupon gets the same message as a missing or malformed id.
      if (!coupon || coupon.account_id !== ctx.account.id) refuse(DemandMessages.couponMissing)
      // The amount passed is the largest safe integer and not the demand's cost, so the size of
      // the fee does not decide whether the coupon fits. The category is still the demand's own,
      // and the kind must be subsidy.
      const why = whyNotUsable(coupon, { amount: Number.MAX_SAFE_INTEGER, category: String(d.category_id) }, ctx.now, CouponKind.subsidy)
      if (why) refuse(why)
      const data = p.base64 === undefined || p.base64 === '1' ? p.base64data : undefined
      if (!data) refuse(DemandMessages.proofMissing)
      // Stored only once demand and coupon have passed, so a claim refused above leaves no
      // pictures.
      const proof = await ctx.uploads.savePictures({ base64: '1', base64data: data }, { min: 1, private: true })
      // The claim keeps just the coupon's id and its proof; the payment follows in reviewSubsidy
      // on approval. Since the update starts from no claim at all, two simultaneous claims cannot
      // both succeed, and a rejected one cannot be filed again.
      exactlyOne(
        await ctx.db
          .updateTable('demands')
          .set({ issubsidy: Subsidy.review, subsidy_coupon_id: coupon.id, subsidy_proof: JSON.stringify(proof) })
          .where('id', '=', d.id)
          .where('account_id', '=', ctx.account.id)
          .where('status', '=', DemandStatus.ended)
          .where('issubsidy', '=', Subsidy.none)
          .executeTakeFirst(),
        DemandMessages.subsidyTaken,
      )
      return reply([], PublishMessages.applied)
    },
  }),
]
