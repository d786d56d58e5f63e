import type { DataFor, OperationName, ParamsFor } from '@contract/operations'
import type { Clock, Http, KeyValueStorage, TimerId, Ui } from '@/platform/types'
import type { Loose } from './records'
import { APP_SETTINGS } from './registry'
import { STORAGE_KEYS } from './storage-keys'

/** The only code screens tell apart: success. */
export const SUCCESS = 100001

/** The reply of every operation. */
export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
  /** Set when the body was not JSON: the undecoded text (code is then 0). */
  text?: string
}

export type ParamValue = string | number | boolean | null | undefined
export type Params = Record<string, ParamValue>

/** The reply of operation N. */
export type ReplyOf<N extends OperationName> = Envelope<Loose<DataFor<N>>>

/** An operation's parameters, optional where it needs none. */
type ParamsArg<N extends OperationName> = Record<never, never> extends ParamsFor<N> ? [params?: ParamsFor<N>] : [params: ParamsFor<N>]

export const LOADING_TEXT = '加载中~'
const LOADING_DELAY_MS = 800

/** Whether a reply is a success envelope. A missing reply (transport failure) is not. */
export function isSuccess<T>(reply: Envelope<T> | null | undefined): reply is Envelope<T> & { code: typeof SUCCESS } {
  return !!reply && reply.code === SUCCESS
}

/** Form values as texts; NaN and infinities never reach the wire. */
export function encodeParams(params: Params): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    if (typeof value === 'number' && !Number.isFinite(value)) out[key] = ''
    else out[key] = String(value)
  }
  return out
}

function normalizeEnvelope(parsed: unknown, text: string): Envelope {
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return { code: 0, message: '', data: null, text }
  }
  const record = parsed as Record<string, unknown>
  const code = Number(record.code)
  return {
    code: Number.isFinite(code) ? code : 0,
    message: typeof record.message === 'string' ? record.message : record.message == null ? '' : String(record.message),
    data: record.data,
  }
}

export interface SendOptions {
  /** Sent instead of the stored token: log-out revokes the token it has just removed. */
  token?: string
}

export interface ServiceClientDeps {
  http: Http
  storage: KeyValueStorage
  ui: Ui
  clock: Clock
  /** The service root, e.g. "http://localhost:8080/kwcore_new". */
  serviceRoot: () => string
}

/**
 * Sends named operations to the backend. Every request is a form-urlencoded POST to
 * `{serviceRoot}/{operation}` carrying the header `token` as stored at the moment of
 * sending. Failures are values: a transport failure resolves to null, never throws.
 */
export class ServiceClient {
  private overdue = new Set<number>()
  private nextRequest = 1

  constructor(private readonly deps: ServiceClientDeps) {}

  /** Sends an operation and resolves with its envelope, or null on a transport failure. */
  send<N extends OperationName>(operation: N, ...args: ParamsArg<N>): Promise<ReplyOf<N> | null> {
    return this.sendWith(operation, (args[0] ?? {}) as ParamsFor<N>, {})
  }

  /** As `send`, with request options (log-out sends the token it has just removed). */
  async sendWith<N extends OperationName>(operation: N, params: ParamsFor<N>, options: SendOptions): Promise<ReplyOf<N> | null> {
    const text = await this.request(operation, params, options)
    if (text == null) return null
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      return { code: 0, message: '', data: null, text } as ReplyOf<N>
    }
    return normalizeEnvelope(parsed, text) as ReplyOf<N>
  }

  /**
   * For the operations whose callers read the body themselves (payorderNew,
   * withdrawNew): the undecoded reply text, or null on a transport failure.
   */
  sendText<N extends OperationName>(operation: N, ...args: ParamsArg<N>): Promise<string | null> {
    return this.request(operation, args[0] ?? {})
  }

  private async request(operation: string, params: Params, options: SendOptions = {}): Promise<string | null> {
    const { http, storage, clock, serviceRoot } = this.deps
    const id = this.nextRequest++
    const timer: TimerId = clock.setTimeout(() => this.markOverdue(id), LOADING_DELAY_MS)
    try {
      const headers = { token: options.token ?? storage.get(STORAGE_KEYS.token) ?? '' }
      const url = `${serviceRoot().replace(/\/+$/, '')}/${operation}`
      const result = await http.postForm(url, encodeParams(params), headers, APP_SETTINGS.requestTimeoutMs)
      return result.ok ? result.text : null
    } catch {
      return null
    } finally {
      clock.clearTimeout(timer)
      this.settle(id)
    }
  }

  private markOverdue(id: number): void {
    if (this.overdue.size === 0) this.deps.ui.showLoading(LOADING_TEXT)
    this.overdue.add(id)
  }

  private settle(id: number): void {
    if (!this.overdue.delete(id)) return
    if (this.overdue.size === 0) this.deps.ui.hideLoading()
  }
}
