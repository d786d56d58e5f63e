/**
 * The collection room under a large listing: 100,000 listed bounties of fictional
 * debtors with varied kinds, debts, rewards and types, then collectionroomNew pages of
 * 15 under a rotation of the app's filters and both sorts: the first pages, pages after a
 * random bounty (last_id), and page numbers 1-200 of 50 as older apps ask. Aim: p99 under
 * 5 ms; the rate is reported as a ratio to the bare server (each page is a real indexed
 * query, no cache).
 */
import { sql } from 'kysely'
import { rng } from '../server/modules/lookup/generate'
import '../server/modules/bounties/tables'
import { debtBand } from '../server/modules/bounties/values'
import type { BenchCase } from './cases'

export const LISTED_BOUNTIES = 100_000
const BATCH = 500
const AMOUNTS: Array<[string, string]> = [['', ''], ['0', '0'], ['0', '1000000'], ['1000000', '10000000'], ['10000000', '50000000'], ['50000000', '100000000'], ['100000000', '2000000000']]
const CITIES = ['杭州市', '宁波市', '温州市', '南京市', '苏州市', '广州市', '深圳市', '成都市']
// Seven bounty types; the filter needs only the ids rows carry (the tag seed runs later, at start).
const TAGS = [1, 2, 3, 4, 5, 6, 7]

type Setup = Parameters<BenchCase['prepare']>[0]

/** The listing, made once per scratch database (the room cases share it): the first and last bounty id. */
const listingByDb = new WeakMap<Setup['db'], Promise<{ first: number; last: number }>>()

function listingOf({ db, now, account }: Setup): Promise<{ first: number; last: number }> {
  const known = listingByDb.get(db)
  if (known) return known
  const made = (async () => {
    const owner = await account('13800009931')
    const r = rng(11)
    const at = Math.floor(now / 1000)
    const started = Date.now()
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < LISTED_BOUNTIES; i += BATCH) {
        const rows = []
        for (let k = i; k < Math.min(i + BATCH, LISTED_BOUNTIES); k++) {
          // Debts from a hundred yuan to fifty million, spread over the amount chips.
          const debt = Math.round(10 ** (4 + r() * 5.7))
          const reward = Math.max(100, Math.round(debt * (0.05 + r() * 0.3)))
          rows.push({
            owner_id: owner.id,
            status: 3,
            listed: 1,
            step: 5,
            type: 1 + Math.floor(r() * 3),
            debt_name: `演示债务人${k}`,
            debt_city: CITIES[k % CITIES.length]!,
            re_creditorcity: CITIES[(k * 7) % CITIES.length]!,
            debt_money: debt,
            debt_band: debtBand(debt),
            reward_money: reward,
            debt_attr: TAGS[k % TAGS.length]!,
            is_transfer: k % 2,
            created_at: at,
            submitted_at: at,
            listed_at: at - k * 60,
          })
        }
        await trx.insertInto('bounties').values(rows).execute()
      }
    })
    // A freshly bulk-loaded table has no statistics yet; a running database gathers them itself.
    await sql`analyze bounties`.execute(db)
    const span = await db.selectFrom('bounties').select((eb) => [eb.fn.min('id').as('first'), eb.fn.max('id').as('last')]).executeTakeFirstOrThrow()
    console.error(`room bench: ${LISTED_BOUNTIES} listed bounties generated in ${((Date.now() - started) / 1000).toFixed(1)} s`)
    return { first: Number(span.first), last: Number(span.last) }
  })()
  listingByDb.set(db, made)
  return made
}

/** The n-th of a rotation of the app's filters and both sorts over both directions. */
function filters(n: number): Record<string, string> {
  const [low, high] = AMOUNTS[n % AMOUNTS.length]!
  return {
    zq_type: String(n % 3),
    cs_money_1: low,
    cs_money_2: high,
    sort_type: n % 2 ? '3' : '1',
    sort_side: String(Math.floor(n / 2) % 2),
    tag: n % 5 === 0 ? String(TAGS[n % TAGS.length]!) : '',
  }
}

export const roomBenchCase: BenchCase = {
  name: 'collectionroomNew 100k, filters',
  aim: 0.1,
  aimP99: 5,
  async prepare(setup) {
    await listingOf(setup)
    const forms: Record<string, string>[] = []
    for (let n = 0; n < 600; n++) forms.push({ ...filters(n), page: String(1 + (n % 3)), pagesize: '15' })
    return { method: 'POST', path: '/kwcore_new/collectionroomNew', forms }
  },
}

/** Pages further down as the app asks for them, after a random bounty, under the same filters. */
export const roomDeepBenchCase: BenchCase = {
  name: 'collectionroomNew 100k, by last id',
  aim: 0.1,
  aimP99: 5,
  async prepare(setup) {
    const { first, last } = await listingOf(setup)
    let n = 0
    return {
      method: 'POST',
      path: '/kwcore_new/collectionroomNew',
      next: () => ({ body: { ...filters(n++), last_id: String(first + Math.floor(Math.random() * (last - first))), pagesize: '15' } }),
    }
  },
}

/** The same by page number, as older apps ask: any of the 200 pages allowed, at the largest page size. */
export const roomOldPagesBenchCase: BenchCase = {
  name: 'collectionroomNew 100k, page 1-200',
  aim: 0.1,
  aimP99: 5,
  async prepare(setup) {
    await listingOf(setup)
    let n = 0
    return {
      method: 'POST',
      path: '/kwcore_new/collectionroomNew',
      next: () => ({ body: { ...filters(n++), page: String(1 + Math.floor(Math.random() * 200)), pagesize: '50' } }),
    }
  },
}
