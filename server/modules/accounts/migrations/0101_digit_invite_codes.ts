import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'

// Invitation codes become digits, which the numeric keyboard of the registration form can
// type. Accounts holding an older code of letters and digits get a digit code; the old one
// is kept in invite_code_aliases, so a code already handed out still names its inviter.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('invite_code_aliases')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .execute()
  await reissueInviteCodes(db)
}

/** Gives every account whose code is not all digits a new digit code, keeping the old one as an alias. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function reissueInviteCodes(db: Kysely<any>): Promise<void> {
  const rows: Array<{ id: number; invite_code: string }> = await db.selectFrom('accounts').select(['id', 'invite_code']).orderBy('id').execute()
  const taken = new Set(rows.map((r) => r.invite_code))
  for (const row of rows) {
    if (/^\d+$/.test(row.invite_code)) continue
    let code: string
    // Written out here rather than imported, so this migration stays as it shipped.
    do code = String(randomInt(2, 10)) + String(randomInt(0, 10_000_000)).padStart(7, '0')
    while (taken.has(code))
    taken.add(code)
    await db.insertInto('invite_code_aliases').values({ code: row.invite_code, account_id: row.id }).execute()
    await db.updateTable('accounts').set({ invite_code: code }).where('id', '=', row.id).execute()
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  const aliases: Array<{ code: string; account_id: number }> = await db.selectFrom('invite_code_aliases').select(['code', 'account_id']).execute()
  for (const a of aliases) await db.updateTable('accounts').set({ invite_code: a.code }).where('id', '=', a.account_id).execute()
  await db.schema.dropTable('invite_code_aliases').execute()
}
