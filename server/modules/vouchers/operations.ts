/**
 * The voucher market: users offer their unused coupons for a price of their own, take
 * them off again and buy other users' coupons with their balance. Coupon state stays
 * the money module's (through its API); this module keeps the offers and their prices.
 */
import { fenAmount, percentOf } from '../../core/amounts'
import { Codes, Messages, Refusal, refuse, exactlyOne } from '../../core/errors'
import { defineOperation, reply, type Operation } from '../../core/operation'
import { id, page, text, z } from '../../core/params'
import { chinaDateTime } from '../../domain/china-time'
import { sql, type SqlBool } from 'kysely'
import { verifyPayPassword } from '../accounts/paypassword'
import { couponRecord, couponState, handOverCoupon, once, Platform, postEntry, requestIdParam, setCouponOnSale, type Db, type UserCoupon } from '../money/api'
import type { VoucherTradesTable } from './tables'
import './tables'

export const VoucherMessages = {
  notFound: '优惠券不存在',
  used: '优惠券已使用',
  expired: '优惠券已过期',
  onSale: '该优惠券已在出售中',
  priceZero: '发布价格必须大于0',
  priceFormat: '发布价格格式不正确',
  priceAboveFace: '发布价格不能高于优惠券面额',
  published: '发布成功',
  notOnSale: '该优惠券未在出售中',
  removed: '下架成功',
  gone: '该优惠券已售出或已下架',
  ownCoupon: '不能购买自己出售的优惠券',
  bought: '购买成功',
  short: '余额不足',
} as const

/** Titles of the two sides in the account details. */
export const VoucherTitles = { buyer: '购买闲置券', seller: '出售闲置券' } as const

const PAGE_SIZE = 10
const sortValue = z.preprocess((v) => (v === '' ? undefined : v), z.enum(['0', '1']).optional())

/** Puts a checked coupon on the market at `price` fen. */
export async function offerForSale(db: Db, m: { couponId: number; sellerId: number; price: number; now: number }): Promise<void> {
  // The conditional change of the coupon decides; the caller's read only chose the message.
  await setCouponOnSale(db, { couponId: m.couponId, accountId: m.sellerId, onSale: true, now: m.now })
  await db
    .insertInto('voucher_trades')
    .values({ coupon_id: m.couponId, seller_id: m.sellerId, buyer_id: null, price: m.price, status: 'on_sale', entry_id: null, created_at: m.now, closed_at: null })
    .execute()
}

/** The platform's part of a sale: rounded down, so the seller never gets less than the rate says. */
export function commissionOf(price: number, percent: number): number {
  return percentOf(price, percent, 'down')
}

/** A price in whole fen from the form text, 1..face value, or the refusal. */
function priceOf(raw: string, face: number): number {
  return fenAmount(raw, { zero: VoucherMessages.priceZero, malformed: VoucherMessages.priceFormat, max: face, aboveMax: VoucherMessages.priceAboveFace })
}

type Trade = Pick<VoucherTradesTable, 'price' | 'created_at' | 'closed_at'> & { trade_id: number }

function voucherRecord(row: UserCoupon & Trade, when: number, now: number) {
  return {
    ...couponRecord(row),
    id: row.id,
    mark_price: Number(row.price),
    create_time: chinaDateTime(when),
    /** 1 once the coupon's last valid day has passed: it left the market by itself. */
    expired: couponState(row, now) === 'expired' ? 1 : 0,
  }
}

/** Offers joined with their coupons; every column of the coupon and the offer's own. */
function offers(db: Db) {
  return db
    .selectFrom('voucher_trades')
    .innerJoin('user_coupons', 'user_coupons.id', 'voucher_trades.coupon_id')
    .selectAll('user_coupons')
    .select(['voucher_trades.id as trade_id', 'voucher_trades.price', 'voucher_trades.created_at as trade_created_at', 'voucher_trades.closed_at', 'voucher_trades.seller_id', 'voucher_trades.status as trade_status'])
}

/** The coupon's JSON list of categories holds `name` (wildcards in it taken literally, on both engines). */
function containsName(name: string) {
  const pattern = `%"${name.replace(/[\\%_]/g, (c) => `\\${c}`)}"%`
  return sql<SqlBool>`${sql.ref('user_coupons.categories')} like ${pattern} escape '\\'`
}

export const operations: Operation[] = [
  defineOperation({
    name: 'tradelistNew',
    auth: 'optional',
    readOnly: true,
    params: z.object({ page: page(), search: text(20), end_time: sortValue, mark_price: sortValue, used_amount: sortValue }),
    async handler(ctx, p) {
      let q = offers(ctx.db).where('voucher_trades.status', '=', 'on_sale').where('user_coupons.status', '=', 'unused').where('user_coupons.end_time', '>=', ctx.now)
      if (ctx.account) q = q.where('voucher_trades.seller_id', '<>', ctx.account.id)
      if (p.search !== '') {
        const tagId = /^\d{1,9}$/.test(p.search) ? Number(p.search) : 0
        const tag = await ctx.db.selectFrom('tags').select(['id', 'title']).where('type', '=', 5).where('id', '=', tagId).executeTakeFirst()
        if (!tag) return []
        // A coupon serves a tag when its categories name the tag (by id or title); one without categories serves every order.
        q = q.where((eb) =>
          eb.or([
            eb('user_coupons.categories', '=', '[]'),
            containsName(String(tag.id)),
            containsName(tag.title),
          ]),
        )
      }
      // The app's "面额" header sends mark_price and its "售价" header used_amount; each sorts by
      // what its header names: mark_price the face value, used_amount the asking price.
      if (p.end_time) q = q.orderBy('user_coupons.end_time', p.end_time === '0' ? 'asc' : 'desc')
      else if (p.mark_price) q = q.orderBy('user_coupons.used_amount', p.mark_price === '0' ? 'asc' : 'desc')
      else if (p.used_amount) q = q.orderBy('voucher_trades.price', p.used_amount === '0' ? 'asc' : 'desc')
      const rows = await q
        .orderBy('voucher_trades.id', 'desc')
        .limit(PAGE_SIZE)
        .offset((p.page - 1) * PAGE_SIZE)
        .execute()
      return rows.map((r) => voucherRecord(r, r.trade_created_at, ctx.now))
    },
  }),

  defineOperation({
    name: 'publishtradeNew',
    auth: 'required',
    params: z.object({ coupon_id: id(), price: text(20) }),
    async handler(ctx, p) {
      const coupon = await ctx.db.selectFrom('user_coupons').selectAll().where('id', '=', p.coupon_id).executeTakeFirst()
      if (!coupon || coupon.account_id !== ctx.account.id) refuse(VoucherMessages.notFound)
      const state = couponState(coupon, ctx.now)
      if (state === 'used') refuse(VoucherMessages.used)
      if (state === 'expired') refuse(VoucherMessages.expired)
      if (coupon.on_sale) refuse(VoucherMessages.onSale)
      await offerForSale(ctx.db, { couponId: coupon.id, sellerId: ctx.account.id, price: priceOf(p.price, Number(coupon.used_amount)), now: ctx.now })
      return reply([], VoucherMessages.published)
    },
  }),

  defineOperation({
    name: 'removetradeNew',
    auth: 'required',
    params: z.object({ coupon_id: id() }),
    async handler(ctx, p) {
      const coupon = await ctx.db.selectFrom('user_coupons').select(['end_time']).where('id', '=', p.coupon_id).executeTakeFirst()
      if (coupon && coupon.end_time < ctx.now) refuse(VoucherMessages.expired)
      const done = await ctx.db
        .updateTable('voucher_trades')
        .set({ status: 'removed', closed_at: ctx.now })
        .where('coupon_id', '=', p.coupon_id)
        .where('seller_id', '=', ctx.account.id)
        .where('status', '=', 'on_sale')
        .executeTakeFirst()
      exactlyOne(done, VoucherMessages.notOnSale)
      await setCouponOnSale(ctx.db, { couponId: p.coupon_id, accountId: ctx.account.id, onSale: false, now: ctx.now })
      return reply([], VoucherMessages.removed)
    },
  }),

  defineOperation({
    name: 'tradepayNew',
    auth: 'required',
    params: z.object({ coupon_id: id(), pwd: text(20), request_id: requestIdParam }),
    async handler(ctx, p) {
      const buyer = ctx.account
      const offered = await ctx.db.selectFrom('voucher_trades').select(['seller_id']).where('coupon_id', '=', p.coupon_id).where('status', '=', 'on_sale').executeTakeFirst()
      if (offered?.seller_id === buyer.id) refuse(VoucherMessages.ownCoupon)
      await verifyPayPassword(ctx.db, buyer, p.pwd, ctx.now, ctx.push)
      await once(ctx.db, buyer.id, p.request_id, 'tradepayNew', ctx.now, async () => {
        const offer = await offers(ctx.db).where('voucher_trades.coupon_id', '=', p.coupon_id).where('voucher_trades.status', '=', 'on_sale').executeTakeFirst()
        if (!offer) refuse(VoucherMessages.gone)
        if (offer.seller_id === buyer.id) refuse(VoucherMessages.ownCoupon)
        if (couponState(offer, ctx.now) === 'expired') refuse(VoucherMessages.expired)
        const price = Number(offer.price)
        const commission = commissionOf(price, ctx.settings.voucherCommissionPercent)
        // One conditional statement decides between buyers racing for this offer.
        const sold = await ctx.db
          .updateTable('voucher_trades')
          .set({ status: 'sold', buyer_id: buyer.id, commission, closed_at: ctx.now })
          .where('id', '=', offer.trade_id)
          .where('status', '=', 'on_sale')
          .executeTakeFirst()
        exactlyOne(sold, VoucherMessages.gone)
        await handOverCoupon(ctx.db, { couponId: offer.id, fromAccountId: offer.seller_id, toAccountId: buyer.id, now: ctx.now })
        const { entryId } = await postEntry(ctx.db, {
          kind: 'voucher_trade',
          ref: offer.trade_id,
          memo: offer.title,
          now: ctx.now,
          shortMessage: VoucherMessages.short,
          legs: [
            { account: { user: buyer.id }, amount: -price, title: VoucherTitles.buyer },
            { account: { user: offer.seller_id }, amount: price - commission, title: VoucherTitles.seller },
            { account: { platform: Platform.commission }, amount: commission },
          ],
        })
        await ctx.db.updateTable('voucher_trades').set({ entry_id: entryId }).where('id', '=', offer.trade_id).execute()
        return { trade: offer.trade_id }
      }, { coupon_id: p.coupon_id })
      return reply([], VoucherMessages.bought)
    },
  }),

  defineOperation({
    name: 'trademyNew',
    auth: 'required',
    readOnly: true,
    params: z.object({ page: page(), trading: text(2), sold: text(2), purchase: text(2) }),
    async handler(ctx, p) {
      const me = ctx.account.id
      let q = offers(ctx.db)
      const tab = p.purchase === '1' ? 'bought' : p.sold === '1' ? 'sold' : p.trading === '1' ? 'trading' : null
      if (!tab) throw new Refusal(Codes.invalidParam, Messages.malformed)
      if (tab === 'trading') q = q.where('voucher_trades.seller_id', '=', me).where('voucher_trades.status', '=', 'on_sale')
      if (tab === 'sold') q = q.where('voucher_trades.seller_id', '=', me).where('voucher_trades.status', '=', 'sold')
      if (tab === 'bought') q = q.where('voucher_trades.buyer_id', '=', me).where('voucher_trades.status', '=', 'sold')
      const rows = await q
        .orderBy(tab === 'trading' ? 'voucher_trades.id' : 'voucher_trades.closed_at', 'desc')
        .orderBy('voucher_trades.id', 'desc')
        .limit(PAGE_SIZE)
        .offset((p.page - 1) * PAGE_SIZE)
        .execute()
      // On sale: when it was offered; sold and bought: when it changed hands.
      return rows.map((r) => voucherRecord(r, tab === 'trading' ? r.trade_created_at : (r.closed_at ?? r.trade_created_at), ctx.now))
    },
  }),
]
