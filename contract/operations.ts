/**
 * The wire contract: every operation the app may send, its parameters and the shape
 * of its reply data, combined from one file per subsystem. A new subsystem adds its
 * one line below. Only the subsystems are exported as values here (the service's
 * test reads their names); everything else is a type.
 */
import type * as subsystems from './operations'
import type { DataOf, ParamsOf } from './define'

export { core } from './core'
export { accounts } from './accounts'
export { content } from './content'
export { lookup } from './lookup'
export { money } from './money'
export { questions } from './questions'
export { vouchers } from './vouchers'
export { demands } from './demands'
export { bounties } from './bounties'
export { engagement } from './engagement'

type Subsystem = (typeof subsystems)[keyof typeof subsystems]
type Union<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void ? I : never
type Specs = Union<Subsystem>

/** Every operation by name: `{ params, data }`. */
export type Operations = { [K in keyof Specs]: { params: ParamsOf<Specs[K]>; data: DataOf<Specs[K]> } }
export type OperationName = keyof Operations & string
export type ParamsFor<N extends OperationName> = Operations[N]['params']
export type DataFor<N extends OperationName> = Operations[N]['data']
