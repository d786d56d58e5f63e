/** Small reads the money operations share: a user's authenticated name, the recharge QR way. */
import type { Account } from '../../db/schema'
import { RealType } from '../../core/realname'
import type { Db } from './ledger'

/** The name of the account's approved real-name submission, or null while not authenticated. */
export async function authenticatedName(db: Db, account: Pick<Account, 'id' | 'real_type'>): Promise<string | null> {
  if (account.real_type !== RealType.authenticated) return null
  const row = await db
    .selectFrom('real_name_submissions')
    .select('name')
    .where('account_id', '=', account.id)
    .where('status', '=', RealType.authenticated)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.name || null
}

export const CHARGE_WAY_KEY = 'charge_way'

export interface ChargeWay {
  category: string
  qrcode_url: string
  example_url: string
}

/** The QR-code recharge way the operator set (`charge-way-set`), or null. */
export async function chargeWay(db: Db): Promise<ChargeWay | null> {
  const row = await db.selectFrom('operator_values').select('value').where('key', '=', CHARGE_WAY_KEY).executeTakeFirst()
  if (!row) return null
  try {
    const v = JSON.parse(row.value)
    if (v && typeof v.category === 'string' && typeof v.qrcode_url === 'string') return { category: v.category, qrcode_url: v.qrcode_url, example_url: String(v.example_url ?? '') }
  } catch {
    // a broken value reads as none
  }
  return null
}
