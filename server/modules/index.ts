/**
 * The one list of service modules, in the order their seeds run. Everything else
 * (operation table, migrations, seeds, operator commands, routes) is derived from it.
 */
import type { Migration } from 'kysely'
import type { ServiceModule } from '../core/module'
import type { Operation } from '../core/operation'
import type { Seed } from '../core/seed'
import type { Command } from '../operator/command'
import type { PaymentPurpose } from './money/orders'
import { accountsModule } from './accounts/module'
import { bountiesModule } from './bounties/module'
import { consoleModule } from './console/module'
import { contentModule } from './content/module'
import { coreModule } from './core/module'
import { demandsModule } from './demands/module'
import { engagementModule } from './engagement/module'
import { lookupModule } from './lookup/module'
import { moneyModule } from './money/module'
import { questionsModule } from './questions/module'
import { vouchersModule } from './vouchers/module'

export const modules: readonly ServiceModule[] = [
  coreModule,
  accountsModule,
  contentModule,
  lookupModule,
  moneyModule,
  questionsModule,
  vouchersModule,
  demandsModule,
  bountiesModule,
  engagementModule,
  consoleModule,
]

/**
 * Indexes items by name and throws at the first repeat, so a later item cannot silently replace an
 * earlier one. The Map keeps the order of the items.
 */
function uniqueByName<T>(items: T[], nameOf: (item: T) => string, what: string): Map<string, T> {
  const table = new Map<string, T>()
  for (const item of items) {
    const name = nameOf(item)
    if (table.has(name)) throw new Error(`${what} ${name} is defined twice`)
    table.set(name, item)
  }
  return table
}

/**
 * The extra operations come after those of the modules and go through the same check, so an extra
 * one can add a name but not override a module's.
 */
export function buildOperationTable(extra: Operation[] = [], list: readonly ServiceModule[] = modules): Map<string, Operation> {
  return uniqueByName([...list.flatMap((m) => m.operations ?? []), ...extra], (op) => op.name, 'operation')
}

export function buildCommandTable(list: readonly ServiceModule[] = modules): Map<string, Command> {
  return uniqueByName(
    list.flatMap((m) => m.commands ?? []),
    (c) => c.name,
    'operator command',
  )
}

export function allSeeds(list: readonly ServiceModule[] = modules): Seed[] {
  return list.flatMap((m) => m.seeds ?? [])
}

/** Every migration by name; a name outside its module's number range is a wiring fault. */
export function allMigrations(list: readonly ServiceModule[] = modules): Record<string, Migration> {
  const all: Record<string, Migration> = {}
  const numbers = new Map<number, string>()
  for (const m of list) {
    const [low, high] = m.migrationRange
    for (const [name, migration] of Object.entries(m.migrations ?? {})) {
      // The number is the four digits before the first underscore: '0012_add_x' gives 12. A name
      // of another shape gives NaN.
      const number = Number(/^(\d{4})_/.exec(name)?.[1] ?? NaN)
      // Written as a negated range test because each comparison with NaN is false: a misnamed
      // migration fails here too, while `number < low || number > high` would let it through. Both
      // ends of the range are allowed.
      if (!(number >= low && number <= high)) throw new Error(`migration ${name} of module ${m.name} is outside its range ${low}–${high}`)
      // Numbers are unique across the whole list, not just within a module, so overlapping ranges
      // are caught when two migrations really collide. Two modules using one full name also stop
      // here, before the second could overwrite the first in `all`.
      const owner = numbers.get(number)
      if (owner) throw new Error(`migration number ${number} is taken by ${owner} and ${name}`)
      numbers.set(number, name)
      all[name] = migration
    }
  }
  return all
}

/** Every payment purpose the manifests declare, by name; two modules declaring one name is a wiring fault. */
export function allPaymentPurposes(list: readonly ServiceModule[] = modules): Map<string, PaymentPurpose> {
  const table = new Map<string, PaymentPurpose>()
  // The items are [name, definition] pairs, so the repeat check can read the name; the loop below
  // then unwraps each pair to its definition.
  const declared = uniqueByName(list.flatMap((m) => Object.entries(m.paymentPurposes ?? {})), ([name]) => name, 'payment purpose')
  for (const [name, [, def]] of declared) table.set(name, def)
  return table
}
