/**
 * A service module's manifest: everything the service needs to know of one subsystem.
 * A new subsystem writes `server/modules/<name>/module.ts` with `defineModule({...})`
 * and adds it to the list in `server/modules/index.ts`; nothing else is wired by hand.
 */
import type { FastifyInstance } from 'fastify'
import type { Migration } from 'kysely'
import type { PaymentPurpose } from '../modules/money/orders'
import type { Command } from '../operator/command'
import type { Operation } from './operation'
import type { Seed } from './seed'

/**
 * A module's state for one running service (caches, counters): `create` runs once per
 * service instance, so two services in one process (tests) never share it. Handlers
 * reach it as `ctx.state(key)`, `attach` as `scope.quenvale.state(key)`.
 */
export interface ModuleState<T> {
  readonly name: string
  create(): T
}

export function defineState<T>(name: string, create: () => T): ModuleState<T> {
  return { name, create }
}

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
   * The payment purposes it owns, by name, with their titles and hooks (what a paid or
   * cancelled order of that purpose does); the money module calls them inside the payment.
   */
  paymentPurposes?: Record<string, PaymentPurpose>
  /** Its per-service state, made when the service is built; see `defineState`. */
  state?: ModuleState<unknown>
  /**
   * Runs once inside the service root's scope (`/kwcore_new`): HTTP routes besides the
   * operations, and background work tied to the service's life (its onClose hook).
   */
  attach?: (scope: FastifyInstance) => Promise<void>
  /** Routes outside the service root (the operator console at /admin), registered on the server itself. */
  attachRoot?: (app: FastifyInstance) => Promise<void>
}

export function defineModule(module: ServiceModule): ServiceModule {
  return module
}

/** The states of one service's modules, made when the service is built. */
export class ModuleStates {
  private readonly values = new Map<ModuleState<unknown>, unknown>()

  constructor(list: readonly ServiceModule[]) {
    for (const m of list) if (m.state) this.values.set(m.state, m.state.create())
  }

  get<T>(key: ModuleState<T>): T {
    // A key no manifest lists would silently get a second, unattached state: a wiring fault.
    if (!this.values.has(key)) throw new Error(`state ${key.name} is not listed by any module of this service`)
    return this.values.get(key) as T
  }
}
