/*
 * Drives `ConsoleApi` through an injected `fetch`, so each case decides what comes back and can
 * inspect what went out. The first case looks at the requests themselves; the others look at the
 * `ConsoleError` a bad reply turns into and at the sign-out callback. Nothing here touches the
 * network or a real session.
 */
import { describe, expect, it, vi } from 'vitest'
import { ConsoleApi, ConsoleError, type Fetch } from './api'

interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  body: unknown
}

/**
 * Answers every call with the same status and body, and records the requests in `sent` in call
 * order. A new `Response` is built per call because a response body can be read only once, and
 * some cases make two calls.
 */
function serviceReplying(status: number, body: string | object) {
  const sent: Sent[] = []
  const fetch: Fetch = async (url, init) => {
    // A request without a body is recorded as `undefined`, since `JSON.parse` would throw on it.
    sent.push({ url, method: init?.method ?? 'GET', headers: (init?.headers ?? {}) as Record<string, string>, body: init?.body ? JSON.parse(String(init.body)) : undefined })
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })
  }
  return { sent, fetch }
}

describe('console API client', () => {
  it('sends the CSRF token and JSON on writes only, and the action id with the action', async () => {
    const service = serviceReplying(200, { ok: true, data: { message: '已通过' } })
    const api = new ConsoleApi({ fetch: service.fetch })
    api.setCsrfToken('t0k3n')
    // The empty `q` and the null `cursor` are dropped by `queryString`, which leaves
    // `?status=pending` as the whole query.
    await api.get('queues/realname', { status: 'pending', q: '', cursor: null })
    await api.action('realname-reject', { target: '7', reason: '照片不清晰' }, 'id-12345678')
    expect(service.sent[0]).toMatchObject({ url: 'api/queues/realname?status=pending', method: 'GET' })
    // The token was set before this GET, so its absence shows that the method decides, not a
    // missing token.
    expect(service.sent[0]!.headers['x-csrf-token']).toBeUndefined()
    expect(service.sent[1]).toMatchObject({
      url: 'api/actions/realname-reject',
      method: 'POST',
      headers: { 'x-csrf-token': 't0k3n', 'content-type': 'application/json' },
      body: { target: '7', reason: '照片不清晰', actionId: 'id-12345678' },
    })
  })

  it.each([
    ['a refusal keeps its code and message', 409, { ok: false, error: { code: 'refused', message: '该申请已处理' } }, 'refused', '该申请已处理'],
    ['a page that is not ours reads as unavailable', 502, '<html>Bad Gateway</html>', 'internal', '服务暂时不可用，请稍后再试'],
    ['an envelope without a message gets one', 500, { ok: false, error: { code: 'internal', message: '' } }, 'internal', '服务暂时不可用，请稍后再试'],
  ])('%s', async (_name, status, body, code, message) => {
    const api = new ConsoleApi({ fetch: serviceReplying(status, body).fetch })
    // The catch turns the rejection into a value; were the call to succeed, `error` would hold the
    // data and the next assertion would fail.
    const error = await api.post('actions/recharge-approve', {}).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ConsoleError)
    expect([(error as ConsoleError).code, (error as ConsoleError).message]).toEqual([code, message])
  })

  it('turns a dropped connection into a network error with a Chinese message', async () => {
    const api = new ConsoleApi({ fetch: () => Promise.reject(new TypeError('Failed to fetch')) })
    await expect(api.get('dashboard')).rejects.toMatchObject({ code: 'network', message: '网络连接失败，请检查网络后重试' })
  })

  it('reports a lost session, but not a failed login, as signed out', async () => {
    const onUnauthenticated = vi.fn()
    const reply = { ok: false, error: { code: 'unauthenticated', message: '账号、密码或动态码错误' } }
    const api = new ConsoleApi({ fetch: serviceReplying(401, reply).fetch, onUnauthenticated })
    // Both calls get the same 401 reply and differ only in path. The order matters: the callback
    // must still be untouched after the login and counted once after the dashboard.
    await expect(api.post('session/login', {})).rejects.toMatchObject({ code: 'unauthenticated' })
    expect(onUnauthenticated).not.toHaveBeenCalled()
    await expect(api.get('dashboard')).rejects.toMatchObject({ code: 'unauthenticated' })
    expect(onUnauthenticated).toHaveBeenCalledOnce()
  })
})
