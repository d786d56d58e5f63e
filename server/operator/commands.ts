/** Every module's operator commands; add a module's `commands` array to the list. */
import type { Command } from './command'
import { commands as accounts } from '../modules/accounts/commands'
import { commands as core } from '../modules/core/commands'
import { commands as content } from '../modules/content/commands'
import { commands as lookup } from '../modules/lookup/commands'

/**
 * The order here is the order of the finished table, since a Map keeps its insertion order.
 */
const modules: Command[][] = [core, accounts, content, lookup]

export function buildCommandTable(): Map<string, Command> {
  const table = new Map<string, Command>()
  for (const c of modules.flat()) {
    // `set` would silently replace the earlier command, so a repeated name stops the build
    // instead.
    if (table.has(c.name)) throw new Error(`operator command ${c.name} is defined twice`)
    table.set(c.name, c)
  }
  return table
}
