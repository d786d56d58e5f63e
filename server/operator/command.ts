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

/** Yuan text of an amount in fen, two decimals. */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Pads columns for a readable table. */
export function table(rows: string[][]): string[] {
  const widths: number[] = []
  const width = (s: string) => [...s].reduce((n, ch) => n + (/[\u1100-\uffff]/.test(ch) ? 2 : 1), 0)
  for (const row of rows) row.forEach((cell, i) => (widths[i] = Math.max(widths[i] ?? 0, width(cell))))
  return rows.map((row) => row.map((cell, i) => (i === row.length - 1 ? cell : cell + ' '.repeat(widths[i] - width(cell)))).join('  '))
}
