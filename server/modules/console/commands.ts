/** Operator commands of the console: operator accounts and the audit trail's check. */
import { Codes, Refusal } from '../../core/errors'
import { chinaDateTime } from '../../domain/china-time'
import { defineCommand, printTable, UsageError, type Command, type CommandContext } from '../../operator/command'
import { auditCheck, appendAudit } from './audit'
import { addOperator, parseRoles, resetOperator, roleNames, rolesOf, ROLES, validName } from './operators'
import { ConsoleError } from './errors'
import './tables'

/** What the shell did is in the trail too, under the name "shell". */
const shellAudit = (ctx: CommandContext, action: string, item: string, change: string) =>
  appendAudit(ctx.db, { at: ctx.now, operatorId: null, operatorName: 'shell', address: 'shell', action, item, change })

/**
 * Turns the console's own refusals into the `Refusal` that commands raise, keeping the message.
 * Other errors pass through unchanged, so a real fault is not presented as a refusal.
 */
async function consoleCall<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would leave the `try` before it rejects, and
    // the `catch` would not see the error.
    return await work()
  } catch (e) {
    if (e instanceof ConsoleError) throw new Refusal(Codes.refused, e.message)
    throw e
  }
}

export const commands: Command[] = [
  defineCommand({
    name: 'operator-add',
    args: '<name> <role[,role]>',
    description: `create an operator console account and print its one-time enrolment link (roles: ${ROLES.join(', ')})`,
    // Arguments are checked before the database is touched. Then the order is create, audit,
    // print: the audit record needs the new id, and the link is shown once the record is written.
    async run(ctx, args) {
      if (args.length !== 2) throw new UsageError('operator-add needs a name and roles')
      // The defaults satisfy the type checker; the length check above has already made sure both
      // values are there.
      const [name = '', roleText = ''] = args
      if (!validName(name)) throw new UsageError('name: 2–32 letters, digits, Chinese characters, _ . or -')
      const roles = parseRoles(roleText)
      if (!roles) throw new UsageError(`roles: one or more of ${ROLES.join(', ')}, joined by ","`)
      const r = await consoleCall(() => addOperator(ctx.db, ctx.settings, { name, roles }, ctx.now))
      // The record names the operator and roles but not the link, which would otherwise stay
      // readable in the trail.
      await shellAudit(ctx, 'operator-add', `operators:${r.id}`, `运营人员 ${r.id} ${name}，角色：${roleNames(roles)}`)
      ctx.out(`operator ${r.id} ${name} (${roles.join(', ')}) created; the link works once, until ${chinaDateTime(r.expiresAt)} China time:`)
      ctx.out(r.link)
    },
  }),

  defineCommand({
    name: 'operator-reset',
    args: '<name>',
    description: "reset an operator's password and second factor (a lost phone); prints a new enrolment link",
    async run(ctx, args) {
      if (args.length !== 1) throw new UsageError('operator-reset needs a name')
      // The shell names an operator by name while `resetOperator` and the audit item use the id,
      // so it is looked up first; an unknown name is refused before anything changes.
      const op = await ctx.db.selectFrom('console_operators').select('id').where('name', '=', args[0]!).executeTakeFirst()
      if (!op) throw new Refusal(Codes.refused, `no operator ${args[0]}`)
      const r = await consoleCall(() => resetOperator(ctx.db, ctx.settings, Number(op.id), ctx.now))
      await shellAudit(ctx, 'operator-reset', `operators:${op.id}`, '密码与动态验证码已重置，待重新激活')
      ctx.out(r.link)
    },
  }),

  defineCommand({
    name: 'operators',
    args: '',
    description: 'list operator console accounts with their roles',
    async run(ctx, args) {
      if (args.length > 0) throw new UsageError('operators takes no arguments')
      const rows = await ctx.db.selectFrom('console_operators').selectAll().orderBy('id').execute()
      // An operator who has not logged in yet has no time to format, so the column is left blank.
      // The last argument is the text for an empty list.
      printTable(ctx, ['id', 'name', 'roles', 'status', 'last login'], rows.map((r) => [String(r.id), r.name, rolesOf(r.roles).join(','), r.status, r.last_login_at ? chinaDateTime(r.last_login_at) : '']), 'no operators')
    },
  }),

  defineCommand({
    name: 'audit-check',
    args: '',
    description: "prove the console's audit trail unbroken: each record holds the hash of the one before; exits 1 naming each break",
    async run(ctx, args) {
      if (args.length > 0) throw new UsageError('audit-check takes no arguments')
      const r = await auditCheck(ctx.db)
      // `auditCheck` collects every break before returning, so one run lists them all, one per
      // line, instead of stopping at the first.
      if (r.problems.length > 0) throw new Refusal(Codes.refused, `audit trail broken:\n${r.problems.join('\n')}`)
      ctx.out(`audit trail ok: ${r.records} records, each linked to the one before`)
    },
  }),
]
