import type { Seed } from '../../core/seed'
import './tables'

/** A neutral card picture, so the demo card shows a logo without any bank's mark. */
export const DEMO_BANK_LOGO =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="#039fac"/><rect x="12" y="20" width="40" height="26" rx="4" fill="#fff"/><rect x="12" y="26" width="40" height="5" fill="#039fac"/></svg>',
  )

export const seeds: Seed[] = [
  {
    name: 'accounts/demo-bank-card',
    kind: 'demo',
    async run({ db, now }) {
      // The first demo account holds one fictional card; the others have none.
      const owner = await db.selectFrom('accounts').select(['id', 'username']).where('mobile', '=', '13800000001').executeTakeFirst()
      if (!owner) return
      await db
        .insertInto('bank_cards')
        .values({ account_id: owner.id, card_number: '6200000000000000001', bank_name: '演示银行', card_owner: owner.username, logo: DEMO_BANK_LOGO, created_at: now })
        .execute()
    },
  },
]
