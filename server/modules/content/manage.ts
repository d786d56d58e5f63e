/** Articles, promotions and offered versions as the operator changes them; the commands and the console call these. */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { Platform } from './operations'
import './schema'

type Db = Kysely<Database>

/**
 * The insert leaves out published, so the column default of 1 applies and the article is listed at
 * once. now is stored as add_time, which the list sorts by and the page prints as a day.
 */
export async function addArticle(db: Db, a: { title: string; body: string; picture: string }, now: number): Promise<number> {
  const row = await db.insertInto('articles').values({ title: a.title, body: a.body, picture: a.picture, add_time: now }).returning('id').executeTakeFirstOrThrow()
  return Number(row.id)
}

/** Shows or hides an article; false when there is no such article. */
export async function setArticleShown(db: Db, id: number, shown: boolean): Promise<boolean> {
  const r = await db.updateTable('articles').set({ published: shown ? 1 : 0 }).where('id', '=', id).executeTakeFirst()
  // Kysely reports the count as a bigint, so it is converted before the strict comparison. The id
  // is the primary key, so the count is 0 or 1.
  return Number(r.numUpdatedRows) === 1
}

/**
 * active is left to its default of 1. promotionNew orders by sort, then id, and stops at 20 rows,
 * so a high sort value can keep a promotion off the carousel.
 */
export async function addPromotion(db: Db, p: { picture: string; url: string; sort: number }): Promise<number> {
  const row = await db.insertInto('promotions').values(p).returning('id').executeTakeFirstOrThrow()
  return Number(row.id)
}

export async function removePromotion(db: Db, id: number): Promise<boolean> {
  const r = await db.deleteFrom('promotions').where('id', '=', id).executeTakeFirst()
  return Number(r.numDeletedRows) === 1
}

export async function setVersion(db: Db, v: { platform: Platform; version: string; address: string; description: string }, now: number): Promise<void> {
  // Both the insert and the conflict update use this object, so a repeated call replaces the
  // platform's whole release, including updated_at.
  const values = { version: v.version, down_url: v.address, description: v.description, updated_at: now }
  await db
    .insertInto('app_releases')
    .values({ platform: v.platform, ...values })
    .onConflict((oc) => oc.column('platform').doUpdateSet(values))
    .execute()
}

/**
 * Without a row, versionNew falls back to the service's own settings for the phones and to empty
 * strings for the web. Clearing a platform that has no row does nothing.
 */
export async function clearVersion(db: Db, platform: Platform): Promise<void> {
  await db.deleteFrom('app_releases').where('platform', '=', platform).execute()
}
