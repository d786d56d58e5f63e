/** The operator's engagement settings, kept as one JSON value in `operator_values`. */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

export const SETTINGS_KEY = 'engagement.settings'

export interface EngagementSettings {
  /** Extra Zorn when the streak reaches 7, 15 and the month's number of days. */
  signin7: number
  signin15: number
  signinMonth: number
  /** How long a bargain runs. */
  bargainHours: number
  /** The starter's first cut, percent of the face value. */
  firstCutPercent: number
  /** A friend's cut, percent of the face value, drawn between these two. */
  cutMinPercent: number
  cutMaxPercent: number
}

// 25 % first, then friends cut 5–12 % each: the remaining 75 % takes 7 to 15 friends.
export const DEFAULT_SETTINGS: EngagementSettings = { signin7: 100, signin15: 200, signinMonth: 300, bargainHours: 24, firstCutPercent: 25, cutMinPercent: 5, cutMaxPercent: 12 }

const LIMITS: Record<keyof EngagementSettings, [number, number]> = {
  signin7: [0, 100_000],
  signin15: [0, 100_000],
  signinMonth: [0, 100_000],
  bargainHours: [1, 24 * 30],
  firstCutPercent: [0, 90],
  cutMinPercent: [1, 100],
  cutMaxPercent: [1, 100],
}

export function settingNames(): string[] {
  return Object.keys(DEFAULT_SETTINGS)
}

export async function readSettings(db: Kysely<Database>): Promise<EngagementSettings> {
  const row = await db.selectFrom('operator_values').select('value').where('key', '=', SETTINGS_KEY).executeTakeFirst()
  let stored: Partial<EngagementSettings>
  try {
    stored = row ? JSON.parse(row.value) : {}
  } catch {
    stored = {}
  }
  const out = { ...DEFAULT_SETTINGS }
  for (const k of Object.keys(LIMITS) as (keyof EngagementSettings)[]) {
    const v = stored[k]
    if (typeof v === 'number' && Number.isInteger(v) && v >= LIMITS[k][0] && v <= LIMITS[k][1]) out[k] = v
  }
  if (out.cutMinPercent > out.cutMaxPercent) out.cutMaxPercent = out.cutMinPercent
  return out
}

/** Sets one setting; answers an error text for a bad name or value. */
export async function writeSetting(db: Kysely<Database>, name: string, value: string, now: number): Promise<string | null> {
  if (!(name in LIMITS)) return `setting: one of ${settingNames().join(', ')}`
  const [low, high] = LIMITS[name as keyof EngagementSettings]
  if (!/^\d{1,6}$/.test(value) || Number(value) < low || Number(value) > high) return `${name}: a whole number ${low}–${high}`
  const next = { ...(await readSettings(db)), [name]: Number(value) }
  await db
    .insertInto('operator_values')
    .values({ key: SETTINGS_KEY, value: JSON.stringify(next), updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: JSON.stringify(next), updated_at: now }))
    .execute()
  return null
}
