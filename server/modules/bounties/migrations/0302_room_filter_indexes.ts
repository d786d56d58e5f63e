import type { Kysely } from 'kysely'

/**
 * The room's two orders within one bounty type and within one tag. A page by number is
 * found by a walk of an index: when a filter is only tested in the trailing columns, a
 * rare type and tag made the walk cover most of the listing; led by the filter, it covers
 * at most that type's or that tag's bounties.
 */
const INDEXES: Array<[string, string[]]> = [
  ['bounties_room_type_time', ['listed', 'type', 'listed_at', 'id', 'debt_attr', 'debt_band', 'debt_money']],
  ['bounties_room_type_reward', ['listed', 'type', 'reward_money', 'id', 'debt_attr', 'debt_band', 'debt_money']],
  ['bounties_room_tag_time', ['listed', 'debt_attr', 'listed_at', 'id', 'type', 'debt_band', 'debt_money']],
  ['bounties_room_tag_reward', ['listed', 'debt_attr', 'reward_money', 'id', 'type', 'debt_band', 'debt_money']],
]

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, columns] of INDEXES) await db.schema.createIndex(name).on('bounties').columns(columns).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute()
}
