/**
 * The console's one way to the service: JSON under /admin/api/, the session in its
 * cookie (sent by the browser), the CSRF token on every POST. A reply that is not ours
 * (a proxy's error page, a dropped connection) becomes a ConsoleError with a Chinese
 * message, so a screen shows one kind of failure.
 */
import type { ActionName, ActionParams, ActionResult, ConsoleErrorCode, ConsoleReply } from '@contract/console'

export class ConsoleError extends Error {
  constructor(
    readonly code: ConsoleErrorCode | 'network',
    message: string,
    readonly status = 0,
  ) {
    super(message)
  }
}

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>

export interface ApiOptions {
  base?: string
  fetch?: Fetch
  /** Called on every 401: the session is gone (idle, signed out elsewhere). */
  onUnauthenticated?: () => void
}

const NETWORK_MESSAGE = '网络连接失败，请检查网络后重试'
const BAD_REPLY_MESSAGE = '服务暂时不可用，请稍后再试'

export type Query = Record<string, string | number | undefined | null>

export function queryString(query: Query = {}): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null && v !== '') params.set(k, String(v))
  const text = params.toString()
  return text ? `?${text}` : ''
}

/** A fresh action id: the service answers a repeat of the same id with the first outcome. */
export function newActionId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export class ConsoleApi {
  private csrfToken = ''
  private readonly base: string
  private readonly fetcher: Fetch

  constructor(private readonly options: ApiOptions = {}) {
    this.base = options.base ?? 'api/'
    this.fetcher = options.fetch ?? ((input, init) => fetch(input, init))
  }

  setCsrfToken(token: string): void {
    this.csrfToken = token
  }

  /** The address of a GET, for links the browser follows itself (the CSV export). */
  href(path: string, query?: Query): string {
    return `${this.base}${path}${queryString(query)}`
  }

  get<T>(path: string, query?: Query): Promise<T> {
    return this.request<T>('GET', this.href(path, query))
  }

  post<T>(path: string, body: object): Promise<T> {
    return this.request<T>('POST', this.href(path), body)
  }

  /** Runs an action; `actionId` is the caller's, kept across retries of the same intent. */
  action<N extends ActionName>(name: N, params: ActionParams[N], actionId: string): Promise<ActionResult> {
    return this.post<ActionResult>(`actions/${name}`, { ...params, actionId })
  }

  private async request<T>(method: 'GET' | 'POST', url: string, body?: object): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json' }
    if (method === 'POST') {
      headers['content-type'] = 'application/json'
      if (this.csrfToken) headers['x-csrf-token'] = this.csrfToken
    }
    let response: Response
    try {
      response = await this.fetcher(url, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        credentials: 'same-origin',
        cache: 'no-store',
      })
    } catch {
      throw new ConsoleError('network', NETWORK_MESSAGE)
    }
    let reply: ConsoleReply<T> | null
    try {
      reply = (await response.json()) as ConsoleReply<T>
    } catch {
      reply = null
    }
    if (!reply || typeof reply !== 'object' || typeof reply.ok !== 'boolean') {
      throw new ConsoleError(response.status === 401 ? 'unauthenticated' : 'internal', BAD_REPLY_MESSAGE, response.status)
    }
    if (reply.ok) return reply.data
    const error = reply.error ?? { code: 'internal', message: BAD_REPLY_MESSAGE }
    if (error.code === 'unauthenticated' && !url.includes('session/login')) this.options.onUnauthenticated?.()
    throw new ConsoleError(error.code, error.message || BAD_REPLY_MESSAGE, response.status)
  }
}
