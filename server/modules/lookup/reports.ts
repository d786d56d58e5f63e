/** The operator's decision on an early report; the command and the console both call it. */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import './schema'

export const ReportStatus = { pending: 0, confirmed: 1, rejected: 2 } as const

/** Confirms or rejects a report (a decision may be changed later); false when there is no such report. */
export async function decideReport(db: Kysely<Database>, id: number, decision: 'confirm' | 'reject', now: number): Promise<boolean> {
  const r = await db
    .updateTable('early_reports')
    .set({ status: decision === 'confirm' ? ReportStatus.confirmed : ReportStatus.rejected, reviewed_at: now })
    .where('id', '=', id)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
