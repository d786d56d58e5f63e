import http from 'node:http'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, formBody, type TestServer } from '../testing'
import { runCli } from '../operator/cli'
import type { PushMessage, PushSink } from './push'
import { issueSession } from './sessions'

const CID = 'device-0123456789abcdef'

function collector(): PushSink & { got: PushMessage[] } {
  const got: PushMessage[] = []
  return { got, send: (_id, m) => void got.push(m), heartbeat() {}, close() {} }
}

let t: TestServer
beforeEach(async () => {
  t = await createTestServer()
})
afterEach(() => t.close())

async function bindAlias(token: string | undefined, cid: string, alias: string) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/kwcore_new/push/bindAlias',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    payload: formBody({ cid, alias }),
  })
  return res.json()
}

describe('alias binding', () => {
  it('binds the own mobile and delivers messages for it', async () => {
    const { account, token } = await t.createAccount({ mobile: '13800000011' })
    const sink = collector()
    await t.app.quenvale.hub.connect(CID, sink)
    expect(await bindAlias(token, CID, account.mobile)).toMatchObject({ code: 100001 })
    await t.app.quenvale.hub.sendToAlias(account.mobile, { title: '悬赏', msg: '有新线索', orderid: 'c12' })
    expect(sink.got).toEqual([{ content: JSON.stringify({ title: '悬赏', msg: '有新线索' }), payload: { orderid: 'c12' } }])
  })

  it('ends with the session: after log-out the device gets nothing, a new login binds again', async () => {
    const { account, token } = await t.createAccount({ mobile: '13800000013' })
    const { token: other } = await t.createAccount({ mobile: '13800000014' })
    const sink = collector()
    const hub = t.app.quenvale.hub
    await hub.connect(CID, sink)
    await bindAlias(other, 'device-other-0123456789', '13800000014')
    await bindAlias(token, CID, account.mobile)
    expect((await t.call('logoutNew', {}, token)).code).toBe(100001)
    await hub.sendToAlias(account.mobile, { title: 'a', msg: 'after log-out' })
    expect(sink.got).toEqual([])
    // Another account's binding is untouched.
    expect(await t.db.selectFrom('push_bindings').select('alias').execute()).toEqual([{ alias: '13800000014' }])
    const { token: fresh } = await issueSession(t.db, account.id, t.clock.now())
    expect((await bindAlias(fresh, CID, account.mobile)).code).toBe(100001)
    await hub.sendToAlias(account.mobile, { title: 'b', msg: 'new login' })
    // What waited for the account arrives with its owner's next login.
    expect(sink.got.map((m) => JSON.parse(m.content).msg)).toEqual(['after log-out', 'new login'])
  })

  it('carries nothing of the account once the session that bound it has expired', async () => {
    const { account, token } = await t.createAccount({ mobile: '13800000016' })
    const sink = collector()
    await t.app.quenvale.hub.connect(CID, sink)
    await bindAlias(token, CID, account.mobile)
    t.clock.advance((t.settings.sessionDays * 86400 + 1) * 1000)
    await t.app.quenvale.hub.sendToAlias(account.mobile, { title: 'a', msg: 'after expiry' })
    expect(sink.got).toEqual([])
  })

  it.each([
    ["another account's mobile", true, '13800000099', CID, 100002],
    ['no token', false, '13800000011', CID, 100003],
    ['a malformed client id', true, '13800000011', 'short', 100004],
  ])('refuses %s', async (_what, withToken, alias, cid, code) => {
    const { token } = await t.createAccount({ mobile: '13800000011' })
    await t.createAccount({ mobile: '13800000099' })
    expect((await bindAlias(withToken ? token : undefined, cid, alias)).code).toBe(code)
    expect(await t.db.selectFrom('push_bindings').selectAll().execute()).toEqual([])
  })
})

describe('delivery', () => {
  it('keeps messages for an offline device and delivers them in order when it connects', async () => {
    const { account, token } = await t.createAccount({ mobile: '13800000012' })
    await bindAlias(token, CID, account.mobile)
    const hub = t.app.quenvale.hub
    await hub.sendToAlias(account.mobile, { title: 'a', msg: '1', orderid: 't1' })
    await hub.sendToClient(CID, { title: 'b', msg: '2' })
    const sink = collector()
    await hub.connect(CID, sink)
    expect(sink.got.map((m) => JSON.parse(m.content).msg)).toEqual(['1', '2'])
    // Delivered once only.
    const again = collector()
    await hub.connect(CID, again)
    expect(again.got).toEqual([])
  })

  it('keeps at most the newest queue-limit messages per target', async () => {
    const small = await createTestServer({ settings: { pushQueueLimit: 3 } })
    try {
      for (let i = 1; i <= 5; i++) await small.app.quenvale.hub.sendToClient(CID, { title: 't', msg: String(i) })
      const sink = collector()
      await small.app.quenvale.hub.connect(CID, sink)
      expect(sink.got.map((m) => JSON.parse(m.content).msg)).toEqual(['3', '4', '5'])
    } finally {
      await small.close()
    }
  })

  it('delivers a push queued by the operator command to a connected device', async () => {
    const { account, token } = await t.createAccount({ mobile: '13800000013' })
    await bindAlias(token, CID, account.mobile)
    const sink = collector()
    await t.app.quenvale.hub.connect(CID, sink)
    const out: string[] = []
    const code = await runCli(
      ['push', account.mobile, '提现', '提现已到账', 't99'],
      async () => ({ ctx: { db: t.db, settings: t.settings, clock: t.clock, push: t.app.quenvale.hub.outbox() }, close: async () => {} }),
      (l) => out.push(l),
      (l) => out.push(l),
    )
    expect(code).toBe(0)
    expect(sink.got).toEqual([])
    await t.app.quenvale.hub.flush() // what the service's poller does every second
    expect(sink.got).toEqual([{ content: JSON.stringify({ title: '提现', msg: '提现已到账' }), payload: { orderid: 't99' } }])
  })

  it('streams messages over Server-Sent Events', async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (t.app.server.address() as { port: number }).port
    const text = await new Promise<string>((resolve, reject) => {
      const req = http.get(`http://127.0.0.1:${port}/kwcore_new/push/stream?cid=${CID}`, (res) => {
        expect(res.headers['content-type']).toContain('text/event-stream')
        let buf = ''
        res.on('data', (chunk) => {
          buf += chunk
          if (buf.includes('event: message')) {
            req.destroy()
            resolve(buf)
          }
        })
        setTimeout(() => void t.app.quenvale.hub.sendToClient(CID, { title: '问答', msg: '有人回答了你', orderid: 'q5' }), 50)
      })
      req.on('error', reject)
    })
    const data = /data: (.*)\n/.exec(text)?.[1]
    expect(JSON.parse(data ?? '')).toEqual({ content: JSON.stringify({ title: '问答', msg: '有人回答了你' }), payload: { orderid: 'q5' } })
  })
})
