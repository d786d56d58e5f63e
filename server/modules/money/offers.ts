/** Coupon offers and the recharge QR way as the operator sets them; the commands and the console call these. */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { setOperatorValue } from '../core/values'
import { CHARGE_WAY_KEY } from './values'
import './tables'

type Db = Kysely<Database>

/**
 * The kind is stored as a number: 'payment' becomes 2 and 'subsidy' becomes 1. The categories go
 * in as one JSON text, and a new offer starts active.
 */
export async function addCouponOffer(db: Db, o: { title: string; used: number; threshold: number; days: number; kind: 'payment' | 'subsidy'; categories: string[] }, now: number): Promise<number> {
  const row = await db
    .insertInto('coupon_offers')
    .values({ title: o.title, used_amount: o.used, with_amount: o.threshold, valid_days: o.days, reimbursement: o.kind === 'payment' ? 2 : 1, categories: JSON.stringify(o.categories), active: 1, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Callers get a plain number even where the database driver delivers ids as strings.
  return Number(row.id)
}

/**
 * All three fields share one JSON value under one key, so setting the way replaces it whole;
 * `charge_menuNew` answers these same field names.
 */
export async function setChargeWay(db: Db, w: { name: string; qrcode: string; example: string }, now: number): Promise<void> {
  await setOperatorValue(db, CHARGE_WAY_KEY, JSON.stringify({ category: w.name, qrcode_url: w.qrcode, example_url: w.example }), now)
}
