/**
 * How a subsystem's file declares its operations: one entry per operation name,
 * carrying the parameter and reply-data types. The entries are empty objects at run
 * time; only their names (for the check against the service's table) and their types
 * matter. The app imports from `contract/` with `import type` only.
 */

/** A form value as a screen passes it; the client sends its text. */
export type ParamValue = string | number | boolean | null | undefined

/** Parameters of an operation; `{}` for none. */
export type ParamsShape = Record<string, ParamValue>

declare const shape: unique symbol

/** One operation of the wire contract. */
export interface OperationSpec<P extends ParamsShape, D> {
  readonly [shape]?: { params: P; data: D }
}

/** Declares an operation: `operation<{ mobile: string }, []>()`. */
export function operation<P extends ParamsShape = NoParams, D = []>(): OperationSpec<P, D> {
  return {}
}

/** An operation without parameters. */
export type NoParams = Record<never, ParamValue>

/** The picture upload fields: `base64` = 1 and `base64data` (pictures joined by ",,,,,,"). */
export interface PictureFields {
  [field: string]: ParamValue
  base64?: string | number
  base64data?: string
}

/** A numeric id as a screen holds it (read from a reply, so sometimes a text). */
export type Id = number | string

export type ParamsOf<S> = S extends OperationSpec<infer P, unknown> ? P : never
export type DataOf<S> = S extends OperationSpec<ParamsShape, infer D> ? D : never
