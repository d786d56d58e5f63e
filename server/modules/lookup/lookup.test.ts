import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { databaseFile, openDatabase } from '../../db'
import { allMigrations } from '..'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestDatabase, createTestServer, testEngine, type TestServer, runOperator } from '../../testing'
import { systemClock } from '../../core/clock'
import { SqliteWorkers } from '../../db/sqlite-workers'
import { fictionalIdNumber } from './generate'
import { LookupCounter } from './counter'
import { importListings, type Listing } from './listings'
import { lookupState } from './service'

let t: TestServer
beforeEach(async () => {
  t = await createTestServer()
})
afterEach(() => t.close())

function person(name: string, province: [string, string], k: number, extra: Partial<Listing> = {}): Listing {
  return {
    name,
    idNumber: fictionalIdNumber(province[0], k, { y: 1980 + (k % 20), m: 1 + (k % 12), d: 1 + (k % 28) }, k, true),
    sex: '男',
    provinceCode: province[0],
    areaname: province[1],
    phone: null,
    cases: [{ casecode: `（2024）示99执${k}号`, courtname: '示例人民法院', areaname: province[1], duty: '偿还借款', performance: '全部未履行', disrupttypename: '', publishdate: '2024-01-02' }],
    ...extra,
  }
}

const BJ: [string, string] = ['11', '北京市']
const ZJ: [string, string] = ['33', '浙江省']

const operator = (argv: string[]) => runOperator(t, argv)

type Summary = { id: number; iname: string; cardnum: string; sexy: string; areaname: string; num: number }

describe('findinfoNew', () => {
  const bj = person('示例王甲', BJ, 1)
  const zj = person('示例王甲', ZJ, 2, { cases: [...person('x', ZJ, 3).cases, ...person('x', ZJ, 4).cases] })
  beforeEach(async () => {
    await importListings(t.db, [bj, zj, person('示例李乙', BJ, 5)], 0)
  })

  it.each([
    ['name only', {}, [bj, zj]],
    ['the select label', { province: '北京' }, [bj]],
    ['the short code', { province: 'ZJ' }, [zj]],
    ['the full province name', { province: '浙江省' }, [zj]],
    ['an empty province', { province: '' }, [bj, zj]],
    ['an unknown province', { province: '火星' }, []],
    ['the full ID number', { idcard: zj.idNumber }, [zj]],
    ['spaces around a partial number', { idcard: ` ${bj.idNumber.slice(0, 9)} ` }, [bj]],
    ['the first digits', { idcard: bj.idNumber.slice(0, 8) }, [bj]],
    ['the last four', { idcard: zj.idNumber.slice(-4) }, [zj]],
    ['the last four behind hidden positions', { idcard: `**${zj.idNumber.slice(-4)}` }, [zj]],
    // Only the start and the end of the shown number are compared.
    ['digits from the middle', { idcard: bj.idNumber.slice(3, 9) }, []],
    ['the masked form', { idcard: `${zj.idNumber.slice(0, 10)}****${zj.idNumber.slice(14)}` }, [zj]],
    ['a number of another person', { idcard: '110101199001011234' }, []],
    ['text that is no number', { idcard: 'abc%' }, []],
    ['number and province together', { idcard: bj.idNumber.slice(0, 6), province: '浙江' }, []],
  ] as const)('narrows by %s', async (_what, extra, expected) => {
    const r = await t.call<[number, Summary[]]>('findinfoNew', { name: '示例王甲', rows: 10, page: 1, idcard: '', province: '', ...extra })
    expect(r.code).toBe(100001)
    expect(r.data[1].map((s) => s.cardnum)).toEqual(expected.map((l) => `${l.idNumber.slice(0, 10)}****${l.idNumber.slice(14)}`))
  })

  it('answers the person summary with the record count, sex and province', async () => {
    const r = await t.call<[number, Summary[]]>('findinfoNew', { name: '示例王甲', province: '浙江' })
    expect(r.data[1][0]!).toMatchObject({ iname: '示例王甲', sexy: '男', areaname: '浙江省', num: 2 })
    // The app reads the birth year from characters 7 to 10.
    expect(r.data[1][0]!.cardnum.slice(6, 10)).toBe(zj.idNumber.slice(6, 10))
  })

  it('matches the name exactly', async () => {
    for (const name of ['示例王', '示例王甲甲', '王甲']) {
      expect((await t.call<[number, Summary[]]>('findinfoNew', { name })).data[1]).toEqual([])
    }
  })

  it('refuses an empty name with 姓名不能为空', async () => {
    expect(await t.call('findinfoNew', { name: '  ', rows: 10, page: 1 })).toMatchObject({ code: 100004, message: '姓名不能为空' })
  })

  it('counts lookups per name on the first page only, found or not', async () => {
    const counts = []
    for (const [name, page] of [['示例王甲', 1], ['示例王甲', 2], ['示例王甲', 1], ['无此人', 1], ['示例王甲', 3]] as const) {
      counts.push((await t.call<[number, Summary[]]>('findinfoNew', { name, page, rows: 10 })).data[0])
    }
    expect(counts).toEqual([1, 1, 2, 1, 2])
  })
})

describe('paging', () => {
  it('pages 1, 2 and 3 of ten rows hold the first ten, the last two, and nothing', async () => {
    await importListings(t.db, Array.from({ length: 12 }, (_, k) => person('示例多人', k % 2 ? BJ : ZJ, 10 + k)), 0)
    const pages = []
    for (const page of [1, 2, 3]) pages.push((await t.call<[number, Summary[]]>('findinfoNew', { name: '示例多人', rows: 10, page })).data[1])
    expect(pages.map((p) => p.length)).toEqual([10, 2, 0])
    const ids = pages.flat().map((s) => s.id)
    expect(new Set(ids).size).toBe(12)
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
  })
})

describe('person and case', () => {
  const p = person('示例赵丙', BJ, 7, { cases: [...person('x', BJ, 8).cases, ...person('x', BJ, 9).cases] })
  beforeEach(async () => {
    await importListings(t.db, [p], 0)
  })

  async function open() {
    const found = await t.call<[number, Summary[]]>('findinfoNew', { name: p.name })
    const s = found.data[1][0]!
    return t.call<[number, Summary, Array<Record<string, unknown>>]>('getByidcardNew', { iname: s.iname, idcard: s.cardnum })
  }

  it('getByidcardNew answers the view count first and the cases as element 2, counting each opening', async () => {
    const first = await open()
    const second = await open()
    expect([first.data[0], second.data[0]]).toEqual([1, 2])
    expect(first.data[2].map((c) => c.casecode)).toEqual(p.cases.map((c) => c.casecode))
    expect(Object.keys(first.data[2][0]!).sort()).toEqual(['areaname', 'casecode', 'courtname', 'disrupttypename', 'duty', 'id', 'performance', 'publishdate'])
  })

  it('getByidcardNew refuses a name that does not go with the number', async () => {
    const s = (await t.call<[number, Summary[]]>('findinfoNew', { name: p.name })).data[1][0]!
    expect(await t.call('getByidcardNew', { iname: '示例别人', idcard: s.cardnum })).toMatchObject({ code: 100002, data: [] })
  })

  it('lookNew counts each case on its own', async () => {
    const cases = (await open()).data[2] as Array<{ id: number }>
    const seen = []
    for (const id of [cases[0]!.id, cases[0]!.id, cases[1]!.id]) seen.push((await t.call('lookNew', { id })).data)
    expect(seen).toEqual([1, 2, 1])
    expect(await t.call('lookNew', { id: 999_999 })).toMatchObject({ code: 100002, message: '失信记录不存在' })
  })

  it('never answers an identity-card number in full', async () => {
    const bodies = [
      await t.app.inject({ method: 'POST', url: '/kwcore_new/findinfoNew', headers: { 'content-type': 'application/x-www-form-urlencoded', token: '' }, payload: `name=${encodeURIComponent(p.name)}&idcard=${p.idNumber}` }),
      await t.app.inject({ method: 'POST', url: '/kwcore_new/getByidcardNew', headers: { 'content-type': 'application/x-www-form-urlencoded', token: '' }, payload: `iname=${encodeURIComponent(p.name)}&idcard=${p.idNumber}` }),
    ].map((r) => r.body)
    expect(bodies[0]).toContain(p.idNumber.slice(0, 10) + '****')
    expect(bodies[1]).toContain('"code":100001')
    for (const body of bodies) expect(body).not.toContain(p.idNumber)
  })
})

describe('the hidden part of a listed number', () => {
  const p = person('示例钱丁', BJ, 11)
  const masked = `${p.idNumber.slice(0, 10)}****${p.idNumber.slice(14)}`
  const other = (ch: string) => (ch === '0' ? '1' : '0')
  beforeEach(async () => {
    await importListings(t.db, [p], 0)
  })

  const found = async (op: 'findinfoNew' | 'getByidcardNew', idcard: string) => {
    const r = op === 'findinfoNew' ? await t.call<[number, Summary[]]>(op, { name: p.name, idcard }) : await t.call(op, { iname: p.name, idcard })
    return op === 'findinfoNew' ? (r.data as [number, Summary[]])[1].length > 0 : r.code === 100001
  }

  it.each(['findinfoNew', 'getByidcardNew'] as const)('%s answers a right and a wrong hidden character alike', async (op) => {
    for (let i = 10; i < 14; i++) {
      const right = masked.slice(0, i) + p.idNumber[i] + masked.slice(i + 1)
      const wrong = masked.slice(0, i) + other(p.idNumber[i]!) + masked.slice(i + 1)
      expect([await found(op, right), await found(op, wrong)]).toEqual([true, true])
      t.clock.advance(60_000)
    }
  })

  it.each([
    ['a prefix reaching into the birth date', (n: string) => n.slice(0, 12), false],
    ['a part spanning month and day', (n: string) => n.slice(8, 16), false],
    ['the visible prefix', (n: string) => n.slice(0, 10), true],
    ['the masked form', () => masked, true],
    ['a * in a shown position', () => `${masked.slice(0, 3)}*${masked.slice(4)}`, true],
    ['the full number', (n: string) => n, true],
  ] as const)('findinfoNew with %s', async (_what, typed, expected) => {
    expect(await found('findinfoNew', typed(p.idNumber))).toBe(expected)
  })

  it('caps lookups per address and per account', async () => {
    const { token } = await t.createAccount()
    const lookup = (remoteAddress: string, headers: Record<string, string> = {}) =>
      t.app
        .inject({ method: 'POST', url: '/kwcore_new/getByidcardNew', remoteAddress, headers: { 'content-type': 'application/x-www-form-urlencoded', token: '', ...headers }, payload: `iname=${encodeURIComponent(p.name)}&idcard=${masked}` })
        .then((r) => r.json().code)
    for (let i = 0; i < 30; i++) expect(await lookup('10.0.0.1')).toBe(100001)
    expect(await lookup('10.0.0.1')).toBe(100007)
    expect(await lookup('10.0.0.2')).toBe(100001)
    // One account over many addresses counts as one.
    for (let i = 0; i < 30; i++) await lookup(`10.0.1.${i}`, { token })
    expect(await lookup('10.0.2.1', { token })).toBe(100007)
    t.clock.advance(60_000)
    expect(await lookup('10.0.0.1')).toBe(100001)
  })
})

describe('reportNew', () => {
  const ok = { name: '示例孙丁', sex: '女', info: '借款到期拒不归还', city_id: '3301' }

  it('needs a login', async () => {
    expect(await t.call('reportNew', ok)).toMatchObject({ code: 100003, message: '请先登录' })
  })

  it.each([
    ['an empty name', { name: ' ' }, '请填写失信人姓名'],
    ['an empty description', { info: '' }, '请填写详细举报描述'],
    ['no city', { city_id: '' }, '请选择失信人所在城市'],
    ['a city code that is no city', { city_id: '9999' }, '所选城市不存在，请重新选择'],
    ['a province code instead of a city', { city_id: '33' }, '所选城市不存在，请重新选择'],
    ['a sex other than 男 or 女', { sex: 'x' }, '请选择失信人性别'],
  ])('refuses %s and stores nothing', async (_what, change, message) => {
    const { token } = await t.createAccount()
    expect(await t.call('reportNew', { ...ok, ...change }, token)).toMatchObject({ code: 100004, message })
    expect(await t.db.selectFrom('early_reports').selectAll().execute()).toEqual([])
  })

  it('keeps a long description whole with its city and the mobile numbers it names, for the operator', async () => {
    const { token } = await t.createAccount({ mobile: '13900001111' })
    const info = '借款到期拒不归还。'.repeat(40) + '他的电话 100-0000-0077。'
    expect(await t.call('reportNew', { ...ok, info }, token)).toMatchObject({ code: 100001 })
    const row = await t.db.selectFrom('early_reports').selectAll().executeTakeFirstOrThrow()
    expect(row).toMatchObject({ name: '示例孙丁', sex: '女', info, city_code: '3301', city_name: '杭州市', province_name: '浙江省', status: 0 })
    expect(await t.db.selectFrom('report_phones').select('phone').execute()).toEqual([{ phone: '10000000077' }])
    const listed = await operator(['reports'])
    expect(listed.code).toBe(0)
    expect(listed.out).toContain('示例孙丁')
    expect(listed.out).toContain('139****1111')
  })
})

describe('contacts check', () => {
  const book = (entries: Array<[string, unknown[]]>) => JSON.stringify(entries.map(([displayName, phoneNumbers]) => ({ displayName, phoneNumbers })))

  beforeEach(async () => {
    await importListings(t.db, [person('示例周戊', BJ, 20, { phone: '10000000001' }), person('示例吴己', ZJ, 21)], 0)
    const { token } = await t.createAccount()
    for (const info of ['联系电话 10000000002', '联系电话 10000000003']) await t.call('reportNew', { name: '示例郑庚', sex: '男', info, city_id: '1101' }, token)
    await operator(['report-confirm', '1'])
  })

  const contacts = book([
    ['老周', [{ type: 'mobile', value: '+86 100 0000 0001' }]],
    ['郑老板', ['100-0000-0002', '02000000000']],
    ['未确认的人', ['10000000003']],
    ['家里', ['13912345678']],
  ])

  it('mateShixinNew answers the contacts that are listed persons or confirmed reports', async () => {
    const r = await t.call('mateShixinNew', { mobileData: contacts })
    expect(r.code).toBe(100001)
    expect(r.data).toEqual([
      { addressBook: '老周', debt_name: '示例周戊', debt_mobile: '10000000001' },
      { addressBook: '郑老板', debt_name: '示例郑庚', debt_mobile: '10000000002' },
    ])
  })

  it.each([
    ['a book without matches', book([['家里', ['13912345678']]])],
    ['an empty book', ''],
  ])('mateShixinNew refuses with 未发现疑似失信或信用高风险的人 for %s', async (_what, mobileData) => {
    expect(await t.call('mateShixinNew', { mobileData })).toMatchObject({ code: 100002, message: '未发现疑似失信或信用高风险的人', data: [] })
  })

  it('refuses a book that is not a JSON array', async () => {
    expect(await t.call('getAddressBookNew', { mobileData: '{"a":1}' })).toMatchObject({ code: 100002, message: '通讯录数据格式不正确' })
  })

  it('keeps no copy of the address book, only a count per account', async () => {
    const { token, account } = await t.createAccount()
    await t.call('getAddressBookNew', { mobileData: contacts }, token)
    await t.call('mateShixinNew', { mobileData: contacts }, token)
    const tables = await t.db.introspection.getTables()
    const dump: string[] = []
    for (const { name } of tables) {
      const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(t.db)
      dump.push(JSON.stringify(rows.rows))
    }
    const all = dump.join('\n')
    for (const secret of ['老周', '郑老板', '未确认的人', '家里', '13912345678', '02000000000']) expect(all).not.toContain(secret)
    expect(await t.db.selectFrom('contact_checks').selectAll().execute()).toEqual([{ account_id: account.id, contacts: 4, matches: 2, checked_at: expect.any(Number) }])
  })
})

describe('development seed', () => {
  // Seeds the whole demo world (accounts, money journal, listings): slow on a busy machine.
  it('lists the demo names of the README: 测试张三 with two cases, 测试李四 on two pages', { timeout: 30_000 }, async () => {
    const { allSeeds } = await import('..')
    const dev = await createTestServer({ settings: { seedDemo: true }, seeds: allSeeds() })
    try {
      const zhang = await dev.call<[number, Summary[]]>('findinfoNew', { name: '测试张三' })
      expect(zhang.data[1]).toMatchObject([{ num: 2, areaname: '浙江省' }])
      const li = await dev.call<[number, Summary[]]>('findinfoNew', { name: '测试李四', page: 2, rows: 10 })
      expect(li.data[1]).toHaveLength(2)
      expect(Number((await sql<{ n: number }>`select count(*) as n from listed_persons`.execute(dev.db)).rows[0]!.n)).toBeGreaterThan(300)
    } finally {
      await dev.close()
    }
  })
})

describe('counts', () => {
  it('writes the lookup counts to the database, where a restarted service finds them', async () => {
    for (let i = 0; i < 3; i++) await t.call('findinfoNew', { name: '示例王甲' })
    await t.app.quenvale.state(lookupState).counter.flush()
    expect(await t.db.selectFrom('name_lookups').selectAll().execute()).toEqual([{ name: '示例王甲', count: 3 }])
    expect(await new LookupCounter().count(t.db, '示例王甲', true)).toBe(4)
  })

  it('writes more names than one slice of a flush, adding to stored counts, and keeps what fails for the next flush', async () => {
    const counter = new LookupCounter()
    const errors: unknown[] = []
    counter.start(t.db, (e) => errors.push(e))
    await t.db.insertInto('name_lookups').values({ name: '示例名0', count: 5 }).execute()
    for (let i = 0; i < 2500; i++) await counter.count(t.db, `示例名${i}`, true)
    await counter.flush()
    const rows = await t.db.selectFrom('name_lookups').select(['name', 'count']).execute()
    expect(rows).toHaveLength(2500)
    expect(rows.find((r) => r.name === '示例名0')?.count).toBe(6)
    await counter.count(t.db, '示例名1', true)
    await t.db.schema.alterTable('name_lookups').renameTo('name_lookups_gone').execute()
    await expect(counter.flush()).rejects.toThrow()
    await t.db.schema.alterTable('name_lookups_gone').renameTo('name_lookups').execute()
    await counter.stop()
    expect((await t.db.selectFrom('name_lookups').select('count').where('name', '=', '示例名1').executeTakeFirstOrThrow()).count).toBe(2)
  })

  it.runIf(testEngine === 'sqlite').each(['its own connection', 'the SQLite workers'])('on a SQLite file writes through %s, and leaves the counts pending while the service holds the write lock', async (writer) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvale-counter-'))
    const opened = await openDatabase(databaseFile(dir), { migrations: allMigrations() })
    const workers = writer === 'the SQLite workers' ? new SqliteWorkers(1, { file: databaseFile(dir), cacheKb: 1024 }) : undefined
    const counter = new LookupCounter()
    try {
      counter.start(opened.db, (e) => { throw e }, systemClock, workers)
      await counter.count(opened.db, '示例王甲', true)
      await opened.db.transaction().execute(async (trx) => {
        // A write of the service's connection is open: the flush must give way, not wait for it.
        await trx.insertInto('name_lookups').values({ name: '示例别人', count: 1 }).execute()
        await counter.flush()
      })
      expect(await opened.db.selectFrom('name_lookups').select('name').execute()).toEqual([{ name: '示例别人' }])
      await counter.flush()
      expect(await opened.db.selectFrom('name_lookups').select(['name', 'count']).where('name', '=', '示例王甲').execute()).toEqual([{ name: '示例王甲', count: 1 }])
    } finally {
      await counter.stop()
      await workers?.close()
      await opened.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('shows newly imported persons at once', async () => {
    expect((await t.call<[number, Summary[]]>('findinfoNew', { name: '示例王甲' })).data[1]).toEqual([])
    await importListings(t.db, [person('示例王甲', BJ, 1)], 0)
    expect((await t.call<[number, Summary[]]>('findinfoNew', { name: '示例王甲' })).data[1]).toHaveLength(1)
  })
})

describe.runIf(testEngine === 'sqlite')('on a SQLite file, with the reads in worker threads', () => {
  it('answers names, ID parts and the drill-down, and writes the view counts where a restarted service finds them', async () => {
    const database = await createTestDatabase()
    const p = person('示例孙戊', BJ, 21, { cases: [...person('x', BJ, 22).cases, ...person('x', BJ, 23).cases] })
    const q = person('示例孙戊', ZJ, 24)
    const maskedOf = (n: string) => `${n.slice(0, 10)}****${n.slice(14)}`
    let s = await createTestServer({ database: database.target })
    try {
      expect(s.app.quenvale.state(lookupState).reads).not.toBeNull()
      await importListings(s.db, [p, q], 0)
      const cards = async (idcard: string) => (await s.call<[number, Summary[]]>('findinfoNew', { name: p.name, idcard })).data[1].map((r) => r.cardnum)
      expect(await s.call('findinfoNew', { name: p.name, province: '浙江省' })).toMatchObject({ data: [1, [{ iname: p.name, cardnum: maskedOf(q.idNumber), sexy: '男', areaname: '浙江省', num: 1 }]] })
      expect(await cards('')).toEqual([maskedOf(p.idNumber), maskedOf(q.idNumber)])
      expect(await cards(p.idNumber.slice(0, 6))).toEqual([maskedOf(p.idNumber)])
      expect(await cards(q.idNumber.slice(-4))).toEqual([maskedOf(q.idNumber)])
      expect(await cards(p.idNumber.slice(0, 12))).toEqual([])
      const open = async () => (await s.call<[number, Summary, Array<{ casecode: string }>]>('getByidcardNew', { iname: p.name, idcard: maskedOf(p.idNumber) })).data
      const [first, second] = [await open(), await open()]
      expect([first[0], second[0], first[1].cardnum, first[2].map((c) => c.casecode)]).toEqual([1, 2, maskedOf(p.idNumber), p.cases.map((c) => c.casecode)])
      expect(await s.call('getByidcardNew', { iname: '示例别人', idcard: maskedOf(p.idNumber) })).toMatchObject({ code: 100002, message: '未找到该失信人' })
      await s.app.quenvale.state(lookupState).counter.flush()
      expect(await s.db.selectFrom('listed_persons').select('view_count').where('id_number', '=', p.idNumber).executeTakeFirstOrThrow()).toEqual({ view_count: 2 })
      await s.close()
      s = await createTestServer({ database: database.target })
      expect((await open())[0]).toBe(3)
      expect((await s.call<[number]>('findinfoNew', { name: p.name })).data[0]).toBe(6)
    } finally {
      await s.close()
      await database.drop()
    }
  })
})
