import type { Kysely } from 'kysely'

/**
 * The room's two orders within one bounty type, within one tag, and within one type of
 * one amount chip. A page by number is found by a walk of an index: where a filter is
 * only tested in the trailing columns, a rare type or tag made the walk cover most of the
 * listing (or of the chip); led by the filter, it covers at most those bounties.
 */
const INDEXES: Array<[string, string[]]> = [
  ['bounties_room_type_time', ['listed', 'type', 'listed_at', 'id', 'debt_attr', 'debt_band', 'debt_money']],
  ['bounties_room_type_reward', ['listed', 'type', 'reward_money', 'id', 'debt_attr', 'debt_band', 'debt_money']],
  ['bounties_room_tag_time', ['listed', 'debt_attr', 'listed_at', 'id', 'type', 'debt_band', 'debt_money']],
  ['bounties_room_tag_reward', ['listed', 'debt_attr', 'reward_money', 'id', 'type', 'debt_band', 'debt_money']],
  ['bounties_room_band_type_time', ['listed', 'debt_band', 'type', 'listed_at', 'id', 'debt_attr']],
  ['bounties_room_band_type_reward', ['listed', 'debt_band', 'type', 'reward_money', 'id', 'debt_attr']],
]

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, columns] of INDEXES) await db.schema.createIndex(name).on('bounties').columns(columns).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute()
}
