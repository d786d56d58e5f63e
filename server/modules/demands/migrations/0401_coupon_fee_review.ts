import type { Kysely } from 'kysely'

/** What a coupon paid of a demand's fee, held for the operator's review before the lawyer gets it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('demands').addColumn('coupon_fee', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('demands').addColumn('coupon_fee_status', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('demands').addColumn('coupon_fee_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('demands').addColumn('coupon_fee_at', 'integer').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const column of ['coupon_fee_at', 'coupon_fee_reason', 'coupon_fee_status', 'coupon_fee']) await db.schema.alterTable('demands').dropColumn(column).execute()
}
