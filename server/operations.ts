/**
 * The operation table: every module's operations under their names. To add a
 * subsystem, export `operations` from server/modules/<subsystem>/operations.ts and
 * add it to the list below.
 */
import type { Operation } from './core/operation'
import { operations as accounts } from './modules/accounts/operations'
import { operations as core } from './modules/core/operations'
import { operations as content } from './modules/content/operations'
import { operations as lookup } from './modules/lookup/operations'

const modules: Operation[][] = [core, accounts, content, lookup]

export function buildOperationTable(extra: Operation[] = []): Map<string, Operation> {
  const table = new Map<string, Operation>()
  for (const op of [...modules.flat(), ...extra]) {
    if (table.has(op.name)) throw new Error(`operation ${op.name} is defined twice`)
    table.set(op.name, op)
  }
  return table
}
