/**
 * The database's tables as Kysely sees them. Each module adds its own tables by
 * augmenting this interface from its own file, so modules never edit this one:
 *
 *   declare module '../../db/schema' {
 *     interface Database { bounties: BountiesTable }
 *   }
 *
 * Conventions: times are Unix seconds (INTEGER), money is whole fen (INTEGER),
 * booleans are 0/1, lists are JSON text.
 */
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'

export interface AccountsTable {
  id: Generated<number>
  mobile: string
  username: string
  avatar: string
  balance: Generated<number>
  frozen_amount: Generated<number>
  gold_coin: Generated<number>
  password_hash: string | null
  pay_password_hash: string | null
  pay_password_failures: Generated<number>
  /** Unix seconds; null when not locked. */
  pay_password_locked_until: number | null
  invite_code: string
  inviter_id: number | null
  /** 0 none submitted, 1 rejected, 2 authenticated, 3 under review. */
  real_type: Generated<number>
  created_at: number
}

export interface SessionsTable {
  id: Generated<number>
  /** SHA-256 (hex) of the token; the token itself is never stored. */
  token_hash: string
  account_id: number
  created_at: number
  expires_at: number
  revoked_at: number | null
}

export interface RealNameSubmissionsTable {
  id: Generated<number>
  account_id: number
  /** 1 personal, 2 lawyer, 3 company. */
  attr: number
  name: string
  idcard: string
  /** 1 male, 0 female. */
  gender: number
  province: string
  city: string
  area: string
  business: string
  position: string
  /** JSON list of picture paths: front of the identity card, then the second picture. */
  idcardpic: string
  /** Same values as real_type: 3 under review, 2 approved, 1 rejected. */
  status: number
  submitted_at: number
  reviewed_at: number | null
}

export interface PushMessagesTable {
  id: Generated<number>
  target_kind: 'alias' | 'cid'
  target: string
  /** JSON text of { title, msg }. */
  content: string
  /** JSON text of { orderid }. */
  payload: string
  created_at: number
  delivered_at: number | null
  /** When an instance took the message for web push (so only one sends it). */
  web_pushed_at: ColumnType<number | null, number | null | undefined, number | null>
}

export interface PushSubscriptionsTable {
  id: Generated<number>
  /** The push service's address for one browser; a capability, never logged. */
  endpoint: string
  /** The browser's P-256 public key and auth secret (base64url), for the payload's encryption. */
  p256dh: string
  auth: string
  account_id: number
  /** The session that subscribed; the subscription ends with it. */
  session_id: number
  created_at: number
}

export interface PushBindingsTable {
  cid: string
  alias: string
  account_id: number
  bound_at: number
  /** The session that bound it; null for bindings made before bindings had one. */
  session_id: number | null
}

export interface TagsTable {
  id: Generated<number>
  /** 1 bounty task quick tags, 2 clue hints, 3 early-report hints, 4 bounty types, 5 voucher tags. */
  type: number
  title: string
  sort: Generated<number>
}

/** Values an operator changes at run time (start image, ...). */
export interface OperatorValuesTable {
  key: string
  value: string
  updated_at: number
}

/** Attempts per throttle key and minute (Unix minutes), summed over instances. */
export interface ThrottleCountsTable {
  key: string
  minute: number
  n: number
}

export interface SeedRunsTable {
  name: string
  applied_at: number
}

export interface Database {
  accounts: AccountsTable
  sessions: SessionsTable
  real_name_submissions: RealNameSubmissionsTable
  push_messages: PushMessagesTable
  push_bindings: PushBindingsTable
  push_subscriptions: PushSubscriptionsTable
  tags: TagsTable
  operator_values: OperatorValuesTable
  seed_runs: SeedRunsTable
  throttle_counts: ThrottleCountsTable
}

export type Account = Selectable<AccountsTable>
export type NewAccount = Insertable<AccountsTable>
export type AccountUpdate = Updateable<AccountsTable>
export type { ColumnType }
