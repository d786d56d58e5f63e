/**
 * npm run operator -- <command> [args]
 * Opens the service's database (DATABASE_URL, or quenvale.db in DATA_DIR) directly; the running service picks up the
 * pushes written here from the outbox. Exit codes: 0 done, 1 refused or failed, 2 bad usage.
 */
import { pathToFileURL } from 'node:url'
import { systemClock } from '../core/clock'
import { Refusal } from '../core/errors'
import { PushOutbox } from '../core/push'
import { databaseTarget, openDatabase } from '../db'
import { loadSettings, SettingsError } from '../settings'
import { UsageError, visible, type CommandContext } from './command'
import { allMigrations, allPaymentPurposes, buildCommandTable } from '../modules'
import { usePaymentPurposes } from '../modules/money/api'

function help(commands: ReturnType<typeof buildCommandTable>): string {
  const lines = ['usage: npm run operator -- <command> [args]', '', 'commands:']
  // The trim drops the space left after the name when a command has an empty `args` text.
  for (const c of commands.values()) lines.push(`  ${(c.name + ' ' + c.args).trim()}`, `      ${c.description}`)
  return lines.join('\n')
}

/** Runs one command line; returns the exit code. Exported for tests. */
export async function runCli(argv: string[], ctxFor: () => Promise<{ ctx: Omit<CommandContext, 'out' | 'now'>; close(): Promise<void> }>, rawOut: (line: string) => void, rawErr: (line: string) => void): Promise<number> {
  // Lines may carry user text (feedback, reports, names in a file): never raw to the terminal.
  const out = (line: string) => rawOut(line.split('\n').map(visible).join('\n'))
  // Split at newlines before `visible` runs, because it would write a newline itself out as `\x0a`
  // and run the multi-line help together.
  const err = (line: string) => rawErr(line.split('\n').map(visible).join('\n'))
  const commands = buildCommandTable()
  usePaymentPurposes(allPaymentPurposes())
  const [name, ...args] = argv
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    ;(name ? out : err)(help(commands))
    // Asked-for help is a success on the normal output; an empty command line gets the same text
    // on the error output and counts as bad usage.
    return name ? 0 : 2
  }
  const command = commands.get(name)
  if (!command) {
    err(`unknown command: ${name}\n\n${help(commands)}`)
    return 2
  }
  let opened
  try {
    // Opened only once the command is known, so help and a mistyped name work without a database.
    opened = await ctxFor()
  } catch (e) {
    err(`cannot open the database: ${e instanceof Error ? e.message : String(e)}`)
    return 1
  }
  // The clock counts milliseconds; rounding down makes 1700000000999 into 1700000000.
  const now = Math.floor(opened.ctx.clock.now() / 1000)
  try {
    // Only an explicit false opts out; a command that leaves `transaction` unset gets one.
    if (command.transaction === false) {
      await command.run({ ...opened.ctx, now, out }, args)
    } else {
      await opened.ctx.db.transaction().execute(async (trx) => {
        // A second outbox bound to `trx` replaces the one in the context, so queued pushes are
        // committed with the command's own changes or rolled back with them when it throws.
        const push = new PushOutbox(trx, opened.ctx.clock, { queueLimit: opened.ctx.settings.pushQueueLimit, keepDays: opened.ctx.settings.pushKeepDays })
        await command.run({ ...opened.ctx, db: trx, push, now, out }, args)
      })
    }
    return 0
  } catch (e) {
    // By now a throw inside the transaction has already rolled it back; what remains is choosing
    // the message and exit code.
    if (e instanceof UsageError) {
      err(`${e.message}\nusage: npm run operator -- ${(command.name + ' ' + command.args).trim()}`)
      return 2
    }
    if (e instanceof Refusal) {
      err(e.message)
      return 1
    }
    err(`failed: ${e instanceof Error ? e.message : String(e)}`)
    return 1
  } finally {
    // Runs after the returns above too, so the database is closed before the caller gets the exit
    // code.
    await opened.close()
  }
}

async function main(): Promise<void> {
  let settings
  try {
    settings = loadSettings()
  } catch (e) {
    // Bad settings count as bad usage and print just their message; anything else is rethrown with
    // its stack.
    if (e instanceof SettingsError) {
      console.error(e.message)
      process.exit(2)
    }
    throw e
  }
  const code = await runCli(
    process.argv.slice(2),
    async () => {
      const opened = await openDatabase(databaseTarget(settings), { poolMax: 2, migrations: allMigrations() })
      const clock = systemClock
      return { ctx: { db: opened.db, settings, clock, push: new PushOutbox(opened.db, clock, { queueLimit: settings.pushQueueLimit, keepDays: settings.pushKeepDays }) }, close: opened.close }
    },
    (line) => console.log(line),
    (line) => console.error(line),
  )
  process.exit(code)
}

// True only when this module is the script being run, so a test can import `runCli` without
// starting a command.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main()
