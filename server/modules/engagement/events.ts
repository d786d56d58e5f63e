/**
 * What other modules call when an earning event really happened, inside their own
 * operation's transaction (one line each at the place of the event).
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { creditTask } from './zorn'

export { creditTask } from './zorn'

/** A new registration: the newcomer's task and, once per invitee, the inviter's reward. */
export async function onRegistered(db: Kysely<Database>, accountId: number, inviterId: number | null, now: number): Promise<void> {
  await creditTask(db, accountId, 'reg_reward', now)
  if (inviterId !== null && inviterId !== accountId) await creditTask(db, inviterId, 'invite_reward', now, `invitee:${accountId}`)
}
