/*
 * Tests the listings import from two sides: through the command line, where exit code and printed
 * text are checked, and through importListingsFile, whose options set chunks, initial load,
 * workers and blocks. A test puts a small file into its own server's data directory, imports it
 * and reads listed_persons and listed_cases back. Bad rows must leave the database untouched,
 * while a clash met in a later chunk keeps the earlier chunks and rejects with partial: true, so
 * that a corrected file can complete the load. The last group takes its expected answer from a run
 * without workers.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { withCheckChar } from '../../domain/idcard'
import { runCli } from '../../operator/cli'
import { importListingsFile, LOOKUP_INDEXES, missingIndexes } from './import-file'
import { sql } from 'kysely'
import { createTestServer, testEngine, type TestServer } from '../../testing'
import { openDatabase } from '../../db'
import { allMigrations } from '..'

/**
 * Resolved from the module's own location, so the examples are found whatever directory the tests
 * are started from.
 */
const EXAMPLES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'examples')

/**
 * Replaced before each test, so rows and files of one test never reach the next; helpers must read
 * it when called, not when defined.
 */
let t: TestServer
beforeEach(async () => {
  t = await createTestServer()
})
afterEach(() => t.close())

/**
 * Without content the name is looked up among the examples; with content, even an empty string,
 * the file is first written to the test's data directory. Output lines are collected and joined,
 * so a test can compare the whole text.
 */
async function importFile(name: string, content?: string) {
  const file = content === undefined ? path.join(EXAMPLES, name) : path.join(t.dataDir, name)
  if (content !== undefined) fs.writeFileSync(file, content)
  const out: string[] = []
  const err: string[] = []
  // The command runs on the test server's database and clock. Its close does nothing, because the
  // tests still query that database afterwards and afterEach closes it.
  const code = await runCli(
    ['import-listings', file],
    async () => ({ ctx: { db: t.db, settings: t.settings, clock: t.clock, push: t.app.quenvale.hub.outbox() }, close: async () => {} }),
    (l) => out.push(l),
    (l) => err.push(l),
  )
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/**
 * Persons come back in id order, which lets the tests compare them as a list in the order they
 * were written; cases are only counted.
 */
async function counts() {
  const persons = await t.db.selectFrom('listed_persons').select(['name', 'case_count', 'phone', 'areaname']).orderBy('id').execute()
  const cases = await t.db.selectFrom('listed_cases').select('casecode').execute()
  return { persons, cases: cases.length }
}

/**
 * Tests make variants of GOOD by replacing pieces of it, such as 301号 or 偿还借款. A replace that
 * finds nothing returns the row unchanged, so an edit here can quietly turn a bad-row test into a
 * good one.
 */
const HEADER = 'name,idcard,sex,area,phone,casecode,courtname,court_area,duty,performance,disrupttypename,publishdate'
const GOOD = '示例王甲,119905197903080432,男,北京,,（2022）京99执301号,示例法院,北京市,偿还借款,全部未履行,,2022-10-09'

describe('import-listings', () => {
  it.each(['listings.csv', 'listings.json'])('imports the example %s: persons, their cases, phones and provinces', async (file) => {
    const r = await importFile(file)
    expect(r).toMatchObject({ code: 0, out: 'imported: 3 new person(s), 0 already listed; 4 new case(s), 0 already known' })
    expect(await counts()).toEqual({
      persons: [
        { name: '示例王甲', case_count: 2, phone: '10000000011', areaname: '北京市' },
        { name: '示例李乙', case_count: 1, phone: null, areaname: '广东省' },
        { name: '示例赵丙', case_count: 1, phone: null, areaname: '四川省' },
      ],
      cases: 4,
    })
    // The query gives the province as 北京 although the person is stored with 北京市, so the short form
    // has to find the full one.
    const found = await t.call<[number, Array<{ num: number }>]>('findinfoNew', { name: '示例王甲', province: '北京' })
    expect(found.data[1]).toMatchObject([{ num: 2 }])
  })

  // The second import reads the other format, so persons and cases must be recognised by their
  // content and not by the file they came from.
  it('importing the same file again adds nothing', async () => {
    await importFile('listings.csv')
    const again = await importFile('listings.json')
    expect(again.out).toBe('imported: 0 new person(s), 3 already listed; 0 new case(s), 4 already known')
    expect((await counts()).cases).toBe(4)
  })

  it('refuses malformed rows with their line numbers and imports none of the file', async () => {
    // The third data row has the 17 digits that other tests complete with withCheckChar, but ends
    // in 8, so its check character alone is wrong. In the fourth, the 17th digit of the number is
    // 4, an even digit that stands for female, which contradicts 男; 2024-02-30 has the right form
    // but is no real day.
    const csv = [
      HEADER,
      GOOD,
      // A quoted field spanning two lines: the next record starts on line 5.
      '示例李乙,449906199011020444,女,广东,,（2024）粤99执1号,示例法院,,"第一行\n第二行",,,',
      '示例赵丙,519907196807300478,男,四川,,（2021）川99执77号,示例法院,,,,,',
      '示例钱丁,449906199011020444,男,火星,12345,,示例法院,,,,,2024-02-30',
      'too,few,fields',
    ].join('\n')
    const r = await importFile('bad.csv', csv)
    expect(r.code).toBe(1)
    expect(r.err.split('\n')).toEqual([
      'nothing imported: 3 problem(s)',
      'line 5: idcard is not a valid 18-character identity-card number',
      'line 6: sex 男 does not match the identity-card number; area "火星" is not a province; phone is not an 11-digit mobile number; casecode is missing; publishdate must be a date written YYYY-MM-DD',
      'line 7: 3 fields, the header has 12',
    ])
    expect(await counts()).toEqual({ persons: [], cases: 0 })
  })

  // Each row is built to break one rule. The two-names case also changes 301号 to 302号, so that it
  // is not a repeated case as well, and the late birth date, 2026-01-16, gets a correct check
  // character, so that only the date can make the number invalid.
  it.each([
    ['a header with an unknown column', `${HEADER},extra\n${GOOD},x`, 'line 1: unknown column(s) extra'],
    ['a header missing a required column', 'name,idcard\n示例王甲,119905197903080432', 'line 1: missing column(s) sex, area, casecode, courtname'],
    ['the same number under two names', `${HEADER}\n${GOOD}\n${GOOD.replace('示例王甲', '示例王乙').replace('301号', '302号')}`, 'line 3: the same idcard appears earlier with another name, sex, area or phone'],
    ['a case listed twice', `${HEADER}\n${GOOD}\n${GOOD}`, 'line 3: case （2022）京99执301号 appears twice for this person'],
    ['an unclosed quote', `${HEADER}\n${GOOD}\n"示例,`, 'line 3: a quoted field is not closed'],
    ['a birth date after today', `${HEADER}\n${GOOD.replace('119905197903080432', withCheckChar('11990520260116043'))}`, 'line 2: idcard is not a valid'],
  ])('refuses %s', async (_what, csv, problem) => {
    const r = await importFile('bad.csv', csv)
    expect(r.code).toBe(1)
    expect(r.err).toContain(problem)
    expect((await counts()).cases).toBe(0)
  })

  // JSON has no useful line numbers, so items and cases are counted from 1: items[1].cases[0] is
  // reported as item 2 case 1.
  it('refuses JSON items by number, naming the case', async () => {
    const items = JSON.parse(fs.readFileSync(path.join(EXAMPLES, 'listings.json'), 'utf8'))
    delete items[1].cases[0].courtname
    items[2].cases = []
    const r = await importFile('bad.json', JSON.stringify(items))
    expect(r.err.split('\n')).toEqual(['nothing imported: 2 problem(s)', 'item 2 case 1: courtname is missing', 'item 3: cases must be a non-empty array'])
    expect((await counts()).persons).toEqual([])
  })

  // The clash file is consistent in itself; only the stored 示例李乙 contradicts it. Its second row is
  // good and brings a new case, so the unchanged count of 4 shows that the good row was held back
  // too. The message keeps the first ten and last four characters of the number and masks the four
  // between.
  it('refuses a number already listed under another name, leaving the file unimported', async () => {
    await importFile('listings.csv')
    const r = await importFile('clash.csv', `${HEADER}\n示例孙戊,449906199011020444,女,广东,,（2025）粤99执9号,示例法院,,,,,\n${GOOD.replace('（2022）京99执301号', '（2025）京99执1号')}`)
    expect(r).toMatchObject({ code: 1, err: 'nothing imported: 1 problem(s)\n4499061990****0444 is already listed under another name' })
    expect((await counts()).cases).toBe(4)
  })
})

describe('import-listings in chunks', () => {
  // Three persons, the first with two rows; a chunk of two persons puts the last one in a chunk of its own.
  const rows = [
    GOOD,
    GOOD.replace('301号', '302号'),
    '示例李乙,449906199011020444,女,广东,,（2024）粤99执1号,示例法院,,"第一行\n第二行",,,',
    `示例赵丙,${withCheckChar('51990719680730047')},男,四川,,（2021）川99执77号,示例法院,,,,,`,
  ]
  const write = (lines: string[]) => {
    const file = path.join(t.dataDir, 'chunks.csv')
    fs.writeFileSync(file, [HEADER, ...lines].join('\n'))
    return file
  }

  it('writes a file across chunk borders as one import', async () => {
    // The clock gives milliseconds and the import takes seconds. With two persons to a chunk, the
    // first chunk holds three cases and the second one, and the totals must add up over both.
    const r = await importListingsFile(t.db, write(rows), false, { now: Math.floor(t.clock.now() / 1000), chunk: 2 })
    expect(r).toEqual({ personsAdded: 3, personsExtended: 0, casesAdded: 4, casesKnown: 0 })
    expect((await counts()).persons.map((p) => p.case_count)).toEqual([2, 1, 1])
  })

  it("keeps a case's text as it stands: backslashes, tabs, line breaks", async () => {
    // The value holds a backslash followed by N, a tab, a CRLF and a final backslash, which
    // text-based bulk loading could take for null, a separator or an escape. The CSV field is
    // quoted because of the line break.
    const duty = 'a\\N b\tc\r\nd \\'
    await importListingsFile(t.db, write([GOOD.replace('偿还借款', `"${duty}"`)]), false, { now: Math.floor(t.clock.now() / 1000) })
    expect(await t.db.selectFrom('listed_cases').select('duty').execute()).toEqual([{ duty }])
  })

  it('refuses a bad row in a later chunk before writing the first', async () => {
    await expect(importListingsFile(t.db, write([...rows, rows[3]!.replace('四川', '火星')]), false, { now: Math.floor(t.clock.now() / 1000), chunk: 2 })).rejects.toMatchObject({ problems: ['line 7: area "火星" is not a province'] })
    expect(await counts()).toEqual({ persons: [], cases: 0 })
  })

  it('resumes a stopped import: a repeat far apart under another name stops it, the corrected file completes it', async () => {
    // This row has the number, sex and area of the first person but another name. It falls into
    // the second chunk, away from that person's rows, and the clash comes up only once the first
    // chunk is written.
    const far = rows[3]!.replace('示例赵丙', '示例钱丁').replace(withCheckChar('51990719680730047'), '119905197903080432').replace('四川', '北京')
    const stopped = importListingsFile(t.db, write([...rows, far]), false, { now: Math.floor(t.clock.now() / 1000), chunk: 2 })
    await expect(stopped).rejects.toMatchObject({ partial: true })
    // The first chunk stays written; the chunk with the clash is not.
    expect((await counts()).cases).toBe(3)
    const r = await importListingsFile(t.db, write([...rows, rows[0]!.replace('301号', '303号')]), false, { now: Math.floor(t.clock.now() / 1000), chunk: 2 })
    // 示例王甲 appears in both chunks and is counted as extended in each, which with 示例李乙 makes 3. The
    // new cases are 示例赵丙's and 303号; the three cases of the first attempt are known.
    expect(r).toEqual({ personsAdded: 1, personsExtended: 3, casesAdded: 2, casesKnown: 3 })
    expect((await counts()).persons.map((p) => p.case_count)).toEqual([3, 1, 1])
  })

  // Setting initialLoadBytes to 0 makes even a file of a few rows count as an initial load.
  describe('as an initial load (without the lookup indexes until the end)', () => {
    const now = () => Math.floor(t.clock.now() / 1000)
    it('builds the indexes after writing, and the lookup by name and ID part answers', async () => {
      const r = await importListingsFile(t.db, write(rows), false, { now: now(), chunk: 2, initialLoadBytes: 0 })
      expect(r).toEqual({ personsAdded: 3, personsExtended: 0, casesAdded: 4, casesKnown: 0 })
      expect(await missingIndexes(t.db)).toEqual([])
      // The last four characters are enough to find the person, and the answer shows the number
      // masked.
      const found = await t.call<[number, Array<{ cardnum: string }>]>('findinfoNew', { name: '示例王甲', idcard: '0432' })
      expect(found.data[1].map((p) => p.cardnum)).toEqual(['1199051979****0432'])
    })

    // The first chunk stays in the list after the clash, so lookups need their indexes even though
    // the import failed.
    it('builds them too when it stops on a clash', async () => {
      const far = rows[3]!.replace('示例赵丙', '示例钱丁').replace(withCheckChar('51990719680730047'), '119905197903080432').replace('四川', '北京')
      await expect(importListingsFile(t.db, write([...rows, far]), false, { now: now(), chunk: 2, initialLoadBytes: 0 })).rejects.toMatchObject({ partial: true })
      expect(await missingIndexes(t.db)).toEqual([])
    })

    // A database file: the load writes through a connection of its own there.
    it.skipIf(testEngine !== 'sqlite')('on a database file: stops on a clash with the chunk unwritten, and the corrected file completes it', async () => {
      // Opens a separate database in the test's directory with all migrations applied; the test
      // server's own database is not used for the load. It is closed in the finally block, also
      // when an expectation fails.
      const opened = await openDatabase(path.join(t.dataDir, 'load.db'), { migrations: allMigrations() })
      try {
        const far = rows[3]!.replace('示例赵丙', '示例钱丁').replace(withCheckChar('51990719680730047'), '119905197903080432').replace('四川', '北京')
        await expect(importListingsFile(opened.db, write([...rows, far]), false, { now: now(), chunk: 2, initialLoadBytes: 0 })).rejects.toMatchObject({ partial: true })
        expect(await opened.db.selectFrom('listed_cases').select('id').execute()).toHaveLength(3)
        // The second load meets a list that already holds three cases, and must extend it and
        // still end with all indexes in place.
        const r = await importListingsFile(opened.db, write([...rows, rows[0]!.replace('301号', '303号')]), false, { now: now(), chunk: 2, initialLoadBytes: 0 })
        expect(r).toEqual({ personsAdded: 1, personsExtended: 3, casesAdded: 2, casesKnown: 3 })
        const persons = await opened.db.selectFrom('listed_persons').select(['case_count', 'id_masked']).orderBy('id').execute()
        // The last number's final character comes from withCheckChar, so only its first ten
        // characters and the mask are compared.
        expect(persons).toEqual([
          { case_count: 3, id_masked: '1199051979****0432' },
          { case_count: 1, id_masked: '4499061990****0444' },
          { case_count: 1, id_masked: expect.stringMatching(/^5199071968\*{4}/) },
        ])
        expect(await missingIndexes(opened.db)).toEqual([])
      } finally {
        await opened.close()
      }
    })

    it('a load killed before its indexes were built is resumed by importing again, whatever the file', async () => {
      // Neither import here sets initialLoadBytes, so the indexes have to come back because they
      // are missing, not because the file is large.
      await importListingsFile(t.db, write(rows.slice(0, 2)), false, { now: now() })
      // As a killed load leaves the list: some rows written, the indexes gone.
      for (const [name] of LOOKUP_INDEXES) await sql.raw(`drop index ${name}`).execute(t.db)
      // The first two rows are one person with two cases, which gives one person extended and two
      // cases known; the other two persons are new.
      const r = await importListingsFile(t.db, write(rows), false, { now: now(), chunk: 2 })
      expect(r).toMatchObject({ personsAdded: 2, personsExtended: 1, casesKnown: 2 })
      expect(await missingIndexes(t.db)).toEqual([])
    })
  })
})

describe('import-listings checked by workers in blocks', () => {
  // Blocks of one byte: every person boundary is a cut, so every row's line and every person's rows are tested across blocks.
  const inBlocks = { workers: 2, blockBytes: 1 }
  // Both rows belong to one person and must be judged together, or a repeated case or a differing
  // name would go unnoticed. The next row has a line break inside quotes, so a line end is not
  // always the end of a record.
  const twoRows = [GOOD, GOOD.replace('301号', '302号')]
  const other = '示例李乙,449906199011020444,女,广东,,（2024）粤99执1号,示例法院,,"第一行\n第二行",,,'
  const third = `示例赵丙,${withCheckChar('51990719680730047')},男,四川,,（2021）川99执77号,示例法院,,,,,`

  it.each([
    ['good rows, a quoted field over two lines, CRLF line ends', [HEADER, ...twoRows, other, third].join('\r\n') + '\r\n'],
    ['blank lines and no line end at the end', [HEADER, '', ...twoRows, '', other, third].join('\n')],
    ['bad rows after a quoted field over two lines', [HEADER, GOOD, other, third.replace('四川', '火星'), 'too,few,fields'].join('\n')],
    ['a person whose rows disagree', [HEADER, GOOD, GOOD.replace('示例王甲', '示例王乙').replace('301号', '302号'), third].join('\n')],
    ['a case twice for one person', [HEADER, GOOD, GOOD, third].join('\n')],
    ['an unclosed quote', [HEADER, GOOD, third, '"示例,'].join('\n')],
    ['a quote inside an unquoted field', [HEADER, GOOD.replace('偿还借款', '偿还"借款'), third].join('\n')],
    ['a header only', HEADER + '\n'],
  ])('answers as the one-piece check does: %s', async (_what, csv) => {
    const file = path.join(t.dataDir, 'blocks.csv')
    fs.writeFileSync(file, csv)
    const now = Math.floor(t.clock.now() / 1000)
    // Turns a run into a value that can be compared: the result with the stored persons, or the
    // problems. A successful run empties both tables, as the next run of the same file would
    // otherwise find its persons already listed. A run that throws deletes nothing, so the files
    // used here must fail before anything is written.
    const outcome = async (options: { workers: number; blockBytes?: number }) => {
      try {
        const r = await importListingsFile(t.db, file, false, { now, ...options })
        const persons = await t.db.selectFrom('listed_persons').select(['name', 'case_count']).orderBy('id').execute()
        await t.db.deleteFrom('listed_cases').execute()
        await t.db.deleteFrom('listed_persons').execute()
        return { r, persons }
      } catch (e) {
        // An error without a problem list is compared by its text, so an unexpected failure still
        // shows up in the comparison.
        return { problems: (e as { problems?: string[] }).problems ?? String(e) }
      }
    }
    // With no workers the file is checked in one piece, and that answer is the reference for both
    // block sizes.
    const one = await outcome({ workers: 0 })
    expect(await outcome(inBlocks)).toEqual(one)
    // Larger blocks cut less often; the answer stays the same.
    expect(await outcome({ workers: 3, blockBytes: 150 })).toEqual(one)
  })
})
