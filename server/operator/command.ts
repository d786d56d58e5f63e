/**
 * Operator commands: what an operator does outside the app. Each module exports a
 * `commands` array from server/modules/<subsystem>/commands.ts, listed in its manifest. A command prints through `out` and throws UsageError for bad
 * arguments (the CLI prints the usage line and exits with 2) or Refusal for a refused
 * action (exit 1).
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import type { Clock } from '../core/clock'
import type { PushOutbox } from '../core/push'

export interface CommandContext {
  db: Kysely<Database>
  settings: Settings
  clock: Clock
  /** Pushes written here reach devices through the running service, which polls the outbox. */
  push: PushOutbox
  /** Current time in Unix seconds, fixed for the whole command. */
  now: number
  out(line: string): void
}

export interface Command {
  name: string
  /** Arguments after the name, e.g. "<mobile> <title> <msg> [orderid]". */
  args: string
  description: string
  /** false: `db` is the database itself, not one transaction (a command that must see the engine's own handle, e.g. backup). */
  transaction?: boolean
  run(ctx: CommandContext, args: string[]): Promise<void>
}

export class UsageError extends Error {}

export function defineCommand(command: Command): Command {
  return command
}

/** A positive whole-number id argument, or a usage error naming it. */
export function parseId(text: string | undefined, what: string): number {
  if (!text || !/^\d{1,15}$/.test(text) || Number(text) < 1) throw new UsageError(`${what}: a number expected`)
  return Number(text)
}

/**
 * A list's status filter: the status named by the first argument (`fallback` when none),
 * or every status for "all"; the `hidden` numbers are no filter of their own.
 */
export function statusArg(args: string[], names: Readonly<Record<number, string>>, fallback: string, hidden: readonly number[] = []): { name: string; status: number | undefined } {
  const offered = Object.entries(names).filter(([k]) => !hidden.includes(Number(k)))
  const name = args[0] ?? fallback
  const found = offered.find(([, n]) => n === name)
  if (args.length > 1 || (name !== 'all' && !found)) throw new UsageError(`status: ${offered.map(([, n]) => n).join(', ')} or all`)
  return { name, status: found ? Number(found[0]) : undefined }
}

/** A reason argument the user is told: 1–100 characters after trimming. */
export function parseReason(text: string | undefined): string {
  const reason = (text ?? '').trim()
  if (!reason || [...reason].length > 100) throw new UsageError('reason: 1–100 characters')
  return reason
}

/** Yuan text of an amount in fen, two decimals. */
export { yuanText as yuan } from '../core/amounts'

/** Pads columns for a readable table. */
export function table(rows: string[][]): string[] {
  const widths: number[] = []
  const width = (s: string) => [...s].reduce((n, ch) => n + (/[\u1100-\uffff]/.test(ch) ? 2 : 1), 0)
  for (const row of rows) row.forEach((cell, i) => (widths[i] = Math.max(widths[i] ?? 0, width(cell))))
  return rows.map((row) => row.map((cell, i) => (i === row.length - 1 ? cell : cell + ' '.repeat((widths[i] ?? 0) - width(cell)))).join('  '))
}

/**
 * A listing: the rows under their column heads. With no rows it prints `empty` alone
 * when given ("no recharges"), else the heads alone.
 */
export function printTable(ctx: Pick<CommandContext, 'out'>, heads: string[], rows: string[][], empty?: string): void {
  if (rows.length === 0 && empty !== undefined) return ctx.out(empty)
  for (const line of table([heads, ...rows])) ctx.out(line)
}

// C0 and C1 controls (ESC, BEL, CR, ...), and the marks that reorder or hide text on a terminal.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/g

/**
 * A line as it may reach the operator's terminal: control characters and invisible
 * or reordering marks written out (`\x1b`, `\u202e`), so user text can neither steer
 * the terminal nor pass for something else. The CLI prints every line through it.
 */
export function visible(line: string): string {
  return line.replace(UNSAFE, (ch) => {
    const code = ch.charCodeAt(0)
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`
  })
}
