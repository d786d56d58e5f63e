/**
 * A service module's manifest: everything the service needs to know of one subsystem.
 * A new subsystem writes `server/modules/<name>/module.ts` with `defineModule({...})`
 * and adds it to the list in `server/modules/index.ts`; nothing else is wired by hand.
 */
import type { FastifyInstance } from 'fastify'
import type { Migration } from 'kysely'
import type { Command } from '../operator/command'
import type { Operation } from './operation'
import type { Seed } from './seed'

export interface ServiceModule {
  name: string
  /**
   * The numbers its migrations may take (inclusive), so modules built in parallel never
   * pick the same number. Names are "NNNN_what"; never rename or edit one that has shipped.
   */
  migrationRange: readonly [number, number]
  migrations?: Record<string, Migration>
  operations?: Operation[]
  seeds?: Seed[]
  commands?: Command[]
  /**
   * Runs once inside the service root's scope (`/kwcore_new`): HTTP routes besides the
   * operations, and background work tied to the service's life (its onClose hook).
   */
  attach?: (scope: FastifyInstance) => Promise<void>
}

export function defineModule(module: ServiceModule): ServiceModule {
  return module
}
