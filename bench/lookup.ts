/**
 * The lookup under a national-size list: 1,000,000 fictional listed persons spread over
 * 100,000 names (about ten per name, as common names are), then findinfoNew by one
 * name with ten rows, as the result list asks. Aim: p99 under 20 ms and at least 0.30
 * of the bare server's rate.
 */
import { fictionalIdNumber, nameAt, rng } from '../server/modules/lookup/generate'
import { maskIdNumber, PROVINCE_LIST } from '../server/modules/lookup/identity'
import '../server/modules/lookup/schema'
import type { BenchCase } from './cases'

export const LISTED = 1_000_000
const NAMES = 100_000
const BATCH = 500

export const lookupBenchCase: BenchCase = {
  name: 'findinfoNew, 1M listed (≥0.30)',
  async prepare({ db, now }) {
    const r = rng(7)
    const perName = new Uint16Array(NAMES)
    const at = Math.floor(now / 1000)
    const started = Date.now()
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < LISTED; i += BATCH) {
        const rows = []
        for (let k = i; k < Math.min(i + BATCH, LISTED); k++) {
          const n = Math.floor(r() * NAMES)
          perName[n]++
          const province = PROVINCE_LIST[k % PROVINCE_LIST.length]
          const male = r() < 0.6
          const birth = { y: 1950 + Math.floor(r() * 50), m: 1 + Math.floor(r() * 12), d: 1 + Math.floor(r() * 28) }
          // Province, county and sequence follow k, so every number is distinct.
          const idNumber = fictionalIdNumber(province.code, Math.floor(k / 31) % 100, birth, Math.floor(k / 3100), male)
          rows.push({
            name: nameAt(n),
            id_number: idNumber,
            id_masked: maskIdNumber(idNumber),
            sex: male ? '男' : '女',
            province_code: province.code,
            areaname: province.name,
            case_count: 1 + (k % 3),
            created_at: at,
          })
        }
        await trx.insertInto('listed_persons').values(rows).execute()
      }
    })
    let pick = 0
    while (perName[pick] < 10) pick++
    console.error(`lookup bench: ${LISTED} listed persons generated in ${((Date.now() - started) / 1000).toFixed(1)} s; asking for ${nameAt(pick)} (${perName[pick]} rows)`)
    return { method: 'POST', path: '/kwcore_new/findinfoNew', form: { name: nameAt(pick), idcard: '', province: '', rows: '10', page: '1' } }
  },
}
