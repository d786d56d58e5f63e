/** Tables of the accounts module (created by migration 0100_accounts). */
import type { Generated } from 'kysely'

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  /** scrypt hash of the six digits; the code itself is never stored. */
  code_hash: string
  client_ip: string
  created_at: number
  expires_at: number
  failures: Generated<number>
  /** Set when the code was used, replaced by a newer one, or killed by too many wrong tries. */
  closed_at: number | null
}

/** The latest device report of an account: push client id and position. */
export interface AccountDevicesTable {
  account_id: number
  clientid: string | null
  clientid_at: number | null
  lon: number | null
  lat: number | null
  province: Generated<string>
  city: Generated<string>
  area: Generated<string>
  street: Generated<string>
  located_at: number | null
}

export interface BankCardsTable {
  id: Generated<number>
  account_id: number
  /** Full card number, digits only. */
  card_number: string
  bank_name: string
  card_owner: string
  /** Address of the bank's logo picture. */
  logo: string
  created_at: number
}

export interface FeedbackTable {
  id: Generated<number>
  account_id: number
  content: string
  phone: string
  /** JSON list of picture paths. */
  pictures: string
  created_at: number
}

/** Invitation codes of letters and digits handed out before codes became digits; each still names its account. */
export interface InviteCodeAliasesTable {
  code: string
  account_id: number
}

/** One lock of an account's payment password. */
export interface PayPasswordLocksTable {
  id: Generated<number>
  account_id: number
  locked_at: number
}

/** A code the SMS provider did not deliver (the row of the code itself is deleted). */
export interface SmsFailuresTable {
  id: Generated<number>
  /** `aliyun` or `tencent`. */
  sender: string
  /** invalid-number, throttled, no-credit, template, rejected, unavailable, backoff */
  kind: string
  provider_code: string
  mobile_masked: string
  created_at: number
}

declare module '../../db/schema' {
  interface Database {
    sms_failures: SmsFailuresTable
    pay_password_locks: PayPasswordLocksTable
    invite_code_aliases: InviteCodeAliasesTable
    sms_codes: SmsCodesTable
    account_devices: AccountDevicesTable
    bank_cards: BankCardsTable
    feedback: FeedbackTable
  }
}
