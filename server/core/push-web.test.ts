/*
 * Runs web push end to end against a push service on the loopback address. `pushService` hands out
 * subscriptions with real key pairs; for each request it checks the VAPID token, decrypts the body
 * and records the result, so the tests compare plain text. Each test starts that service first and
 * the app server second, because the app must be told the service's origin. `push` then sends to
 * an alias and waits for the hub to go idle before anything is asserted. The last group calls
 * `vapidKeys` and `endpointAllowed` directly.
 */
import { createECDH, createHmac, createDecipheriv, createPublicKey, randomBytes, verify } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, formBody, type TestServer } from '../testing'
import { endpointAllowed, vapidKeys, WebPush } from './push-web'
import { issueSession, revokeAllSessions } from './sessions'

/** A browser's side of a subscription: its P-256 key pair and auth secret. */
function browserKeys() {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  // Subscribing accepts an auth secret of exactly 16 bytes, so another length here would be
  // refused before any push is sent.
  return { ecdh, auth: randomBytes(16) }
}

/**
 * Serves as both steps of HKDF. One HMAC gives 32 bytes, and no key derived below is longer, so a
 * single expand round is enough.
 */
const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest()

/** Opens an aes128gcm body with the browser's private key (RFC 8291 over RFC 8188). */
function decrypt(body: Buffer, keys: ReturnType<typeof browserKeys>): string {
  // The header is a 16-byte salt, a 4-byte record size (skipped here), one length byte and the
  // sender's public key. With a 65-byte key the ciphertext starts at 21 + 65 = 86.
  const salt = body.subarray(0, 16)
  const idlen = body[20]!
  const serverPublic = body.subarray(21, 21 + idlen)
  const ciphertext = body.subarray(21 + idlen)
  const shared = keys.ecdh.computeSecret(serverPublic)
  // The order is fixed: the browser's key first, then the sender's. The closing byte 1 is HKDF's
  // block counter; swapping the keys gives other secrets and decryption fails.
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), keys.ecdh.getPublicKey(), serverPublic, Buffer.from([1])])
  const ikm = hmac(hmac(keys.auth, shared), info)
  const prk = hmac(salt, ikm)
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16)
  // The nonce is used as derived, which is right for record number 0 alone, so this helper opens
  // single-record bodies.
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12)
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  // The last 16 bytes are the GCM tag. `final()` throws when it does not match, so a wrong key or
  // a changed body ends up in `failures`.
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16))
  const plain = Buffer.concat([decipher.update(ciphertext.subarray(0, ciphertext.length - 16)), decipher.final()])
  // The last record ends with the delimiter 0x02 and its padding.
  return plain.subarray(0, plain.lastIndexOf(2)).toString('utf8')
}

/** Checks the VAPID header (RFC 8292): an ES256 token for this origin, signed by the key it names. */
function checkVapid(header: string | undefined, audience: string): { key: string; sub: string } {
  const m = /^vapid t=([^,]+),\s*k=(.+)$/.exec(header ?? '')
  if (!m) throw new Error(`no VAPID authorization: ${header}`)
  const [head, claims, signature] = m[1]!.split('.')
  const raw = Buffer.from(m[2]!, 'base64url')
  // The `k` value is an uncompressed point: one prefix byte, then x in bytes 1 to 32 and y from
  // byte 33 on. Node imports the two halves as a JWK.
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') }, format: 'jwk' })
  // A JWT carries an ES256 signature as r and s side by side. Node expects DER unless told
  // otherwise, so without `dsaEncoding` a good signature would not verify.
  const ok = verify('sha256', Buffer.from(`${head}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature!, 'base64url'))
  if (!ok) throw new Error('VAPID signature does not verify')
  const payload = JSON.parse(Buffer.from(claims!, 'base64url').toString())
  if (payload.aud !== audience) throw new Error(`audience ${payload.aud}`)
  // `exp` is in seconds, `Date.now()` in milliseconds. Negating the whole range check also rejects
  // a token without `exp`, since comparisons with undefined are false.
  if (!(payload.exp > Date.now() / 1000 && payload.exp <= Date.now() / 1000 + 86400)) throw new Error('expiry out of range')
  return { key: m[2]!, sub: payload.sub }
}

interface Received {
  path: string
  payload: string
  key: string
  sub: string
  ttl: string | undefined
}

/** A local push service: checks each request as a real one would and answers what the test says. */
async function pushService(status: (path: string) => number = () => 201) {
  const received: Received[] = []
  const failures: string[] = []
  // Private keys are looked up by request path, so a push to a path that was not handed out by
  // `subscription` counts as a failure.
  const keysByPath = new Map<string, ReturnType<typeof browserKeys>>()
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c) => chunks.push(c))
    req.on('end', () => {
      // A throw inside this event callback would not reach the test, so errors are collected and
      // the sender gets a 400.
      try {
        const keys = keysByPath.get(req.url ?? '')
        if (!keys) throw new Error(`unknown subscription ${req.url}`)
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm')
        const vapid = checkVapid(req.headers.authorization, origin)
        // Recorded before the status is chosen: a request answered with 410 or 500 still shows up
        // in `received`.
        received.push({ path: req.url!, payload: decrypt(Buffer.concat(chunks), keys), ...vapid, ttl: req.headers.ttl as string | undefined })
        res.writeHead(status(req.url!)).end()
      } catch (err) {
        failures.push(String(err))
        res.writeHead(400).end()
      }
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    origin,
    received,
    failures,
    /** A new browser subscription on this service. */
    subscription(name: string) {
      const keys = browserKeys()
      keysByPath.set(`/push/${name}`, keys)
      return { endpoint: `${origin}/push/${name}`, p256dh: keys.ecdh.getPublicKey().toString('base64url'), auth: keys.auth.toString('base64url') }
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

let t: TestServer
let service: Awaited<ReturnType<typeof pushService>>
let statuses: Record<string, number>

beforeEach(async () => {
  statuses = {}
  // The callback reads `statuses` when a request arrives, so a test can set an answer after
  // subscribing. Paths without an entry get 201.
  service = await pushService((path) => statuses[path] ?? 201)
  t = await createTestServer({ settings: { webPushOrigins: [service.origin], vapidSubject: 'mailto:ops@quenvale.example' } })
})
afterEach(async () => {
  await t.close()
  await service.close()
})

async function subscribe(token: string, sub: { endpoint: string; p256dh: string; auth: string }) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/kwcore_new/push/subscribe',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    payload: formBody(sub),
  })
  return res.json()
}

const subscriptions = async () => (await t.db.selectFrom('push_subscriptions').select('endpoint').orderBy('id').execute()).map((r) => r.endpoint)

/**
 * The hub's `idle()` is awaited as well because the tests look at `received` straight afterwards.
 */
async function push(alias: string, msg = '您收到一笔转账') {
  await t.app.quenvale.hub.sendToAlias(alias, { title: '转账', msg, orderid: 't42' })
  await t.app.quenvale.hub.idle()
}

describe('web push', () => {
  it('sends a signed message only the subscribed browser can read, holding only what the notification shows', async () => {
    const { account, token } = await t.createAccount({ mobile: '13800000031' })
    expect(await subscribe(token, service.subscription('phone'))).toMatchObject({ code: 100001 })
    await push(account.mobile)
    expect(service.failures).toEqual([])
    const config = (await t.app.inject({ url: '/config.json' })).json()
    // The payload is compared as a string, so the order title, msg, orderid matters too. The key
    // must equal the one published in the config, and the TTL is 7 × 86400 = 604800 seconds.
    expect(service.received).toEqual([
      { path: '/push/phone', payload: JSON.stringify({ title: '转账', msg: '您收到一笔转账', orderid: 't42' }), key: config.pushPublicKey, sub: 'mailto:ops@quenvale.example', ttl: String(7 * 86400) },
    ])
    // No device is connected here, so `delivered_at` comes from the push service's 201: `deliver`
    // sets it once one send has returned 'sent'.
    const row = await t.db.selectFrom('push_messages').select(['delivered_at', 'web_pushed_at']).executeTakeFirstOrThrow()
    expect(row.delivered_at).not.toBeNull()
  })

  it('leaves out a session whose app has the stream open, and sends once however many instances look', async () => {
    const { account, token } = await t.createAccount({ mobile: '13800000032' })
    const { token: other } = await issueSession(t.db, account.id, t.clock.now())
    await subscribe(token, service.subscription('open-app'))
    await subscribe(other, service.subscription('closed-app'))
    const got = await t.connectDevice('device-open-app-000001', token)
    await push(account.mobile)
    expect(got).toHaveLength(1)
    expect(service.received.map((r) => r.path)).toEqual(['/push/closed-app'])
    // Another instance handling the same message finds it taken.
    const row = await t.db.selectFrom('push_messages').select(['id', 'target_kind', 'target', 'content', 'payload']).executeTakeFirstOrThrow()
    // The first delivery has already set `web_pushed_at`, so the conditional update in `deliver`
    // matches no row and it returns before sending. The empty skip set makes both subscriptions
    // candidates, which leaves that claim as the sole reason for the empty list.
    const sends: string[] = []
    await new WebPush(t.db, t.clock, { send: async (s) => (sends.push(s.endpoint), 'sent') }).deliver(row, new Set())
    expect(sends).toEqual([])
  })

  // 404 and 410 map to 'gone' and delete the row; 500 maps to 'failed', which keeps the
  // subscription for later messages.
  it.each([
    [410, []],
    [404, []],
    [500, ['gone-or-not']],
  ])('after an answer %i keeps %j', async (status, kept) => {
    const { account, token } = await t.createAccount({ mobile: '13800000033' })
    const sub = service.subscription('gone-or-not')
    await subscribe(token, sub)
    statuses['/push/gone-or-not'] = status
    await push(account.mobile)
    expect(service.received).toHaveLength(1)
    expect((await subscriptions()).map((e) => e.split('/').pop())).toEqual(kept)
  })

  it.each([
    ['log-out', async (token: string) => void (await t.call('logoutNew', {}, token))],
    ['a password reset', async (_token: string, accountId: number) => revokeAllSessions(t.db, accountId, t.clock.now())],
  ])('ends with the session: %s removes the subscription', async (_what, end) => {
    const { account, token } = await t.createAccount({ mobile: '13800000034' })
    const other = await t.createAccount({ mobile: '13800000035' })
    await subscribe(token, service.subscription('mine'))
    // The second account's subscription is the control: ending one session must not remove rows of
    // another.
    await subscribe(other.token, service.subscription('theirs'))
    await end(token, account.id)
    expect((await subscriptions()).map((e) => e.split('/').pop())).toEqual(['theirs'])
    await push(account.mobile)
    expect(service.received).toEqual([])
  })

  // Each case is a function because `service` does not exist yet when the table is built. The bad
  // key has the right length and prefix byte, so it gets past the cheap checks and is refused when
  // Node tries to load 64 random bytes as a curve point.
  it.each([
    ['an address on no allowed push service', () => ({ ...service.subscription('x'), endpoint: 'http://169.254.169.254/latest' }), 100004],
    ['a key that is no P-256 point', () => ({ ...service.subscription('x'), p256dh: Buffer.concat([Buffer.from([4]), randomBytes(64)]).toString('base64url') }), 100004],
    ['an auth secret of the wrong size', () => ({ ...service.subscription('x'), auth: randomBytes(8).toString('base64url') }), 100004],
  ])('refuses %s', async (_what, make, code) => {
    const { token } = await t.createAccount()
    expect((await subscribe(token, make())).code).toBe(code)
    expect(await subscriptions()).toEqual([])
  })

  // The endpoint is the conflict column. While the first session is live the upsert's condition is
  // false, no row changes and the handler refuses with 100002; the push to the second account then
  // finds no subscription.
  it("never takes over another live session's subscription", async () => {
    const a = await t.createAccount({ mobile: '13800000036' })
    const b = await t.createAccount({ mobile: '13800000037' })
    const sub = service.subscription('shared')
    await subscribe(a.token, sub)
    expect((await subscribe(b.token, sub)).code).toBe(100002)
    await push(b.account.mobile)
    await push(a.account.mobile, 'for a')
    expect(service.received.map((r) => JSON.parse(r.payload).msg)).toEqual(['for a'])
  })
})

describe('VAPID keys', () => {
  it('are made once into the data folder, readable by the service alone, and kept', () => {
    // A fresh folder next to the server's own data folder, so the first call has to generate the
    // pair instead of finding an existing file.
    const dir = fs.mkdtempSync(`${t.dataDir}-vapid`)
    try {
      const settings = { dataDir: dir, vapidSubject: 'mailto:a@b.example' }
      const first = vapidKeys(settings)
      // The mask drops the file-type bits that `mode` also holds, leaving the permissions.
      expect(fs.statSync(`${dir}/vapid.json`).mode & 0o777).toBe(0o600)
      expect(vapidKeys(settings)).toEqual(first)
      // The file exists by now, so this also shows that a pair in the settings takes precedence
      // over it.
      expect(vapidKeys({ ...settings, vapidPublicKey: 'pub', vapidPrivateKey: 'priv' })).toMatchObject({ publicKey: 'pub', privateKey: 'priv' })
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  // A wildcard matches on the dot before the base host: `db5p.notify.windows.com` ends with
  // `.notify.windows.com`, `evilnotify.windows.com` does not. A plain entry must equal the whole
  // origin, so another scheme or port 8443 fails; a user name or password is refused before any
  // pattern is tried.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://db5p.notify.windows.com/w/?token=x', true],
    ['https://notify.windows.com.evil.example/x', false],
    ['https://evilnotify.windows.com/x', false],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://user:pw@fcm.googleapis.com/x', false],
    ['https://fcm.googleapis.com:8443/x', false],
  ])('an endpoint %s is allowed: %s', (endpoint, allowed) => {
    expect(endpointAllowed(endpoint, ['https://fcm.googleapis.com', 'https://*.notify.windows.com'])).toBe(allowed)
  })
})
