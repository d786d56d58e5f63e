/**
 * The home tab's running totals. Registered users are the accounts; completed orders
 * and recovered debt come from the completed_orders ledger, which the modules owning
 * orders feed through recordCompletedOrder when an order reaches its completed state.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import './schema'

export interface CompletedOrder {
  /** The owning module's kind of order, e.g. "bounty" or "demand". */
  kind: string
  /** The order's own identifier within its kind. */
  ref: string
  /** Debt recovered by this order, whole fen (0 when the order recovers none). */
  recovered: number
  /** Unix seconds. */
  at: number
}

/** Records a completed order once; recording the same kind and ref again changes nothing. */
export async function recordCompletedOrder(db: Kysely<Database>, order: CompletedOrder): Promise<void> {
  if (!Number.isSafeInteger(order.recovered) || order.recovered < 0) throw new Error('recovered must be whole fen ≥ 0')
  await db
    .insertInto('completed_orders')
    .values({ kind: order.kind, ref: order.ref, recovered: order.recovered, completed_at: order.at })
    .onConflict((oc) => oc.columns(['kind', 'ref']).doNothing())
    .execute()
}

export async function totals(db: Kysely<Database>): Promise<{ user: number; order: number; reward: number }> {
  const users = await db.selectFrom('accounts').select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
  const orders = await db
    .selectFrom('completed_orders')
    .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.coalesce(eb.fn.sum<number | string>('recovered'), eb.lit(0)).as('fen')])
    .executeTakeFirstOrThrow()
  return { user: Number(users.n), order: Number(orders.n), reward: Number(orders.fen) }
}
