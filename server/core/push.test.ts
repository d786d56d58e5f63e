/*
 * Tests the push hub through the app: who may bind an alias or open a stream, and what then
 * reaches a device. Messages are sent by alias (an account's mobile) or by client id; those
 * without a connected device wait and arrive on a later connect. Most tests use `connectDevice`,
 * which returns the array that messages are collected in, while the stream tests listen on a real
 * port and read HTTP responses. Every test gets a new server in `t`, and those needing other
 * limits start a second one and close it themselves.
 */
import http from 'node:http'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServer, formBody, type TestServer } from '../testing'
import { runCli } from '../operator/cli'
import { issueSession, revokeSession } from './sessions'

/**
 * Long enough to pass the client id check, unlike 'short' in the refusal cases below.
 */
const CID = 'device-0123456789abcdef'

let t: TestServer
beforeEach(async () => {
  t = await createTestServer()
})
afterEach(() => t.close())

/**
 * Without a token the header is left out altogether, which is how the 'no token' case reaches the
 * login check. The result code is read from the JSON body.
 */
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
    expect(await bindAlias(token, CID, account.mobile)).toMatchObject({ code: 100001 })
    const got = await t.connectDevice(CID, token)
    // One message is split on its way out: title and msg travel as a JSON string in `content`, the
    // order id separately in `payload`.
    await t.app.quenvale.hub.sendToAlias(account.mobile, { title: '悬赏', msg: '有新线索', orderid: 'c12' })
    expect(got).toEqual([{ content: JSON.stringify({ title: '悬赏', msg: '有新线索' }), payload: { orderid: 'c12' } }])
  })

  it('ends with the session: after log-out the device gets nothing, a new login binds again', async () => {
    const { account, token } = await t.createAccount({ mobile: '13800000013' })
    const { token: other } = await t.createAccount({ mobile: '13800000014' })
    const hub = t.app.quenvale.hub
    const got = await t.connectDevice(CID, token)
    // A second account's binding serves as the control: the log-out below must leave exactly this
    // row behind.
    await bindAlias(other, 'device-other-0123456789', '13800000014')
    expect((await t.call('logoutNew', {}, token)).code).toBe(100001)
    // The stream is still open at this point, so the empty result shows that the ended session
    // itself stops delivery, before the connection is closed.
    await hub.sendToAlias(account.mobile, { title: 'a', msg: 'after log-out' })
    expect(got).toEqual([])
    // The stream of the ended session is closed at the next heartbeat.
    await hub.closeEnded()
    expect(hub.connected(CID)).toBe(false)
    // Another account's binding is untouched.
    expect(await t.db.selectFrom('push_bindings').select('alias').execute()).toEqual([{ alias: '13800000014' }])
    const { token: fresh } = await issueSession(t.db, account.id, t.clock.now())
    // The same client id can be claimed again because its former session has ended. Opening the
    // stream with the new token is enough; no `bindAlias` call is needed.
    const again = await t.connectDevice(CID, fresh)
    await hub.sendToAlias(account.mobile, { title: 'b', msg: 'new login' })
    // What waited for the account arrives with its owner's next login.
    expect(again.map((m) => JSON.parse(m.content).msg)).toEqual(['after log-out', 'new login'])
  })

  it('carries nothing of the account once the session that bound it has expired', async () => {
    const { account, token } = await t.createAccount({ mobile: '13800000016' })
    const got = await t.connectDevice(CID, token)
    // One second past the session's lifetime, in milliseconds: with 30 days that would be (2592000
    // + 1) × 1000. The stream stays open and no log-out runs, so expiry alone has to stop the
    // message.
    t.clock.advance((t.settings.sessionDays * 86400 + 1) * 1000)
    await t.app.quenvale.hub.sendToAlias(account.mobile, { title: 'a', msg: 'after expiry' })
    expect(got).toEqual([])
  })

  // The three codes tell the reasons apart: 100002 for a mobile that is not the caller's, 100003
  // for a missing login, 100004 for a malformed parameter.
  it.each([
    ["another account's mobile", true, '13800000099', CID, 100002],
    ['no token', false, '13800000011', CID, 100003],
    ['a malformed client id', true, '13800000011', 'short', 100004],
  ])('refuses %s', async (_what, withToken, alias, cid, code) => {
    const { token } = await t.createAccount({ mobile: '13800000011' })
    // The other mobile belongs to a real account, so that case is refused for its owner and not
    // because the number is unknown.
    await t.createAccount({ mobile: '13800000099' })
    expect((await bindAlias(withToken ? token : undefined, cid, alias)).code).toBe(code)
    expect(await t.db.selectFrom('push_bindings').selectAll().execute()).toEqual([])
  })

  it("never hands a device's id to another session while the one that claimed it lasts", async () => {
    const x = await t.createAccount({ mobile: '13800000017' })
    const p = await t.createAccount({ mobile: '13800000018' })
    const hub = t.app.quenvale.hub
    const got = await t.connectDevice(CID, x.token)
    // P learnt X's device id: neither binding it nor opening a stream with it takes it over.
    expect(await bindAlias(p.token, CID, '13800000018')).toMatchObject({ code: 100002 })
    await expect(t.connectDevice(CID, p.token)).rejects.toThrow('taken')
    // P's notice goes out first; if either refused attempt had moved the device id, it would show
    // up in X's stream ahead of X's own.
    await hub.sendToAlias('13800000018', { title: 'p', msg: "P's notice" })
    await hub.sendToAlias('13800000017', { title: 'x', msg: "X's notice" })
    expect(got.map((m) => JSON.parse(m.content).msg)).toEqual(["X's notice"])
    // Once X's session has ended the id is free again.
    await revokeSession(t.db, x.token, t.clock.now())
    expect(await bindAlias(p.token, CID, '13800000018')).toMatchObject({ code: 100001 })
  })
})

describe('stream admission', () => {
  // Resolves as soon as the headers announce an event stream, since such a response has no end to
  // wait for, and hands back `close` to drop the connection. A refusal is ordinary JSON, so its
  // body is read to the end for the code.
  async function open(port: number, cid: string, token?: string): Promise<{ type: string; code?: number; close: () => void }> {
    return new Promise((resolve, reject) => {
      const req = http.get(`http://127.0.0.1:${port}/kwcore_new/push/stream?cid=${cid}`, { headers: token ? { token } : {} }, (res) => {
        const type = String(res.headers['content-type'])
        if (type.includes('event-stream')) return resolve({ type: 'stream', close: () => req.destroy() })
        let body = ''
        res.on('data', (c) => (body += c))
        res.on('end', () => resolve({ type: 'json', code: JSON.parse(body).code, close: () => {} }))
      })
      req.on('error', reject)
    })
  }

  it.each([
    ['no token', undefined, 100003],
    ['a token of no session', 'not-a-session-token', 100003],
  ])('refuses a stream with %s', async (_what, token, code) => {
    // Port 0 lets the system pick a free port, which is then read from the server's address.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (t.app.server.address() as { port: number }).port
    expect(await open(port, CID, token)).toMatchObject({ type: 'json', code })
    // A refused request must not leave the device registered as connected.
    expect(t.app.quenvale.hub.connected(CID)).toBe(false)
  })

  it('caps open streams per account and per address', async () => {
    // The address limit is one above the account limit, so each can be reached on its own with two
    // accounts from the same loopback address.
    const capped = await createTestServer({ settings: { pushStreamsPerAccount: 2, pushStreamsPerAddress: 3 } })
    try {
      await capped.app.listen({ port: 0, host: '127.0.0.1' })
      const port = (capped.app.server.address() as { port: number }).port
      const a = await capped.createAccount()
      const b = await capped.createAccount()
      const streams = [await open(port, 'device-a-000000000001', a.token), await open(port, 'device-a-000000000002', a.token)]
      expect(streams.map((s) => s.type)).toEqual(['stream', 'stream'])
      // The account has 2 of 2 streams while the address has 2 of 3, so this refusal comes from
      // the account limit.
      expect(await open(port, 'device-a-000000000003', a.token)).toMatchObject({ code: 100007 })
      streams.push(await open(port, 'device-b-000000000001', b.token))
      expect(streams[2]!.type).toBe('stream')
      // The address is full now, whoever asks.
      expect(await open(port, 'device-b-000000000002', b.token)).toMatchObject({ code: 100007 })
      for (const s of streams) s.close()
      // The server learns of a dropped connection some time after the client closes it, so the
      // count is polled. The next open succeeds only if closing gave the places back.
      await vi.waitFor(() => expect(capped.app.quenvale.hub.openStreams).toBe(0))
      expect((await open(port, 'device-b-000000000002', b.token)).type).toBe('stream')
    } finally {
      await capped.close()
    }
  })
})

describe('delivery', () => {
  it('keeps messages for an offline device and delivers them in order when it connects', async () => {
    const { account, token } = await t.createAccount({ mobile: '13800000012' })
    await bindAlias(token, CID, account.mobile)
    const hub = t.app.quenvale.hub
    // One message is addressed by alias and one by client id; both wait for the same device and
    // must come out in the order they were sent.
    await hub.sendToAlias(account.mobile, { title: 'a', msg: '1', orderid: 't1' })
    await hub.sendToClient(CID, { title: 'b', msg: '2' })
    const got = await t.connectDevice(CID, token)
    expect(got.map((m) => JSON.parse(m.content).msg)).toEqual(['1', '2'])
    // Delivered once only.
    expect(await t.connectDevice(CID, token)).toEqual([])
  })

  // With a limit of 3 and five messages sent, 1 and 2 are dropped and 3, 4, 5 remain, still oldest
  // first.
  it('keeps at most the newest queue-limit messages per target', async () => {
    const small = await createTestServer({ settings: { pushQueueLimit: 3 } })
    try {
      const { token } = await small.createAccount()
      for (let i = 1; i <= 5; i++) await small.app.quenvale.hub.sendToClient(CID, { title: 't', msg: String(i) })
      const got = await small.connectDevice(CID, token)
      expect(got.map((m) => JSON.parse(m.content).msg)).toEqual(['3', '4', '5'])
    } finally {
      await small.close()
    }
  })

  it('delivers a push queued by the operator command to a connected device', async () => {
    const { account, token } = await t.createAccount({ mobile: '13800000013' })
    const got = await t.connectDevice(CID, token)
    const out: string[] = []
    // The command gets the hub's `outbox()` in place of the hub, so it stores the message without
    // delivering it; `got` stays empty until `flush` runs.
    const code = await runCli(
      ['push', account.mobile, '提现', '提现已到账', 't99'],
      async () => ({ ctx: { db: t.db, settings: t.settings, clock: t.clock, push: t.app.quenvale.hub.outbox() }, close: async () => {} }),
      (l) => out.push(l),
      (l) => out.push(l),
    )
    expect(code).toBe(0)
    expect(got).toEqual([])
    await t.app.quenvale.hub.flush() // what the service's poller does every second
    expect(got).toEqual([{ content: JSON.stringify({ title: '提现', msg: '提现已到账' }), payload: { orderid: 't99' } }])
  })

  it('streams messages over Server-Sent Events', async () => {
    const { token } = await t.createAccount()
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (t.app.server.address() as { port: number }).port
    const text = await new Promise<string>((resolve, reject) => {
      const req = http.get(`http://127.0.0.1:${port}/kwcore_new/push/stream?cid=${CID}`, { headers: { token } }, (res) => {
        expect(res.headers['content-type']).toContain('text/event-stream')
        let buf = ''
        // Chunks are gathered because an event may arrive split or after other stream text. The
        // request is destroyed once the event appears, as the response would not end by itself.
        res.on('data', (chunk) => {
          buf += chunk
          if (buf.includes('event: message')) {
            req.destroy()
            resolve(buf)
          }
        })
        // Sent from inside the response callback, after the headers have arrived, so the message
        // goes through a stream that is already open and not from the waiting queue.
        setTimeout(() => void t.app.quenvale.hub.sendToClient(CID, { title: '问答', msg: '有人回答了你', orderid: 'q5' }), 50)
      })
      req.on('error', reject)
    })
    const data = /data: (.*)\n/.exec(text)?.[1]
    expect(JSON.parse(data ?? '')).toEqual({ content: JSON.stringify({ title: '问答', msg: '有人回答了你' }), payload: { orderid: 'q5' } })
  })
})
