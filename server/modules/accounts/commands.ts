/** Accounts operator commands: the SMS provider's failures, the development SMS inbox and the users' feedback. */
import { Codes, Refusal } from '../../core/errors'
import { defineCommand, printTable, table, UsageError, type Command } from '../../operator/command'
import { chinaDateTime, chinaDay } from '../../domain/china-time'
import { maskMobile } from '../../domain/mobile'
import { readDevSmsFile } from './sms'
import './tables'

export const commands: Command[] = [
  defineCommand({
    name: 'sms-failures',
    args: '[days]',
    description: 'codes the SMS provider did not deliver in the last days (default 7): counts per day and kind, then the newest 20',
    async run({ db, out, now }, args) {
      // The pattern admits one to three digits, so "-1", "7d" and "1000" are usage errors, and a
      // second argument is refused too.
      if (args.length > 1 || (args.length === 1 && !/^\d{1,3}$/.test(args[0] ?? ''))) throw new UsageError('days must be a number')
      // A missing argument gives 7, and 0 passes the pattern but is raised to 1, so the window
      // runs from 1 to 999 days.
      const days = Math.max(1, Number(args[0] ?? 7))
      // A rolling window in seconds, not whole calendar days: 7 days reach back 604800 seconds, so
      // the counts can touch eight China dates, the oldest one only in part.
      const since = now - days * 86400
      // Every row in the window is loaded, since the counts are made in memory. The descending id
      // order also puts the latest rows first for the slice of 20 below.
      const rows = await db
        .selectFrom('sms_failures')
        .select(['id', 'sender', 'kind', 'provider_code', 'mobile_masked', 'created_at'])
        .where('created_at', '>=', since)
        .orderBy('id', 'desc')
        .execute()
      if (rows.length === 0) return out(`no failed SMS in the last ${days} days`)
      const counts = new Map<string, number>()
      for (const r of rows) {
        // A Map compares arrays by identity, so the three parts are joined into one string. The
        // table below splits it on the tab again, which holds only while sender and kind contain
        // no tab.
        const key = `${chinaDay(r.created_at)}\t${r.sender}\t${r.kind}`
        counts.set(key, (counts.get(key) ?? 0) + 1)
      }
      printTable({ out }, ['day', 'sender', 'kind', 'count'], [...counts].map(([key, n]) => [...key.split('\t'), String(n)]))
      out('')
      printTable(
        { out },
        ['time', 'sender', 'kind', 'provider code', 'mobile'],
        rows.slice(0, 20).map((r) => [chinaDateTime(r.created_at), r.sender, r.kind, r.provider_code, r.mobile_masked]),
      )
    },
  }),

  defineCommand({
    name: 'sms-last',
    args: '<mobile>',
    description: 'development only: the last SMS code the development sender sent to a number',
    async run({ settings, out, now }, args) {
      // The command prints a login code in plain text, so the mode and the sender are both checked
      // before the file is read.
      if (settings.mode !== 'development') throw new Refusal(Codes.refused, 'sms-last 仅在开发模式下可用')
      if (settings.smsSender !== 'dev-console') throw new Refusal(Codes.refused, '开发用短信发送器未开启（SMS_SENDER）')
      if (args.length !== 1 || !/^1\d{10}$/.test(args[0] ?? '')) throw new UsageError('sms-last needs one mobile: 11 digits starting with 1')
      const entry = readDevSmsFile(settings.dataDir)[args[0] ?? '']
      if (!entry) throw new Refusal(Codes.refused, `最近一天没有向 ${args[0]} 发送过验证码`)
      // The expiry second itself already counts as expired: with expires_at 1000, now 999 is valid
      // and now 1000 is not.
      const state = now >= entry.expires_at ? 'expired' : `valid until ${chinaDateTime(entry.expires_at)}`
      out(`验证码 ${args[0]}: ${entry.code} (sent ${chinaDateTime(entry.sent_at)}, ${state}, China time)`)
    },
  }),

  defineCommand({
    name: 'feedback',
    args: '[count]',
    description: 'list the newest feedback (default 20): time, account, contact, text, pictures',
    async run({ db, out }, args) {
      if (args.length > 1 || (args.length === 1 && !/^\d{1,4}$/.test(args[0] ?? ''))) throw new UsageError('count must be a number')
      // One to four digits pass the check above, so the limit lies between 1 and 9999, with 0
      // raised to 1.
      const limit = Math.max(1, Number(args[0] ?? 20))
      const rows = await db
        .selectFrom('feedback as f')
        .innerJoin('accounts as a', 'a.id', 'f.account_id')
        .select(['f.id', 'f.created_at', 'f.account_id', 'a.mobile', 'f.phone', 'f.content', 'f.pictures'])
        .orderBy('f.id', 'desc')
        .limit(limit)
        .execute()
      if (rows.length === 0) return out('no feedback')
      // Pictures are stored as a JSON array in text, and an empty array joins to an empty string,
      // shown as "-". Runs of white space in the content, line breaks included, become one space
      // so that each entry stays on one row.
      const lines = table([
        ['id', 'time', 'account', 'mobile', 'contact', 'pictures', 'content'],
        ...rows.map((r) => [
          String(r.id),
          chinaDateTime(r.created_at),
          String(r.account_id),
          maskMobile(r.mobile),
          r.phone,
          (JSON.parse(r.pictures) as string[]).join(' ') || '-',
          r.content.replace(/\s+/g, ' '),
        ]),
      ])
      for (const line of lines) out(line)
    },
  }),
]
