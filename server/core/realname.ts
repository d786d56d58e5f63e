/**
 * Real-name state. `accounts.real_type` is the state the app reads (0 none, 1 rejected,
 * 2 authenticated, 3 under review); each submission is kept in real_name_submissions
 * and the newest one is the record `userinfoNew` answers.
 */
import type { Kysely } from 'kysely'
import type { RealNameRecord } from '../../contract/core'
import type { Account, Database } from '../db/schema'
import { refuse } from './errors'
import type { PushOutbox } from './push'

import { RealType } from '../../contract/values/accounts'

export { RealType }

export type { RealNameRecord }

function pictures(json: string): string[] {
  try {
    const list = JSON.parse(json)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

/** The caller's own record; a new account gets real_type 0 and empty fields. */
export async function realNameRecord(db: Kysely<Database>, account: Pick<Account, 'id' | 'real_type'>): Promise<RealNameRecord> {
  const sub = await db
    .selectFrom('real_name_submissions')
    .selectAll()
    .where('account_id', '=', account.id)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return {
    real_type: account.real_type,
    attr: sub?.attr ?? 0,
    name: sub?.name ?? '',
    idcard: sub?.idcard ?? '',
    gender: sub?.gender ?? 1,
    province: sub?.province ?? '',
    city: sub?.city ?? '',
    area: sub?.area ?? '',
    idcardpic: sub ? pictures(sub.idcardpic) : [],
  }
}

export interface PendingSubmission {
  id: number
  account_id: number
  mobile: string
  attr: number
  name: string
  idcard: string
  submitted_at: number
  idcardpic: string[]
}

export async function pendingSubmissions(db: Kysely<Database>): Promise<PendingSubmission[]> {
  const rows = await db
    .selectFrom('real_name_submissions as s')
    .innerJoin('accounts as a', 'a.id', 's.account_id')
    .select(['s.id', 's.account_id', 'a.mobile', 's.attr', 's.name', 's.idcard', 's.submitted_at', 's.idcardpic'])
    .where('s.status', '=', RealType.underReview)
    .orderBy('s.id')
    .execute()
  return rows.map((r) => ({ ...r, idcardpic: pictures(r.idcardpic) }))
}

/** Approves or rejects an account's submission under review and tells the user by push. */
export async function reviewSubmission(
  db: Kysely<Database>,
  push: PushOutbox,
  accountId: number,
  decision: 'approve' | 'reject',
  now: number,
  /** The reason the user is told on a rejection (the console asks for one). */
  reason = '',
): Promise<void> {
  const account = await db.selectFrom('accounts').select(['id', 'mobile', 'real_type']).where('id', '=', accountId).executeTakeFirst()
  if (!account) refuse('账户不存在')
  const sub = await db
    .selectFrom('real_name_submissions')
    .select('id')
    .where('account_id', '=', accountId)
    .where('status', '=', RealType.underReview)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!sub) refuse('该账户没有待审核的实名认证')
  const state = decision === 'approve' ? RealType.authenticated : RealType.rejected
  await db.updateTable('real_name_submissions').set({ status: state, reviewed_at: now }).where('id', '=', sub.id).execute()
  await db.updateTable('accounts').set({ real_type: state }).where('id', '=', accountId).execute()
  await push.sendToAlias(account.mobile, {
    title: '实名认证',
    msg: decision === 'approve' ? '您的实名认证已通过审核' : `您的实名认证未通过审核${reason ? `：${reason}` : ''}，请重新提交`,
    orderid: '',
  })
}
