import type { ExpressionBuilder } from 'kysely'
import type { Database } from '../db/schema'

/** `select 1 from sessions` where the session named by `ref` is still valid at `at` (Unix seconds). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function liveSession<DB extends Database, TB extends keyof DB>(eb: ExpressionBuilder<DB, TB>, ref: any, at: number) {
  return (eb as unknown as ExpressionBuilder<Database, 'sessions'>)
    .selectFrom('sessions')
    .select('sessions.id')
    .whereRef('sessions.id', '=', ref)
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', at)
}
