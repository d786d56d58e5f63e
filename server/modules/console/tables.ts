/** Tables of the operator console (migration 0900_console). Times are Unix seconds. */
import type { Generated } from 'kysely'

export interface ConsoleOperatorsTable {
  id: Generated<number>
  name: string
  /** JSON array of role names. */
  roles: string
  status: 'enrolling' | 'active' | 'disabled'
  password_hash: string | null
  /** The second factor's secret, encrypted (secretbox.ts). */
  totp_secret: string | null
  /** The secret offered during enrolment, encrypted, until the first code proves it. */
  pending_secret: string | null
  /** The last TOTP time step accepted: a code of that step or earlier is never taken again. */
  last_step: Generated<number>
  /** SHA-256 of the one-time enrolment token. */
  enrol_hash: string | null
  enrol_expires_at: number | null
  created_at: number
  last_login_at: number | null
}

export interface ConsoleSessionsTable {
  id: Generated<number>
  /** SHA-256 of the cookie's value. */
  token_hash: string
  /** SHA-256 of the CSRF token the browser sends in x-csrf-token. */
  csrf_hash: string
  operator_id: number
  created_at: number
  last_seen_at: number
  ended_at: number | null
}

/** One row per action id: a repeat answers `reply` and runs nothing. */
export interface ConsoleActionsTable {
  operator_id: number
  action_id: string
  action: string
  reply: string
  created_at: number
}

export interface ConsoleApprovalsTable {
  id: Generated<number>
  action: string
  /** The item it acts on ("withdrawals:12", "users:5"). */
  item: string
  /** JSON of the action's parameters as the first operator gave them. */
  params: string
  amount: number
  reason: string
  requested_by: number
  requested_at: number
  status: 'waiting' | 'done' | 'declined'
  decided_by: number | null
  decided_at: number | null
  /** The item while waiting, null once decided: one waiting approval per item. */
  waiting_item: string | null
}

export interface ConsoleAuditTable {
  /** 1, 2, 3, … with no gaps; the chain runs in this order. */
  seq: number
  at: number
  operator_id: number | null
  operator_name: string
  address: string
  action: string
  item: string
  change: string
  reason: string
  outcome: string
  /** The hash of the record before (64 zeros for the first) and this record's own. */
  prev_hash: string
  hash: string
}

/** One row (id 1): the chain's last record, locked while a record is appended. */
export interface ConsoleAuditHeadTable {
  id: number
  seq: number
  hash: string
}

declare module '../../db/schema' {
  interface Database {
    console_operators: ConsoleOperatorsTable
    console_sessions: ConsoleSessionsTable
    console_actions: ConsoleActionsTable
    console_approvals: ConsoleApprovalsTable
    console_audit: ConsoleAuditTable
    console_audit_head: ConsoleAuditHeadTable
  }
}
