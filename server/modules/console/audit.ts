/**
 * The audit trail: one record per operator action and per login attempt, each holding the
 * hash of the one before, so a changed, removed or inserted record breaks the chain.
 * Triggers refuse UPDATE and DELETE on the table; `auditCheck` proves the chain.
 */
import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { forUpdate } from '../../db/engine'
import type { AuditRecord } from '../../../contract/console'
import { GENESIS } from './migrations/0900_console'
import './tables'

export interface AuditInput {
  at: number
  operatorId: number | null
  operatorName: string
  address: string
  action: string
  item?: string
  change?: string
  reason?: string
  outcome?: 'ok' | 'refused' | 'awaiting-second'
}

type Row = Database['console_audit']

function hashOf(r: Omit<Row, 'hash'>): string {
  const fields = [r.seq, r.at, r.operator_id, r.operator_name, r.address, r.action, r.item, r.change, r.reason, r.outcome, r.prev_hash]
  return createHash('sha256').update(JSON.stringify(fields)).digest('hex')
}

/** Appends a record in the caller's transaction; appends wait for each other on the head row. */
export async function appendAudit(db: Kysely<Database>, input: AuditInput): Promise<number> {
  const head = await forUpdate(db, db.selectFrom('console_audit_head').select(['seq', 'hash']).where('id', '=', 1)).executeTakeFirstOrThrow()
  const row: Omit<Row, 'hash'> = {
    seq: Number(head.seq) + 1,
    at: input.at,
    operator_id: input.operatorId,
    operator_name: input.operatorName,
    address: input.address,
    action: input.action,
    item: input.item ?? '',
    change: input.change ?? '',
    reason: input.reason ?? '',
    outcome: input.outcome ?? 'ok',
    prev_hash: head.hash,
  }
  const hash = hashOf(row)
  await db.insertInto('console_audit').values({ ...row, hash }).execute()
  await db.updateTable('console_audit_head').set({ seq: row.seq, hash }).where('id', '=', 1).execute()
  return row.seq
}

export interface AuditCheck {
  records: number
  /** Sequence numbers where the chain breaks, with what is wrong. */
  problems: string[]
}

/** Walks the whole chain in order: each record's hash, its link to the one before, no gaps, and the head. */
export async function auditCheck(db: Kysely<Database>): Promise<AuditCheck> {
  const problems: string[] = []
  let prev = GENESIS
  let expectSeq = 1
  let count = 0
  for (;;) {
    const batch = await db.selectFrom('console_audit').selectAll().where('seq', '>=', expectSeq).orderBy('seq').limit(1000).execute()
    if (batch.length === 0) break
    for (const r of batch) {
      const seq = Number(r.seq)
      if (seq !== expectSeq) problems.push(`record ${expectSeq}${seq - 1 > expectSeq ? `–${seq - 1}` : ''} missing`)
      if (r.prev_hash !== prev) problems.push(`record ${seq} does not follow the record before`)
      const { hash, ...rest } = r
      if (hashOf({ ...rest, seq, at: Number(r.at), operator_id: r.operator_id === null ? null : Number(r.operator_id) }) !== hash) problems.push(`record ${seq} was changed`)
      prev = hash
      expectSeq = seq + 1
      count++
    }
  }
  const head = await db.selectFrom('console_audit_head').select(['seq', 'hash']).where('id', '=', 1).executeTakeFirst()
  if (!head || Number(head.seq) !== expectSeq - 1 || head.hash !== prev) problems.push('the last records are missing')
  return { records: count, problems }
}

export function toRecord(r: Row): AuditRecord {
  return {
    id: Number(r.seq),
    at: Number(r.at),
    operatorId: r.operator_id === null ? null : Number(r.operator_id),
    operatorName: r.operator_name,
    address: r.address,
    action: r.action,
    item: r.item,
    change: r.change,
    reason: r.reason,
    outcome: r.outcome as AuditRecord['outcome'],
  }
}
