/**
 * Account details by page number, for callers that send a page instead of the last id.
 *
 * A B-tree cannot skip to the n-th row of an owner, so the page's first row is found by
 * a walk of the owner's index from a known row. The walk would cost the whole depth of
 * the page on every request; instead each process remembers, per owner, rows it has
 * already reached and how many of the owner's rows were newer than each (its rank) when
 * first seen. That rank holds for good: an owner's lines are only ever appended, and are
 * written under the lock of the owner's balance row, so they become visible in id order
 * and a line can never appear below one already seen. A later request then counts only
 * the lines added since (above `top`) and walks on from the nearest remembered row.
 */
import type { Db } from './ledger'

export const Spacing = {
  /** A walk this long or longer remembers the row it reached: walks from the nearest remembered row stay shorter. */
  step: 256,
  /** More lines than this since the marks were made: start again from the newest (one walk of the page's depth). */
  stale: 2048,
  /** Owners remembered per database (the least recently used are forgotten). */
  owners: 2000,
}

interface Marks {
  /** The owner's newest line when the marks were made. */
  top: number
  /** [rank, id] by rank: `rank` lines of the owner were newer than `id` when it was reached; [0, top] first. */
  rows: Array<[number, number]>
  /** Lines above `top` when last counted: the guess for the next page. */
  added: number
}

const marksByDb = new WeakMap<object, Map<number, Marks>>()

/** The columns of a line the account details show. */
export const LINE_COLUMNS = ['id', 'title', 'amount', 'balance_after', 'created_at'] as const

function ownLines(db: Db, owner: number) {
  return db.selectFrom('ledger_legs').where('owner_id', '=', owner).where('bucket', '=', 'available')
}

async function marksOf(db: Db, owner: number, spacing: typeof Spacing): Promise<Marks | null> {
  let owners = marksByDb.get(db)
  if (!owners) marksByDb.set(db, (owners = new Map()))
  let marks = owners.get(owner)
  owners.delete(owner)
  if (!marks || marks.added > spacing.stale) {
    const newest = await ownLines(db, owner).select('id').orderBy('id', 'desc').limit(1).executeTakeFirst()
    if (!newest) return null
    marks = { top: newest.id, rows: [[0, newest.id]], added: 0 }
  }
  owners.set(owner, marks)
  if (owners.size > spacing.owners) owners.delete(owners.keys().next().value!)
  return marks
}

/** Keeps the rows in rank order; other pages of the owner may have added some while this one waited. */
function remember(marks: Marks, rank: number, id: number): void {
  let at = marks.rows.length
  while (at > 0 && marks.rows[at - 1]![0] > rank) at--
  if (marks.rows[at - 1]?.[0] !== rank) marks.rows.splice(at, 0, [rank, id])
}

/**
 * The owner's lines newest first, after `skip` newer ones, in one statement: the rows
 * after a walk from the nearest remembered row, and the count of lines added since the
 * marks, on the guess that the count is what it was last time. Asked again when the
 * count says otherwise (new lines arrived), so the page is always the counted one.
 */
export async function linesAfter(db: Db, owner: number, skip: number, limit: number, spacing = Spacing) {
  const marks = await marksOf(db, owner, spacing)
  if (!marks) return []
  const since = ownLines(db, owner).select((eb) => eb.fn.countAll<number | string>().as('n')).where('id', '>', marks.top)
  for (let tries = 0; tries < 3; tries++) {
    const added = marks.added
    let first
    let walk = 0
    let rank = 0
    let at = 0
    if (skip < added) {
      // Among the lines added since the marks: a short walk down from the newest.
      first = ownLines(db, owner).select('id').where('id', '>', marks.top).orderBy('id', 'desc').limit(1).offset(skip)
    } else {
      rank = skip - added
      for (let i = 1; i < marks.rows.length && marks.rows[i]![0] <= rank; i++) at = i
      const [fromRank, fromId] = marks.rows[at]!
      walk = rank - fromRank
      first = ownLines(db, owner).select('id').where('id', '<=', fromId).orderBy('id', 'desc').limit(1).offset(walk)
    }
    const found = await ownLines(db, owner)
      .select([...LINE_COLUMNS, since.as('added')])
      .where('id', '<=', first)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute()
    // Past the last line no row carries the count: it is asked on its own.
    marks.added = Number(found.length ? found[0]!.added : (await since.executeTakeFirstOrThrow()).n)
    if (marks.added !== added) continue
    if (walk >= spacing.step && found.length) remember(marks, rank, found[0]!.id)
    return found.map(({ added: _, ...line }) => line)
  }
  // Lines keep arriving while we count: a walk from the newest, exact in itself.
  const first = ownLines(db, owner).select('id').orderBy('id', 'desc').limit(1).offset(skip)
  return ownLines(db, owner).select(LINE_COLUMNS).where('id', '<=', first).orderBy('id', 'desc').limit(limit).execute()
}
