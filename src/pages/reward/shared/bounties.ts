/**
 * What the bounty screens share: the wizard's drafts, the rows of the public lists and
 * the user's lists, the numbers they show. Pages never import pages, so it lives here.
 */
import type { BountyRow, FollowedBounty, MyBounty, MyClue } from '@contract/bounties'
import { BountyStatus, FOLLOW_STATUS_TEXT, FOLLOW_WAITING_TEXT } from '@contract/values/bounties'
import type { KeyValueStorage } from '@/platform/types'
import { fenToWan, fenToYuan2, formatDate } from '@/common/format'
import { isRecord, numberOf, recordsOf, textOf, type Received } from '@/common/records'
import type { StorageKey } from '@/common/storage-keys'

/** Copies the draft's members that are texts or numbers into `target`, leaving the rest. */
export function restoreDraft<T extends object>(storage: KeyValueStorage, key: StorageKey, target: T, members: readonly (keyof T & string)[]): boolean {
  const draft = storage.getJSON<Record<string, unknown>>(key)
  // A stored value that is not a record ends the restore, and the target keeps its defaults.
  if (!isRecord(draft)) return false
  const t = target as Record<string, unknown>
  // Only listed members are read, so other keys in the stored draft never reach the target.
  for (const m of members) {
    const v = draft[m]
    // The target's present type decides. A number member such as `value` stays a number, with its
    // present value as the fallback. Any other member takes a text or a number as text, so a
    // stored 2500 becomes "2500", and ignores null, lists and objects.
    if (typeof t[m] === 'number') t[m] = numberOf(v, t[m] as number)
    else if (typeof v === 'string' || typeof v === 'number') t[m] = String(v)
  }
  // True says that a draft was found, not that a member was taken from it.
  return true
}

/**
 * Stores an object of just the listed members under the key. The wizard steps pass the same list
 * to restoreDraft, so a member added there is both written and read back.
 */
export function writeDraft<T extends object>(storage: KeyValueStorage, key: StorageKey, source: T, members: readonly (keyof T & string)[]): void {
  const s = source as Record<string, unknown>
  storage.setJSON(key, Object.fromEntries(members.map((m) => [m, s[m]])))
}

/** "10000" followed by the id, joined as text. */
export const displayNumber = (id: unknown) => `10000${textOf(id)}`

/** A row of the collection room and the search results, as shown. */
export interface RoomRow {
  orderid: string
  year: string
  day: string
  debt_name: string
  creditorCity: string
  debtCity: string
  /**
   * Carries its unit 万 already, unlike the reward of FollowRow, which is the bare figure.
   */
  reward: string
  transfer: boolean
}

export function roomRowOf(r: Received<BountyRow>): RoomRow {
  // One check_time feeds both date fields, the year and the month with day.
  const time = textOf(r.check_time)
  return {
    orderid: textOf(r.orderid),
    year: formatDate(time, 'yyyy'),
    day: formatDate(time, 'mm/dd'),
    debt_name: textOf(r.debt_name),
    creditorCity: textOf(r.re_creditorcity),
    debtCity: textOf(r.debt_city),
    reward: `${fenToWan(textOf(r.reward_money))}万`,
    transfer: numberOf(r.is_transfer) === 1,
  }
}

/**
 * The cast only satisfies the types and checks nothing at run time; recordsOf is what meets the
 * raw reply.
 */
export const roomRowsOf = (data: unknown): RoomRow[] => recordsOf(data as BountyRow[]).map(roomRowOf)

/** The first proof picture, or "". */
export function firstProof(value: unknown): string {
  // Takes a list or a comma-separated text: ['/a.png', '/b.png'] and '/a.png,/b.png' both give
  // '/a.png'.
  return Array.isArray(value) ? textOf(value[0]) : textOf(value).split(',')[0] ?? ''
}

/** A row of the publisher's list. */
export interface MyBountyRow {
  orderid: string
  id: string
  flag: number
  proof: string
  addTime: string
  debt_name: string
  debt_city: string
  /** The reward in fen. */
  reward: number
  rewardText: string
  /**
   * Passed on as received, with no conversion from fen, unlike rewardText.
   */
  amount: string
  one: string
  two: string
  /** Why the review refused it (status 7); "" otherwise. */
  rejectReason: string
}

export function myBountyOf(r: Received<MyBounty>): MyBountyRow {
  // Cut to whole fen once, so the number in `reward` and the text in `rewardText` come from the
  // same value.
  const reward = Math.trunc(numberOf(r.re_commissionratio))
  return {
    orderid: textOf(r.orderid),
    id: textOf(r.id),
    flag: numberOf(r.flag),
    proof: firstProof(r.debt_proof),
    addTime: textOf(r.add_time),
    debt_name: textOf(r.debt_name),
    debt_city: textOf(r.debt_city),
    reward,
    rewardText: `${fenToYuan2(reward)}元`,
    amount: textOf(r.amount),
    one: textOf(r.one),
    two: textOf(r.two),
    rejectReason: numberOf(r.flag) === BountyStatus.rejected ? textOf(r.reject_reason).trim() : '',
  }
}

export interface MyClueRow {
  orderid: string
  no: string
  id: string
  proof: string
  addTime: string
  debt_name: string
  debt_city: string
  rewardText: string
}

export function myClueOf(r: Received<MyClue>): MyClueRow {
  // The bounty's values lie one level down, in `data`. If that is not a record, the empty object
  // stands in and the row is still built, with the clue's own orderid and no.
  const b = isRecord(r.data) ? (r.data as Received<MyClue['data']>) : {}
  return {
    orderid: textOf(r.orderid),
    no: textOf(r.no),
    id: textOf(b.id),
    proof: firstProof(b.debt_proof),
    addTime: textOf(b.add_time),
    debt_name: textOf(b.debt_name),
    debt_city: textOf(b.debt_city),
    rewardText: `${fenToYuan2(Math.trunc(numberOf(b.re_commissionratio)))}元`,
  }
}

export interface FollowRow {
  orderid: string
  id: string
  tag: string
  debt_name: string
  difficulty: number
  /**
   * Debt and reward are both converted by fenToWan and carry no unit.
   */
  debt: string
  reward: string
  place: string
  focusnum: string
  attention_sum: string
}

export function followTag(status: number): string {
  // A status with no entry in the table gets the waiting text instead of undefined.
  return FOLLOW_STATUS_TEXT[status] ?? FOLLOW_WAITING_TEXT
}

/**
 * A missing status is read as -1, which keeps it apart from a real 0, and missing counts show as
 * "0". The place is joined from three parts with spaces, which remain even where a part is empty.
 */
export function followOf(r: Received<FollowedBounty>): FollowRow {
  return {
    orderid: textOf(r.orderid),
    id: textOf(r.id),
    tag: followTag(numberOf(r.status, -1)),
    debt_name: textOf(r.debt_name),
    difficulty: numberOf(r.re_creditordifficulty),
    debt: fenToWan(textOf(r.debt_money)),
    reward: fenToWan(textOf(r.re_commissionratio)),
    place: [r.debt_province, r.debt_city, r.debt_area].map((v) => textOf(v)).join(' '),
    focusnum: textOf(r.focusnum, '0'),
    attention_sum: textOf(r.attention_sum, '0'),
  }
}
