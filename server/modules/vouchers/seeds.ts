/*
 * Grants demo coupons and offers them through the function that the publish operation also uses,
 * so the coupon's flag and its trade row are set together.
 */
import type { Seed } from '../../core/seed'
import { grantCoupon } from '../money/api'
import { offerForSale } from './operations'
import './tables'

/** Coupons the demo lawyer has put on the market (prices in fen), so the market is not empty. */
const DEMO_OFFERS = [
  { seller: '13800000003', offer: '演示满减券', price: 600 },
  { seller: '13800000003', offer: '演示服务补贴券', price: 1500 },
]

export const seeds: Seed[] = [
  {
    name: 'vouchers/demo-market',
    kind: 'demo',
    async run({ db, now }) {
      for (const d of DEMO_OFFERS) {
        const seller = await db.selectFrom('accounts').select('id').where('mobile', '=', d.seller).executeTakeFirst()
        const offer = await db.selectFrom('coupon_offers').select('id').where('title', '=', d.offer).executeTakeFirst()
        // A missing account or coupon offer skips this entry and leaves the others to run.
        if (!seller || !offer) continue
        const coupon = await grantCoupon(db, { accountId: seller.id, offerId: offer.id, now, source: 'demo' })
        // The price is passed on as given; the limit to the face value is checked in the publish
        // operation, so keep the demo prices within it by hand.
        await offerForSale(db, { couponId: coupon.id, sellerId: seller.id, price: d.price, now })
      }
    },
  },
]
