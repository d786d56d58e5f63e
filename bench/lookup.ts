/**
 * The lookup under a national-size list: 1,000,000 fictional listed persons spread over
 * 100,000 names (about ten per name, as common names are), then findinfoNew by one
 * name with ten rows, as the result list asks. Aim: p99 under 20 ms and at least 0.30
 * of the bare server's rate.
 */
import { fictionalIdNumber, nameAt, rng } from '../server/modules/lookup/generate'
import { PROVINCES } from '../server/domain/regions'
import { maskIdNumber } from '../server/modules/lookup/identity'
import '../server/modules/lookup/schema'
import type { BenchCase } from './cases'

export const LISTED = 1_000_000
const NAMES = 100_000
const BATCH = 500

/** Generates the million listed persons once per scratch database; both lookup cases use them. */
const generatedFor = new WeakMap<object, Promise<Uint16Array>>()
const generated = (db: Parameters<BenchCase['prepare']>[0]['db'], now: number) => {
  let p = generatedFor.get(db)
  if (!p) generatedFor.set(db, (p = generate(db, now)))
  return p
}

async function generate(db: Parameters<BenchCase['prepare']>[0]['db'], now: number): Promise<Uint16Array> {
  const r = rng(7)
  const perName = new Uint16Array(NAMES)
  const at = Math.floor(now / 1000)
  const started = Date.now()
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < LISTED; i += BATCH) {
      const rows = []
      for (let k = i; k < Math.min(i + BATCH, LISTED); k++) {
        const n = Math.floor(r() * NAMES)
        perName[n] = (perName[n] ?? 0) + 1
        const province = PROVINCES[k % PROVINCES.length]!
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
  console.error(`lookup bench: ${LISTED} listed persons generated in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  return perName
}

const lookupForm = (name: string) => ({ name, idcard: '', province: '', rows: '10', page: '1' })

/** One name asked again and again: the service's page cache answers after the first. */
export const lookupBenchCase: BenchCase = {
  name: 'findinfoNew 1M, one name',
  aim: 0.3,
  async prepare({ db, now }) {
    const perName = await generated(db, now)
    let pick = 0
    while ((perName[pick] ?? 10) < 10) pick++
    return { method: 'POST', path: '/kwcore_new/findinfoNew', form: lookupForm(nameAt(pick)) }
  },
}

/**
 * Every request a name drawn at random from all 100,000, so the connections never ask in
 * step and the page cache (20,000 pages) answers at most a fifth: the rest comes from the database.
 */
export const lookupVariedBenchCase: BenchCase = {
  name: 'findinfoNew 1M, random names',
  aim: 0.3,
  async prepare({ db, now }) {
    await generated(db, now)
    const r = rng(11)
    return { method: 'POST', path: '/kwcore_new/findinfoNew', next: () => ({ body: lookupForm(nameAt(Math.floor(r() * NAMES))) }) }
  },
}

/**
 * The same at 50 connections, where anything that holds the service's one thread (the
 * counter writing the names of the last second) shows in every request's tail.
 */
export const lookupTailBenchCase: BenchCase = {
  name: 'findinfoNew 1M, random, 50 conn',
  aim: 0.3,
  connections: 50,
  aimP99: 5,
  aimP999: 20,
  async prepare(setup) {
    return { ...(await lookupVariedBenchCase.prepare(setup)) }
  },
}
