import type { DataFor, OperationName } from '@contract/operations'
import type { DownloadProgress, Http, HttpResult } from '../types'

/**
 * Reply data as a test scripts it: the contract's shape with every field optional (a
 * screen must cope with a part missing), but never a field the contract does not have
 * nor a value of another kind, so a reply that no longer matches the contract fails to
 * compile. A test of odd data on purpose sends it as `raw`.
 */
export type Scripted<D> = D extends Array<infer E> ? ReadonlyArray<Scripted<E>> : D extends object ? { [K in keyof D]?: Scripted<D[K]> } : D

/**
 * What a scripted operation answers: an envelope (a refusal may carry `[]`), an envelope
 * whose data is odd on purpose (`oddData`: null, a text, a shape of no contract; sent as
 * `data`), a raw body, or a transport failure.
 */
export type ScriptedReply<N extends OperationName = OperationName> =
  | { code: number; message?: string; data?: Scripted<DataFor<N>> | readonly [] }
  | { code: number; message?: string; oddData: unknown }
  | { raw: string }
  | { transportFailure: true }

export interface RecordedRequest {
  operation: string
  params: Record<string, string>
  headers: Record<string, string>
  url: string
}

interface HeldRequest extends RecordedRequest {
  settle: (result: HttpResult) => void
  settled: boolean
}

/**
 * Scripted data kept in a variable is no fresh literal, so the compiler would let a field
 * the contract lacks through; this maps every such field to `never`, at any depth.
 */
type NoExtra<T, S> = T extends readonly (infer E)[]
  ? S extends readonly (infer F)[]
    ? ReadonlyArray<NoExtra<E, F>>
    : T
  : T extends object
    ? S extends object
      ? { [K in keyof T]: K extends keyof S ? NoExtra<T[K], NonNullable<S[K]>> : never }
      : T
    : T
type Checked<R, N extends OperationName> = R extends { data: infer D } ? { data: NoExtra<D, Scripted<DataFor<N>>> } : unknown

type Responder<N extends OperationName> = ScriptedReply<N> | ((params: Record<string, string>, request: RecordedRequest) => ScriptedReply<N>)

function toResult(reply: ScriptedReply<OperationName>): HttpResult {
  if ('transportFailure' in reply) return { ok: false, reason: 'network' }
  if ('raw' in reply) return { ok: true, status: 200, text: reply.raw }
  if ('oddData' in reply) return { ok: true, status: 200, text: JSON.stringify({ message: '', code: reply.code, ...(reply.message === undefined ? {} : { message: reply.message }), data: reply.oddData }) }
  return { ok: true, status: 200, text: JSON.stringify({ message: '', data: [], ...reply }) }
}

/**
 * The scripted backend of the in-memory platform. An operation answers at once when
 * a reply is scripted with `reply`; otherwise the request is held until the test
 * releases it with `respond`, so replies can be released in any order.
 */
export class ScriptedBackend implements Http {
  readonly requests: RecordedRequest[] = []
  private held: HeldRequest[] = []
  private responders = new Map<string, Responder<OperationName>>()
  readonly downloads: { url: string; progress: (p: DownloadProgress) => void; resolve: (r: { file: string } | null) => void }[] = []
  configText: string | null = null

  /** Scripts every later request of `operation` to answer with `reply`. */
  reply<N extends OperationName, R extends Responder<N>>(operation: N, reply: R & Checked<R, N>): this {
    this.responders.set(operation, reply as Responder<OperationName>)
    return this
  }

  /** Removes a scripted reply, so later requests are held again. */
  hold(operation: string): this {
    this.responders.delete(operation)
    return this
  }

  /** Requests sent for an operation, in order. */
  sent(operation: string): RecordedRequest[] {
    return this.requests.filter((r) => r.operation === operation)
  }

  /** Names of the operations sent, in order. */
  operations(): string[] {
    return this.requests.map((r) => r.operation)
  }

  /** Held requests not yet answered (optionally of one operation). */
  pending(operation?: string): RecordedRequest[] {
    return this.held.filter((h) => !h.settled && (!operation || h.operation === operation))
  }

  /**
   * Answers the `index`-th still-pending request of `operation` (0 = oldest).
   * Throws when there is none, so a test notices a request that was never sent.
   */
  respond<N extends OperationName, R extends ScriptedReply<N>>(operation: N, reply: R & Checked<R, N>, index = 0): void {
    const open = this.held.filter((h) => !h.settled && h.operation === operation)
    const target = open[index]
    if (!target) throw new Error(`no pending request of ${operation} (index ${index})`)
    target.settled = true
    target.settle(toResult(reply))
  }

  async postForm(url: string, fields: Record<string, string>, headers: Record<string, string>): Promise<HttpResult> {
    const operation = url.split('/').pop() ?? ''
    const request: RecordedRequest = { operation, params: { ...fields }, headers: { ...headers }, url }
    this.requests.push(request)
    const responder = this.responders.get(operation)
    if (responder) {
      const reply = typeof responder === 'function' ? responder(request.params, request) : responder
      return toResult(reply)
    }
    return new Promise<HttpResult>((settle) => {
      this.held.push({ ...request, settle, settled: false })
    })
  }

  async getText(_url: string): Promise<HttpResult> {
    if (this.configText == null) return { ok: false, reason: 'status', status: 404 }
    return { ok: true, status: 200, text: this.configText }
  }

  download(url: string, onProgress: (p: DownloadProgress) => void): Promise<{ file: string } | null> {
    return new Promise((resolve) => this.downloads.push({ url, progress: onProgress, resolve }))
  }
}
