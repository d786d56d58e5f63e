import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { Settings } from '../../settings'

export const START_IMAGE_KEY = 'start_image_url'
export const DEFAULT_START_IMAGE = '/kwcore_new/qv/start.svg'

/**
 * Stored addresses are paths on our own origin ("/uploads/…"); with PUBLIC_URL set
 * they are answered absolute, so a separately hosted app or a native wrapper can load
 * them. Absolute addresses pass unchanged.
 */
export function publicUrl(settings: Pick<Settings, 'publicUrl'>, value: string): string {
  if (!value.startsWith('/') || value.startsWith('//')) return value
  return settings.publicUrl ? settings.publicUrl + value : value
}

/** Stores one operator-set value (start image, recharge way, …), replacing the one before. */
export async function setOperatorValue(db: Kysely<Database>, key: string, value: string, now: number): Promise<void> {
  await db
    .insertInto('operator_values')
    .values({ key, value, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: now }))
    .execute()
}
