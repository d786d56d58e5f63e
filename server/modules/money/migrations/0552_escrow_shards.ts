import type { Kysely } from 'kysely'

const SHARDS = 16

/**
 * Escrow in sixteen rows: `escrow` is the first, `escrow_1` … `escrow_15` the others.
 * A paid order records the row its money lies in; orders paid before this hold theirs
 * in `escrow` (a null `escrow_code`), so no money moves here.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const rows = []
  for (let n = 1; n < SHARDS; n++) rows.push({ code: `escrow_${n}`, title: '订单担保', balance: 0, may_go_negative: 0 })
  await db.insertInto('ledger_platform_accounts').values(rows).execute()
  await db.schema.alterTable('payment_orders').addColumn('escrow_code', 'text').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('payment_orders').dropColumn('escrow_code').execute()
  const codes = Array.from({ length: SHARDS - 1 }, (_, i) => `escrow_${i + 1}`)
  await db.deleteFrom('ledger_platform_accounts').where('code', 'in', codes).execute()
}
