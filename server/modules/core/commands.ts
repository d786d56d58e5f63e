/** Core operator commands: accounts, pushes, real-name review, start image. */
import { Codes, Refusal } from '../../core/errors'
import { CLIENT_ID } from '../../core/push'
import { pendingSubmissions, reviewSubmission } from '../../core/realname'
import { defineCommand, table, UsageError, yuan, type Command } from '../../operator/command'
import { chinaDateTime } from '../../domain/china-time'
import { maskMobile } from '../../domain/mobile'
import { setOperatorValue, START_IMAGE_KEY } from './values'

/**
 * Indexed by a submission's `attr`, so the order is fixed: 2 prints 律师. Index 0 is an empty
 * string, which `??` keeps, so an attr of 0 prints blank, while one past the end, such as 4, falls
 * back to its number.
 */
const ATTR = ['', '个人', '律师', '企业']

export const commands: Command[] = [
  defineCommand({
    name: 'users',
    args: '',
    description: 'list accounts (id, masked mobile, nickname, real-name state, balance in yuan)',
    // Reads every account in one query, with no paging. Amounts are stored as integers in
    // hundredths of a yuan, so a balance of 123456 prints as 1234.56.
    async run({ db, out }, args) {
      if (args.length > 0) throw new UsageError('users takes no arguments')
      const rows = await db.selectFrom('accounts').select(['id', 'mobile', 'username', 'real_type', 'balance', 'frozen_amount']).orderBy('id').execute()
      if (rows.length === 0) return out('no accounts')
      const lines = table([
        ['id', 'mobile', 'username', 'real_type', 'balance', 'frozen'],
        ...rows.map((r) => [String(r.id), maskMobile(r.mobile), r.username, String(r.real_type), yuan(r.balance), yuan(r.frozen_amount)]),
      ])
      for (const line of lines) out(line)
      out(`${rows.length} account(s)`)
    },
  }),

  defineCommand({
    name: 'push',
    args: '<mobile|cid:ID> <title> <msg> [orderid]',
    description: "queue a push for an account's devices (alias = mobile) or for one device (cid:ID)",
    // All argument checks come before anything is queued, so a mistyped call leaves no message
    // behind. A malformed argument is a UsageError (exit code 2); a well-formed mobile without an
    // account is a Refusal (exit code 1).
    async run({ db, push, out }, args) {
      if (args.length < 3 || args.length > 4) throw new UsageError('push needs a target, a title and a message')
      const [target = '', title = '', msg = '', orderid = ''] = args
      // Trimming serves the check only; title and message are passed on with their spaces as
      // typed.
      if (!title.trim() || !msg.trim()) throw new UsageError('title and message must not be empty')
      if (orderid && !/^[A-Za-z0-9_-]{1,64}$/.test(orderid)) throw new UsageError('orderid: letters, digits, - and _ only')
      // The prefix has to be tested first, because a `cid:` target would fail the mobile pattern
      // below.
      if (target.startsWith('cid:')) {
        const cid = target.slice(4)
        if (!CLIENT_ID.test(cid)) throw new UsageError('cid: 16–64 letters, digits, - or _')
        await push.sendToClient(cid, { title, msg, orderid })
        return out(`queued for device ${cid.slice(0, 4)}…`)
      }
      if (!/^1\d{10}$/.test(target)) throw new UsageError('mobile: 11 digits starting with 1')
      // The id itself is not used: the lookup only proves that an account exists, since the
      // message is addressed to the mobile as alias and would otherwise be queued for nobody.
      const account = await db.selectFrom('accounts').select('id').where('mobile', '=', target).executeTakeFirst()
      if (!account) throw new Refusal(Codes.refused, `手机号 ${maskMobile(target)} 没有对应的账号`)
      await push.sendToAlias(target, { title, msg, orderid })
      out(`queued for ${maskMobile(target)}; the running service delivers it within a second, or when the device connects`)
    },
  }),

  defineCommand({
    name: 'review-list',
    args: '',
    description: 'list real-name submissions waiting for review',
    async run({ db, out }, args) {
      if (args.length > 0) throw new UsageError('review-list takes no arguments')
      const list = await pendingSubmissions(db)
      if (list.length === 0) return out('no submissions waiting for review')
      const lines = table([
        ['account', 'mobile', 'type', 'name', 'idcard', 'submitted', 'pictures'],
        ...list.map((s) => [
          String(s.account_id),
          maskMobile(s.mobile),
          ATTR[s.attr] ?? String(s.attr),
          s.name,
          s.idcard,
          chinaDateTime(s.submitted_at),
          s.idcardpic.join(' '),
        ]),
      ])
      for (const line of lines) out(line)
    },
  }),

  defineCommand({
    name: 'review',
    args: '<accountId> approve|reject',
    description: 'decide a real-name submission; the user gets a push notice',
    // The decision and the notice both happen inside `reviewSubmission`; the line after it runs
    // only when that call did not throw. With nothing left to review the command ends with exit
    // code 1.
    async run({ db, push, out, now }, args) {
      if (args.length !== 2) throw new UsageError('review needs an account id and approve or reject')
      const [idText = '', decision] = args
      // Twelve digits at most keep `Number(idText)` exact, far below 2^53.
      if (!/^\d{1,12}$/.test(idText)) throw new UsageError('accountId must be a number')
      if (decision !== 'approve' && decision !== 'reject') throw new UsageError('decision must be approve or reject')
      await reviewSubmission(db, push, Number(idText), decision, now)
      out(`account ${idText}: real-name ${decision === 'approve' ? 'approved (real_type 2)' : 'rejected (real_type 1)'}`)
    },
  }),

  defineCommand({
    name: 'start-image',
    args: '<url|/path>',
    description: 'set the picture the app shows at start (an https address or a path on this origin)',
    async run({ db, out, now }, args) {
      if (args.length !== 1) throw new UsageError('start-image needs one address')
      const url = args[0] ?? ''
      // A path needs a character other than a slash after its first one, so `/start.png` passes
      // while `/` and `//host/start.png` do not. `publicUrl` counts on this difference: it puts
      // the origin before single-slash paths and leaves `//` values alone.
      if (!/^(https?:\/\/[^\s]+|\/[^\s/][^\s]*)$/.test(url)) throw new UsageError('address must start with http://, https:// or /')
      const at = now
      // `getappstartImageNew` reads this row on each request, so the new picture shows without a
      // restart.
      await setOperatorValue(db, START_IMAGE_KEY, url, at)
      out(`start image set to ${url}`)
    },
  }),
]
