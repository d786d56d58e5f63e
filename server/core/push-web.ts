/**
 * Web push: pushes that reach a browser whose app is closed. The browser subscribes
 * with the push service of its maker and hands us the subscription (an endpoint address
 * and its keys); we send each message there, encrypted for that browser (RFC 8291) and
 * signed with our VAPID key (RFC 8292), through the `web-push` library. A subscription
 * belongs to the session that made it and is removed with it (log-out, password reset)
 * or when the push service answers that it is gone (404, 410).
 */
import { createPublicKey } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Kysely } from 'kysely'
import { generateRequestDetails, generateVAPIDKeys } from 'web-push'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import type { Clock } from './clock'
import { Codes, Refusal } from './errors'
import { defineUnlistedOperation, type Operation } from './operation'
import { z } from './params'
import type { OutboxRow, WebPushChannel } from './push'
import { liveSession } from './push-ownership'
import { sessionIdOf } from './sessions'

export interface VapidKeys {
  publicKey: string
  privateKey: string
  subject: string
}

const KEY_FILE = 'vapid.json'

function readKeyFile(file: string): { publicKey: string; privateKey: string } {
  const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'))
  const p = parsed as { publicKey?: unknown; privateKey?: unknown }
  if (typeof p?.publicKey !== 'string' || typeof p.privateKey !== 'string') throw new Error(`${file} holds no VAPID key pair`)
  return { publicKey: p.publicKey, privateKey: p.privateKey }
}

/**
 * The VAPID keys: from the settings, or generated once into DATA_DIR/vapid.json (0600),
 * so every later start signs with the same key and the browsers' subscriptions stay valid.
 */
export function vapidKeys(settings: Pick<Settings, 'dataDir' | 'vapidPublicKey' | 'vapidPrivateKey' | 'vapidSubject'>): VapidKeys {
  const subject = settings.vapidSubject
  if (settings.vapidPublicKey && settings.vapidPrivateKey) return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey, subject }
  const file = path.join(settings.dataDir, KEY_FILE)
  if (fs.existsSync(file)) return { ...readKeyFile(file), subject }
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 })
  const keys = generateVAPIDKeys()
  try {
    // 'wx': two instances starting at once over one folder keep the first one's pair.
    fs.writeFileSync(file, JSON.stringify(keys) + '\n', { mode: 0o600, flag: 'wx' })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    return { ...readKeyFile(file), subject }
  }
  return { ...keys, subject }
}

/** Whether an endpoint lies on one of the allowed push services (`https://*.example.com` matches subdomains). */
export function endpointAllowed(endpoint: string, origins: readonly string[]): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (url.username || url.password) return false
  return origins.some((pattern) => {
    const wild = /^(https?:)\/\/\*\.(.+)$/.exec(pattern)
    if (!wild) return url.origin === pattern
    const [, scheme, rest] = wild
    const base = new URL(`${scheme}//${rest}`)
    return url.protocol === scheme && url.port === base.port && url.hostname.endsWith(`.${base.hostname}`)
  })
}

export interface Subscription {
  endpoint: string
  p256dh: string
  auth: string
}

export type SendOutcome = 'sent' | 'gone' | 'failed'

export interface WebPushSenderOptions {
  origins: readonly string[]
  /** Seconds a push service keeps a message for a browser that is off. */
  ttlSeconds: number
  timeoutMs?: number
}

/** Sends one encrypted, signed message to one subscription. */
export class WebPushSender {
  constructor(
    private readonly keys: VapidKeys,
    private readonly options: WebPushSenderOptions,
  ) {}

  async send(subscription: Subscription, payload: string): Promise<SendOutcome> {
    if (!endpointAllowed(subscription.endpoint, this.options.origins)) return 'gone'
    let details: ReturnType<typeof generateRequestDetails>
    try {
      details = generateRequestDetails(
        { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
        payload,
        {
          vapidDetails: { subject: this.keys.subject, publicKey: this.keys.publicKey, privateKey: this.keys.privateKey },
          TTL: this.options.ttlSeconds,
          contentEncoding: 'aes128gcm',
        },
      )
    } catch {
      // Keys no browser could have made: nothing can ever be sent there.
      return 'gone'
    }
    const headers: Record<string, string> = {}
    for (const [name, value] of Object.entries(details.headers)) if (name.toLowerCase() !== 'content-length') headers[name] = String(value)
    try {
      const res = await fetch(details.endpoint, {
        method: 'POST',
        headers,
        body: details.body ? new Uint8Array(details.body) : null,
        redirect: 'manual',
        signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000),
      })
      await res.arrayBuffer().catch(() => undefined)
      if (res.status >= 200 && res.status < 300) return 'sent'
      return res.status === 404 || res.status === 410 ? 'gone' : 'failed'
    } catch {
      return 'failed'
    }
  }
}

/** What a notification shows and the order it opens; nothing else leaves the service. */
export function webPushPayload(row: Pick<OutboxRow, 'content' | 'payload'>): string {
  const record = (text: string): Record<string, unknown> => {
    try {
      const v: unknown = JSON.parse(text)
      return v && typeof v === 'object' ? (v as Record<string, unknown>) : {}
    } catch {
      return {}
    }
  }
  const content = record(row.content)
  const str = (v: unknown) => (typeof v === 'string' ? v : '')
  return JSON.stringify({ title: str(content.title), msg: str(content.msg), orderid: str(record(row.payload).orderid) })
}

/** Subscriptions one account may keep; the oldest go first (each is a request on every push). */
export const SUBSCRIPTIONS_PER_ACCOUNT = 10

/** The hub's web-push channel over the subscriptions table. */
export class WebPush implements WebPushChannel {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly sender: Pick<WebPushSender, 'send'>,
    private readonly onError: (err: unknown) => void = () => {},
  ) {}

  /** Live subscriptions a message concerns: the alias's account's, or those of the session owning the cid. */
  private async subscriptionsOf(row: OutboxRow) {
    const now = Math.floor(this.clock.now() / 1000)
    let q = this.db
      .selectFrom('push_subscriptions')
      .select(['push_subscriptions.id', 'endpoint', 'p256dh', 'auth', 'push_subscriptions.session_id'])
      .where((eb) => eb.exists(liveSession(eb, 'push_subscriptions.session_id', now)))
    if (row.target_kind === 'cid') {
      q = q.where('push_subscriptions.session_id', 'in', (eb) => eb.selectFrom('push_bindings').select('push_bindings.session_id').where('push_bindings.cid', '=', row.target))
    } else {
      q = q.where('push_subscriptions.account_id', 'in', (eb) => eb.selectFrom('accounts').select('accounts.id').where('accounts.mobile', '=', row.target))
    }
    return q.execute()
  }

  async deliver(row: OutboxRow, skipSessions: ReadonlySet<number>): Promise<void> {
    const subscriptions = (await this.subscriptionsOf(row)).filter((s) => !skipSessions.has(s.session_id))
    if (subscriptions.length === 0) return
    // One conditional statement: with several instances polling the outbox, one sends.
    const now = Math.floor(this.clock.now() / 1000)
    const claimed = await this.db.updateTable('push_messages').set({ web_pushed_at: now }).where('id', '=', row.id).where('web_pushed_at', 'is', null).executeTakeFirst()
    if (Number(claimed.numUpdatedRows) === 0) return
    const payload = webPushPayload(row)
    const outcomes = await Promise.all(subscriptions.map((s) => this.sender.send(s, payload).catch((err) => (this.onError(err), 'failed' as const))))
    const gone = subscriptions.filter((_, i) => outcomes[i] === 'gone').map((s) => s.id)
    if (gone.length > 0) await this.db.deleteFrom('push_subscriptions').where('id', 'in', gone).execute()
    if (outcomes.includes('sent')) {
      await this.db.updateTable('push_messages').set({ delivered_at: now }).where('id', '=', row.id).where('delivered_at', 'is', null).execute()
    }
  }
}

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/

function decodedLength(text: string): number {
  return Buffer.from(text, 'base64url').length
}

/** An uncompressed P-256 point that lies on the curve, as a browser's subscription key is. */
function isP256Point(text: string): boolean {
  const raw = Buffer.from(text, 'base64url')
  if (raw.length !== 65 || raw[0] !== 4) return false
  try {
    createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') }, format: 'jwk' })
    return true
  } catch {
    return false
  }
}

/** `push/subscribe`: a browser's push subscription, for the caller's session. */
export function subscribeOperation(settings: Pick<Settings, 'webPushOrigins'>): Operation {
  return defineUnlistedOperation({
    name: 'push/subscribe',
    auth: 'required',
    params: z.object({
      endpoint: z.string().trim().min(1).max(1000),
      // An uncompressed P-256 point (65 bytes) and a 16-byte secret, as browsers make them.
      p256dh: z.string().max(200).regex(BASE64URL).refine(isP256Point),
      auth: z.string().max(100).regex(BASE64URL).refine((v) => decodedLength(v) === 16),
    }),
    async handler(ctx, { endpoint, p256dh, auth }) {
      if (!endpointAllowed(endpoint, settings.webPushOrigins)) throw new Refusal(Codes.invalidParam, '不支持的推送服务')
      const sessionId = await sessionIdOf(ctx.db, ctx.token)
      if (sessionId === null) throw new Refusal(Codes.notLoggedIn, '请先登录')
      const at = ctx.now
      // Another live session's subscription is never taken over; an ended one's may be.
      const result = await ctx.db
        .insertInto('push_subscriptions')
        .values({ endpoint, p256dh, auth, account_id: ctx.account.id, session_id: sessionId, created_at: at })
        .onConflict((oc) =>
          oc
            .column('endpoint')
            .doUpdateSet({ p256dh, auth, account_id: ctx.account.id, session_id: sessionId, created_at: at })
            .where((eb) => eb.or([eb('push_subscriptions.session_id', '=', sessionId), eb.not(eb.exists(liveSession(eb, 'push_subscriptions.session_id', at)))])),
        )
        .executeTakeFirst()
      if (Number(result.numInsertedOrUpdatedRows ?? 0) === 0) throw new Refusal(Codes.refused, '该设备已被其他账号使用')
      const keep = ctx.db
        .selectFrom('push_subscriptions')
        .select('id')
        .where('account_id', '=', ctx.account.id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(SUBSCRIPTIONS_PER_ACCOUNT)
      await ctx.db.deleteFrom('push_subscriptions').where('account_id', '=', ctx.account.id).where('id', 'not in', keep).execute()
      return []
    },
  })
}
