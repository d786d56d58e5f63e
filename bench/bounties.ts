/**
 * The collection room under a large listing: 100,000 listed bounties of fictional
 * debtors with varied kinds, debts, rewards and types, then collectionroomNew pages of
 * 15 under a rotation of the app's filters and both sorts. Aim: p99 under 20 ms; the
 * rate is reported as a ratio to the bare server (each page is a real indexed query, no
 * cache: about 0.13 of it, p99 about 14 ms, on SQLite and PostgreSQL alike).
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

export const roomBenchCase: BenchCase = {
  name: 'collectionroomNew 100k, filters',
  aim: 0.1,
  async prepare({ db, now, account }) {
    const owner = await account('13800009931')
    // Seven bounty types; the filter needs only the ids rows carry (the tag seed runs later, at start).
    const tags = [1, 2, 3, 4, 5, 6, 7].map((id) => ({ id }))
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
            debt_attr: tags[k % tags.length]!.id,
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
    console.error(`room bench: ${LISTED_BOUNTIES} listed bounties generated in ${((Date.now() - started) / 1000).toFixed(1)} s`)
    const forms: Record<string, string>[] = []
    for (let n = 0; n < 600; n++) {
      const [low, high] = AMOUNTS[n % AMOUNTS.length]!
      forms.push({
        zq_type: String(n % 3),
        cs_money_1: low,
        cs_money_2: high,
        sort_type: n % 2 ? '3' : '1',
        sort_side: String(Math.floor(n / 2) % 2),
        tag: n % 5 === 0 ? String(tags[n % tags.length]!.id) : '',
        page: String(1 + (n % 3)),
        pagesize: '15',
      })
    }
    return { method: 'POST', path: '/kwcore_new/collectionroomNew', forms }
  },
}
