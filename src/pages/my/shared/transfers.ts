/** What the transfer screens share: recent payees, records and their signs. */
import { fenToYuan2 } from '@/common/format'
import { textOf, type DataRecord } from '@/common/records'

/** A recent payee as the lists show it. */
export interface Payee {
  avatar: string
  name: string
  mobile: string
}

export function payeeOf(r: DataRecord): Payee {
  return { avatar: textOf(r.avatar), name: textOf(r.name), mobile: textOf(r.mobile) }
}

/** The fields a record hands to its detail screen. */
export const RECORD_FIELDS = ['avatar', 'add_time', 'amount', 'mobile', 'name', 'realamount', 'transfermobile', 'transfername', 'transferavatar'] as const
export type TransferRecord = Record<(typeof RECORD_FIELDS)[number], string>

export function transferRecordOf(r: DataRecord): TransferRecord {
  return Object.fromEntries(RECORD_FIELDS.map((f) => [f, textOf(r[f])])) as TransferRecord
}

/** The sign of a signed fen amount read as a whole number: 1, -1 or 0 (also for an unreadable one). */
export function signOf(realamount: string): number {
  const n = Number.parseInt(realamount, 10)
  return Number.isNaN(n) ? 0 : Math.sign(n)
}

/** The list's amount: "+￥10.00", "-￥10.00", or nothing at zero. */
export function listAmount(realamount: string): string {
  const sign = signOf(realamount)
  if (sign === 0) return ''
  const abs = realamount.trim().replace(/^[+-]/, '')
  return `${sign > 0 ? '+' : '-'}￥${fenToYuan2(abs)}`
}
