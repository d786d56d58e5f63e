/** Console test helpers: an enrolled operator, a signed-in session, and calls to /admin/api. */
import type { Role } from '../../../contract/console'
import { runOperator, type TestServer } from '../../testing'
import { codeAt } from './totp'

export const PASSWORD = 'correct horse 42'

export interface Operator {
  id: number
  name: string
  secret: string
}

export interface Session {
  cookie: string
  csrf: string
}

/**
 * The parsed reply of one call: `body` follows the `ok` envelope, with `data` or `error` beside
 * it, and `headers` is kept so that cookieFrom can read the session cookie.
 */
export interface Answer {
  status: number
  body: { ok: boolean; data?: any; error?: { code: string; message: string } } // eslint-disable-line @typescript-eslint/no-explicit-any
  headers: Record<string, unknown>
}

/**
 * The test clock runs in milliseconds while codeAt is given whole seconds, so 90_500 becomes 90.
 */
const seconds = (t: TestServer) => Math.floor(t.clock.now() / 1000)

/**
 * A POST without a body still sends `{}` as JSON. A session adds both its cookie and its CSRF
 * token, on GET as well, and null sends neither. The caller's headers are spread last, so they can
 * replace any of these.
 */
export async function call(t: TestServer, session: Session | null, method: 'GET' | 'POST', path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const res = await t.app.inject({
    method,
    url: `/admin/api/${path}`,
    headers: {
      ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
      ...(session ? { cookie: `qv_admin=${session.cookie}`, 'x-csrf-token': session.csrf } : {}),
      ...headers,
    },
    ...(method === 'POST' ? { payload: JSON.stringify(body ?? {}) } : {}),
  })
  return { status: res.statusCode, body: res.json(), headers: res.headers }
}

/**
 * Reads up to the first semicolon, leaving the cookie's attributes out; an answer without the
 * cookie gives an empty string.
 */
export function cookieFrom(answer: Answer): string {
  const header = String(answer.headers['set-cookie'] ?? '')
  return /qv_admin=([^;]*)/.exec(header)?.[1] ?? ''
}

/** An operator made by the command and enrolled through the API. */
export async function enrol(t: TestServer, name: string, roles: Role[]): Promise<Operator> {
  const made = await runOperator(t, ['operator-add', name, roles.join(',')])
  if (made.code !== 0) throw new Error(made.err)
  const token = /#\/enrol\/([A-Za-z0-9_-]+)/.exec(made.out)![1]!
  const start = await call(t, null, 'POST', 'enrol/start', { token })
  const secret = start.body.data.secret as string
  // Moves the shared clock one 30-second step before computing the code, which affects everything
  // else running on the same `t`.
  t.clock.advance(30_000)
  const done = await call(t, null, 'POST', 'enrol/finish', { token, password: PASSWORD, code: await codeAt(secret, seconds(t)) })
  if (!done.body.ok) throw new Error(JSON.stringify(done.body))
  return { id: done.body.data.operator.id, name, secret }
}

/** Signs in with the code of the next time step (a code counts once). */
export async function signIn(t: TestServer, op: Operator): Promise<Session> {
  t.clock.advance(30_000)
  const r = await call(t, null, 'POST', 'session/login', { name: op.name, password: PASSWORD, code: await codeAt(op.secret, seconds(t)) })
  if (!r.body.ok) throw new Error(JSON.stringify(r.body))
  return { cookie: cookieFrom(r), csrf: r.body.data.csrfToken }
}

let n = 0
/**
 * The counter keeps ids distinct within one load of this module, and the random tail separates
 * loads that each start counting at 1.
 */
export const actionId = () => `test-action-${++n}-${Math.random().toString(36).slice(2, 10)}`

/**
 * Each call gets a fresh action id unless one is passed; pass the same `id` twice to repeat an
 * action.
 */
export function act(t: TestServer, session: Session | null, name: string, params: Record<string, unknown> = {}, id = actionId()) {
  return call(t, session, 'POST', `actions/${name}`, { actionId: id, ...params })
}
