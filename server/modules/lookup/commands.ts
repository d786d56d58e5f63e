/** Operator commands of the lookup: importing listings and handling early reports. */
import fs from 'node:fs'
import { Codes, Refusal } from '../../core/errors'
import { defineCommand, table, UsageError, type Command } from '../../operator/command'
import { maskMobile } from '../../domain/mobile'
import { decideReport } from './reports'
import { ImportRefused, importListingsFile } from './import-file'
import { ImportClash } from './listings'
import './schema'
import { chinaDateTime } from '../../domain/china-time'

/**
 * Most problem lines printed for a refused import; the rest are only counted.
 */
const SHOWN_PROBLEMS = 100
/**
 * The position in this list is the number stored in early_reports.status: 0 pending, 1 confirmed,
 * 2 rejected. Reordering it would relabel stored reports, and matchAddressBook selects confirmed
 * ones by the literal 1.
 */
const STATUS = ['pending', 'confirmed', 'rejected'] as const

/**
 * `total` may be larger than the list when the caller holds only some of the problems. With 150
 * problems and a total of 400, 100 are shown, followed by "… and 300 more".
 */
function refusedImport(problems: string[], total = problems.length): Refusal {
  const shown = problems.slice(0, SHOWN_PROBLEMS)
  const more = total > shown.length ? [`… and ${total - shown.length} more`] : []
  return new Refusal(Codes.refused, [`nothing imported: ${total} problem(s)`, ...shown, ...more].join('\n'))
}

export const commands: Command[] = [
  defineCommand({
    name: 'import-listings',
    args: '<file.csv|file.json>',
    description: 'import listed persons and their cases (format in server/README.md); any bad row refuses the whole file',
    // The import writes in transactions of its own, a chunk of persons each.
    transaction: false,
    async run({ db, out, now }, args) {
      if (args.length !== 1) throw new UsageError('import-listings needs one file')
      const file = args[0] ?? ''
      let head: string
      try {
        // Only the first 64 bytes are read, enough to tell the format. Doing it before the import
        // also turns a missing or unreadable file into a usage error.
        const fd = fs.openSync(file, 'r')
        const buf = Buffer.alloc(64)
        const n = fs.readSync(fd, buf, 0, buf.length, 0)
        fs.closeSync(fd)
        head = buf.subarray(0, n).toString('utf8')
      } catch {
        throw new UsageError(`cannot read ${file}`)
      }
      // The extension decides when it is .json or .csv, in any letter case. Otherwise the content
      // does: after an optional byte order mark and white space, a leading '[' means JSON and
      // anything else is taken as CSV, including a file that starts with '{'.
      const json = /\.json$/i.test(file) || (!/\.csv$/i.test(file) && head.replace(/^\uFEFF/, '').trimStart().startsWith('['))
      try {
        const r = await importListingsFile(db, file, json, { now, progress: out })
        out(`imported: ${r.personsAdded} new person(s), ${r.personsExtended} already listed; ${r.casesAdded} new case(s), ${r.casesKnown} already known`)
      } catch (e) {
        if (e instanceof ImportClash) throw refusedImport(e.problems)
        // A partial refusal prints its own lines in full, because refusedImport would head them
        // with "nothing imported".
        if (e instanceof ImportRefused) throw e.partial ? new Refusal(Codes.refused, e.problems.join('\n')) : refusedImport(e.problems, e.total)
        throw e
      }
    },
  }),

  defineCommand({
    name: 'reports',
    args: '[pending|confirmed|rejected|all]',
    description: 'list early reports of dishonest persons (pending by default)',
    async run({ db, out }, args) {
      if (args.length > 1) throw new UsageError('reports takes at most one filter')
      const filter = args[0] ?? 'pending'
      if (filter !== 'all' && !(STATUS as readonly string[]).includes(filter)) throw new UsageError('filter must be pending, confirmed, rejected or all')
      let q = db
        .selectFrom('early_reports')
        .innerJoin('accounts', 'accounts.id', 'early_reports.account_id')
        .select(['early_reports.id', 'early_reports.name', 'early_reports.sex', 'early_reports.info', 'early_reports.city_name', 'early_reports.province_name', 'early_reports.status', 'early_reports.created_at', 'accounts.mobile'])
      // Turns the word into its stored number, so 'rejected' filters on 2. The check above has
      // already ruled out unknown words, for which indexOf would give -1.
      if (filter !== 'all') q = q.where('early_reports.status', '=', STATUS.indexOf(filter as (typeof STATUS)[number]))
      const rows = await q.orderBy('early_reports.id').execute()
      if (rows.length === 0) return out(`no ${filter === 'all' ? '' : filter + ' '}reports`)
      // Spreading counts code points, so a character made of two UTF-16 units is not split. A text
      // of 45 characters becomes its first 40 plus '…'. Runs of white space, line breaks included,
      // then become one space, which keeps each report on one row.
      const cut = (s: string) => ([...s].length > 40 ? [...s].slice(0, 40).join('') + '…' : s).replace(/\s+/g, ' ')
      for (const line of table([
        ['id', 'reported', 'status', 'reporter', 'name', 'sex', 'city', 'description'],
        ...rows.map((r) => [String(r.id), chinaDateTime(r.created_at), STATUS[r.status] ?? String(r.status), maskMobile(r.mobile), r.name, r.sex, `${r.province_name}${r.city_name}`, cut(r.info)]),
      ]))
        out(line)
      out(`${rows.length} report(s)`)
    },
  }),

  defineCommand({
    name: 'report-show',
    args: '<id>',
    description: "print one early report's full description",
    async run({ db, out }, args) {
      // Digits only, and at most 12 of them, so Number() converts the id exactly; signs, decimals
      // and an empty argument are refused.
      if (args.length !== 1 || !/^\d{1,12}$/.test(args[0] ?? '')) throw new UsageError('report-show needs a report id')
      const r = await db.selectFrom('early_reports').selectAll().where('id', '=', Number(args[0])).executeTakeFirst()
      if (!r) throw new Refusal(Codes.refused, `举报 ${args[0]} 不存在`)
      out(`report ${r.id} (${STATUS[r.status]}), ${chinaDateTime(r.created_at)}: ${r.name} ${r.sex}, ${r.province_name}${r.city_name}`)
      out(r.info)
    },
  }),

  ...(['confirm', 'reject'] as const).map((decision) =>
    defineCommand({
      name: `report-${decision}`,
      args: '<id>',
      description:
        decision === 'confirm'
          ? 'confirm an early report: mobile numbers in its description then count in contacts checks'
          : 'reject an early report: it no longer counts in contacts checks',
      // Both commands share this body: `decision` comes from the surrounding map and sets what
      // decideReport is asked to do and how the result is worded. A falsy answer from decideReport
      // is reported as an unknown id.
      async run({ db, out, now }, args) {
        if (args.length !== 1 || !/^\d{1,12}$/.test(args[0] ?? '')) throw new UsageError(`report-${decision} needs a report id`)
        if (!(await decideReport(db, Number(args[0]), decision, now))) throw new Refusal(Codes.refused, `no report ${args[0]}`)
        out(`report ${args[0]} ${decision === 'confirm' ? 'confirmed' : 'rejected'}`)
      },
    }),
  ),
]
