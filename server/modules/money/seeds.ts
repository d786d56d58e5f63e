/*
 * Fills a demo installation with coupon offers and a recharge method, so that those screens have
 * something to show. The offers are inserted first because granting a coupon needs the ids the
 * insert returns. The recharge method is stored as JSON under a key shared with the rest of the
 * module.
 */
import type { Seed } from '../../core/seed'
import { grantCoupon } from './coupons'
import { CHARGE_WAY_KEY } from './values'
import './tables'

/** A neutral square pattern standing in for a payee's QR code; it encodes nothing. */
const DEMO_QR =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 20 20"><rect width="20" height="20" fill="#fff"/><path fill="#039fac" d="M1 1h6v6H1zM13 1h6v6h-6zM1 13h6v6H1zM2 2v4h4V2zM14 2v4h4V2zM2 14v4h4v-4zM9 1h2v2H9zM9 5h2v4H9zM11 9h2v2h-2zM13 11h2v2h-2zM15 13h2v2h-2zM9 13h2v6H9zM13 15h2v4h-2zM17 17h2v2h-2z"/><text x="10" y="11" font-size="2" text-anchor="middle" fill="#333">演示</text></svg>',
  )

export const seeds: Seed[] = [
  {
    name: 'money/demo-coupons',
    kind: 'demo',
    async run({ db, now }) {
      // Amounts are in fen: the first offer takes 10 yuan off and has a threshold of 100 yuan,
      // while a `with_amount` of 0 sets none. The third is a subsidy after a demand, not a
      // deduction at payment.
      const offers = await db
        .insertInto('coupon_offers')
        .values([
          { title: '演示满减券', used_amount: 1000, with_amount: 10000, valid_days: 30, reimbursement: 2, categories: '[]', active: 1, created_at: now },
          { title: '演示无门槛券', used_amount: 500, with_amount: 0, valid_days: 7, reimbursement: 2, categories: '[]', active: 1, created_at: now },
          { title: '演示服务补贴券', used_amount: 2000, with_amount: 0, valid_days: 60, reimbursement: 1, categories: '[]', active: 1, created_at: now },
        ])
        .returning('id')
        .execute()
      // Without this demo account the offers still exist, but no coupon is granted.
      const owner = await db.selectFrom('accounts').select('id').where('mobile', '=', '13800000001').executeTakeFirst()
      if (owner) for (const o of offers) await grantCoupon(db, { accountId: owner.id, offerId: o.id, now, source: 'demo' })
      // A value already stored under this key is kept, so seeding does not overwrite an operator's
      // own setting.
      await db
        .insertInto('operator_values')
        .values({ key: CHARGE_WAY_KEY, value: JSON.stringify({ category: '支付宝充值', qrcode_url: DEMO_QR, example_url: '' }), updated_at: now })
        .onConflict((oc) => oc.column('key').doNothing())
        .execute()
    },
  },
]
