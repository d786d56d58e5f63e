import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import './schema'

/** Keeps how many contacts an account's last check sent and how many matched; nothing else of the book. */
export async function contactCount(db: Kysely<Database>, accountId: number, contacts: number, matches: number, now: number): Promise<void> {
  const values = { contacts, matches, checked_at: now }
  await db
    .insertInto('contact_checks')
    .values({ account_id: accountId, ...values })
    .onConflict((oc) => oc.column('account_id').doUpdateSet(values))
    .execute()
}
