/**
 * The push hub. A logged-in device holds a Server-Sent Events stream open with its
 * session's token and its client id (`cid`); the first session that opens a stream or
 * binds an alias with a cid owns that cid until the session ends, and no other session
 * can take it over. Messages go through the `push_messages` outbox table: operations
 * write to it inside their transaction (so a rolled-back operation sends nothing), the
 * operator CLI writes to it from its own process, and the running hub delivers what is
 * new — at once after a commit, and by polling every second for other writers — to the
 * open streams and, through `WebPush`, to the browsers' push subscriptions. A message
 * for a device that is offline stays queued (at most pushQueueLimit per target, for
 * pushKeepDays) and is delivered when the device connects.
 */
import type { Kysely } from 'kysely'
import { engineOf } from '../db/engine'
import type { Database } from '../db/schema'
import type { Clock } from './clock'
import { liveSession } from './push-ownership'

export interface PushNotice {
  title: string
  msg: string
  /** First letter names the screen a tap opens: c bounty, d demand, t account movement, q question. */
  orderid?: string
}

/** The message as the app receives it. */
export interface PushMessage {
  content: string
  payload: { orderid: string }
}

export const CLIENT_ID = /^[A-Za-z0-9_-]{16,64}$/

export function toMessage(notice: PushNotice): PushMessage {
  return { content: JSON.stringify({ title: notice.title, msg: notice.msg }), payload: { orderid: notice.orderid ?? '' } }
}

export interface PushLimits {
  queueLimit: number
  keepDays: number
  /** Open streams per client address and per account; unlimited when not given. */
  streamsPerAddress?: number
  streamsPerAccount?: number
}

/** Who holds a stream: the session that opened it, its account and alias, the client address. */
export interface StreamOwner {
  sessionId: number
  accountId: number
  alias: string
  ip: string
}

export type ConnectRefusal = 'address' | 'account' | 'taken'

/** Queues pushes in the given database handle (an operation's transaction, or the CLI's database). */
export class PushOutbox {
  /** Set when something was queued, so the dispatcher wakes the hub after commit. */
  queued = false

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly limits: PushLimits,
  ) {}

  sendToAlias(alias: string, notice: PushNotice): Promise<void> {
    return this.enqueue('alias', alias, notice)
  }

  sendToClient(cid: string, notice: PushNotice): Promise<void> {
    return this.enqueue('cid', cid, notice)
  }

  private async enqueue(kind: 'alias' | 'cid', target: string, notice: PushNotice): Promise<void> {
    const message = toMessage(notice)
    await this.db
      .insertInto('push_messages')
      .values({
        target_kind: kind,
        target,
        content: message.content,
        payload: JSON.stringify(message.payload),
        created_at: Math.floor(this.clock.now() / 1000),
        delivered_at: null,
      })
      .execute()
    // Bounded queue: the oldest undelivered messages of this target go first.
    const keep = this.db
      .selectFrom('push_messages')
      .select('id')
      .where('target_kind', '=', kind)
      .where('target', '=', target)
      .where('delivered_at', 'is', null)
      .orderBy('id', 'desc')
      .limit(this.limits.queueLimit)
    await this.db
      .deleteFrom('push_messages')
      .where('target_kind', '=', kind)
      .where('target', '=', target)
      .where('delivered_at', 'is', null)
      .where('id', 'not in', keep)
      .execute()
    this.queued = true
  }
}

/** Where the hub writes a device's messages: an SSE response, or a test's list. */
export interface PushSink {
  send(id: number, message: PushMessage): void
  heartbeat(): void
  close(): void
}

/** The web-push side of delivery (core/push-web.ts); the hub hands it every new message. */
export interface WebPushChannel {
  /** Sends a message to the subscriptions it concerns, but not to sessions that already got it here. */
  deliver(row: OutboxRow, skipSessions: ReadonlySet<number>): Promise<void>
}

export interface OutboxRow {
  id: number
  target_kind: string
  target: string
  content: string
  payload: string
}

interface Stream {
  sink: PushSink
  owner: StreamOwner
  /** Leaves the hub (idempotent). */
  end: () => void
}

/** How long a late-committed message is still picked up by the poll (seconds). */
const LATE_WINDOW_S = 60
/** Web pushes sent at once; more wait, so a slow push service cannot pile up requests. */
const WEB_PUSH_AT_ONCE = 8

export class PushHub {
  private readonly streams = new Map<string, Set<Stream>>()
  private readonly perAddress = new Map<string, number>()
  private readonly perAccount = new Map<number, number>()
  private lastSeen = 0
  private poller: NodeJS.Timeout | null = null
  private beat: NodeJS.Timeout | null = null
  private flushing: Promise<void> | null = null
  private again = false
  /** PostgreSQL only: ids at or below lastSeen already handled here, with their created_at. */
  private readonly handled = new Map<number, number>()
  private webPush: WebPushChannel | null = null
  private readonly webQueue: Array<() => Promise<void>> = []
  private webRunning = 0
  private readonly webIdle = new Set<() => void>()

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly limits: PushLimits,
    private readonly onError: (err: unknown) => void = () => {},
  ) {}

  /** Every message from now on also goes to the browsers' push subscriptions. */
  useWebPush(channel: WebPushChannel): void {
    this.webPush = channel
  }

  /** An outbox over the hub's own database, for callers outside an operation. */
  outbox(): PushOutbox {
    return new PushOutbox(this.db, this.clock, this.limits)
  }

  async sendToAlias(alias: string, notice: PushNotice): Promise<void> {
    await this.outbox().sendToAlias(alias, notice)
    await this.flush()
  }

  async sendToClient(cid: string, notice: PushNotice): Promise<void> {
    await this.outbox().sendToClient(cid, notice)
    await this.flush()
  }

  /** Starts polling the outbox and heartbeats; messages already queued wait for their devices. */
  async start(pollMs: number, heartbeatMs: number): Promise<void> {
    const row = await this.db.selectFrom('push_messages').select((eb) => eb.fn.max('id').as('max')).executeTakeFirst()
    this.lastSeen = Number(row?.max ?? 0)
    if (pollMs > 0) {
      this.poller = setInterval(() => void this.flush().catch(this.onError), pollMs)
      this.poller.unref()
    }
    await this.prune()
    let beats = 0
    this.beat = setInterval(() => {
      for (const stream of this.allStreams()) stream.sink.heartbeat()
      void this.closeEnded().catch(this.onError)
      // About once an hour, drop what is too old to deliver.
      if (++beats % Math.max(1, Math.round(3_600_000 / heartbeatMs)) === 0) void this.prune().catch(this.onError)
    }, heartbeatMs)
    this.beat.unref()
  }

  stop(): void {
    if (this.poller) clearInterval(this.poller)
    if (this.beat) clearInterval(this.beat)
    this.poller = this.beat = null
    for (const stream of [...this.allStreams()]) {
      stream.sink.close()
      stream.end()
    }
  }

  connected(cid: string): boolean {
    return (this.streams.get(cid)?.size ?? 0) > 0
  }

  /** Open streams in all. */
  get openStreams(): number {
    let n = 0
    for (const set of this.streams.values()) n += set.size
    return n
  }

  /** Whether one more stream from this address is allowed (checked before its session is looked up). */
  roomFor(ip: string): boolean {
    return (this.perAddress.get(ip) ?? 0) < (this.limits.streamsPerAddress ?? Infinity)
  }

  /**
   * A device connects with its session. The cid is claimed for the session (refused when
   * another live session owns it), the address and account caps are kept, and only then
   * is the sink opened (`open`), gets what waits for it, and joins any other streams of
   * the same cid and session (tabs of one browser).
   */
  async connect(cid: string, owner: StreamOwner, open: () => PushSink): Promise<{ refused: ConnectRefusal } | { disconnect: () => void }> {
    if (!this.roomFor(owner.ip)) return { refused: 'address' }
    if ((this.perAccount.get(owner.accountId) ?? 0) >= (this.limits.streamsPerAccount ?? Infinity)) return { refused: 'account' }
    // Counted before the first await, so streams opening at the same moment cannot pass the caps together.
    const release = this.count(owner)
    let claimed: boolean
    try {
      claimed = await this.claim(cid, owner.alias, owner.accountId, owner.sessionId)
    } catch (err) {
      release()
      throw err
    }
    if (!claimed) {
      release()
      return { refused: 'taken' }
    }
    let gone = false
    const stream: Stream = {
      sink: open(),
      owner,
      end: () => {
        if (gone) return
        gone = true
        const current = this.streams.get(cid)
        current?.delete(stream)
        if (current?.size === 0) this.streams.delete(cid)
        release()
      },
    }
    let set = this.streams.get(cid)
    if (!set) this.streams.set(cid, (set = new Set()))
    set.add(stream)
    await this.deliverPending(cid, stream)
    return { disconnect: stream.end }
  }

  private count(owner: StreamOwner): () => void {
    this.perAddress.set(owner.ip, (this.perAddress.get(owner.ip) ?? 0) + 1)
    this.perAccount.set(owner.accountId, (this.perAccount.get(owner.accountId) ?? 0) + 1)
    let released = false
    return () => {
      if (released) return
      released = true
      const a = (this.perAddress.get(owner.ip) ?? 1) - 1
      if (a > 0) this.perAddress.set(owner.ip, a)
      else this.perAddress.delete(owner.ip)
      const b = (this.perAccount.get(owner.accountId) ?? 1) - 1
      if (b > 0) this.perAccount.set(owner.accountId, b)
      else this.perAccount.delete(owner.accountId)
    }
  }

  /**
   * Claims a cid for a session in one conditional statement: a new cid, one this session
   * already holds, one whose session has ended, or an old binding of the same account
   * without a session. False when another live session owns it.
   */
  async claim(cid: string, alias: string, accountId: number, sessionId: number, db: Kysely<Database> = this.db): Promise<boolean> {
    const at = Math.floor(this.clock.now() / 1000)
    const result = await db
      .insertInto('push_bindings')
      .values({ cid, alias, account_id: accountId, bound_at: at, session_id: sessionId })
      .onConflict((oc) =>
        oc
          .column('cid')
          .doUpdateSet({ alias, account_id: accountId, bound_at: at, session_id: sessionId })
          .where((eb) =>
            eb.or([
              eb('push_bindings.session_id', '=', sessionId),
              eb.and([eb('push_bindings.session_id', 'is', null), eb('push_bindings.account_id', '=', accountId)]),
              eb.not(eb.exists(liveSession(eb, 'push_bindings.session_id', at))),
            ]),
          ),
      )
      .executeTakeFirst()
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
  }

  /**
   * Binds an alias to a device for a session (the caller has checked that the alias is the
   * account's own); false when another live session owns the cid. Pass an operation's
   * transaction as `db`, then call `wake(cid)` after commit.
   */
  async bind(cid: string, alias: string, accountId: number, db: Kysely<Database> = this.db, sessionId: number): Promise<boolean> {
    const bound = await this.claim(cid, alias, accountId, sessionId, db)
    if (bound && db === this.db) await this.wake(cid)
    return bound
  }

  /** Delivers what waits for a connected device (after its alias changed). */
  async wake(cid: string): Promise<void> {
    if (this.connected(cid)) await this.deliverPending(cid)
  }

  /** Delivers messages written since the last look. Safe to call often; calls overlap into one. */
  flush(): Promise<void> {
    if (this.flushing) {
      this.again = true
      return this.flushing
    }
    this.flushing = (async () => {
      try {
        do {
          this.again = false
          await this.flushOnce()
        } while (this.again)
      } finally {
        this.flushing = null
      }
    })()
    return this.flushing
  }

  /** Resolves once no delivery is running, web pushes included (before the database closes). */
  async idle(): Promise<void> {
    while (this.flushing) await this.flushing.catch(() => undefined)
    if (this.webRunning > 0 || this.webQueue.length > 0) await new Promise<void>((resolve) => this.webIdle.add(resolve))
  }

  private async flushOnce(): Promise<void> {
    if (this.late) await this.flushLate()
    for (;;) {
      const rows = await this.db
        .selectFrom('push_messages')
        .select(['id', 'target_kind', 'target', 'content', 'payload'])
        .where('id', '>', this.lastSeen)
        .where('delivered_at', 'is', null)
        .orderBy('id')
        .limit(200)
        .execute()
      if (rows.length === 0) return
      for (const row of rows) {
        this.lastSeen = Math.max(this.lastSeen, row.id)
        if (this.late) this.handled.set(row.id, Math.floor(this.clock.now() / 1000))
        await this.deliverNew(row)
      }
    }
  }

  // PostgreSQL hands out ids when a row is written, not when it commits, so a message can
  // become visible after a higher id has been seen. Recent unhandled ones are looked at again.
  private get late(): boolean {
    return engineOf(this.db) === 'postgres'
  }

  private async flushLate(): Promise<void> {
    const since = Math.floor(this.clock.now() / 1000) - LATE_WINDOW_S
    for (const [id, at] of this.handled) if (at < since) this.handled.delete(id)
    const rows = await this.db
      .selectFrom('push_messages')
      .select(['id', 'target_kind', 'target', 'content', 'payload'])
      .where('id', '<=', this.lastSeen)
      .where('delivered_at', 'is', null)
      .where('created_at', '>=', since)
      .orderBy('id')
      .limit(500)
      .execute()
    for (const row of rows) {
      if (this.handled.has(row.id)) continue
      this.handled.set(row.id, Math.floor(this.clock.now() / 1000))
      await this.deliverNew(row)
    }
  }

  /** A new message: to the open streams it concerns, then to web push for the sessions without one here. */
  private async deliverNew(row: OutboxRow): Promise<void> {
    const sessions = await this.deliver(row, await this.bindingsOf(row))
    const channel = this.webPush
    if (channel) this.runWebPush(() => channel.deliver(row, sessions))
  }

  private runWebPush(task: () => Promise<void>): void {
    this.webQueue.push(task)
    this.pumpWebPush()
  }

  private pumpWebPush(): void {
    while (this.webRunning < WEB_PUSH_AT_ONCE && this.webQueue.length > 0) {
      const task = this.webQueue.shift()!
      this.webRunning++
      void task()
        .catch(this.onError)
        .finally(() => {
          this.webRunning--
          this.pumpWebPush()
          if (this.webRunning === 0 && this.webQueue.length === 0) {
            for (const resolve of this.webIdle) resolve()
            this.webIdle.clear()
          }
        })
    }
  }

  /** Bindings whose session still holds: one that expired or was revoked carries nothing of the account's. */
  private liveBindings() {
    const now = Math.floor(this.clock.now() / 1000)
    return this.db
      .selectFrom('push_bindings')
      .leftJoin('sessions', 'sessions.id', 'push_bindings.session_id')
      .where((eb) => eb.or([eb('push_bindings.session_id', 'is', null), eb.and([eb('sessions.revoked_at', 'is', null), eb('sessions.expires_at', '>', now)])]))
  }

  private async bindingsOf(row: OutboxRow): Promise<Array<{ cid: string; session_id: number | null }>> {
    const q = this.liveBindings().select(['push_bindings.cid', 'push_bindings.session_id'])
    return row.target_kind === 'cid' ? q.where('push_bindings.cid', '=', row.target).execute() : q.where('push_bindings.alias', '=', row.target).execute()
  }

  private async deliverPending(cid: string, only?: Stream): Promise<void> {
    const binding = await this.liveBindings().select(['push_bindings.alias', 'push_bindings.session_id']).where('push_bindings.cid', '=', cid).executeTakeFirst()
    if (!binding) return
    const since = Math.floor(this.clock.now() / 1000) - this.limits.keepDays * 86400
    const rows = await this.db
      .selectFrom('push_messages')
      .select(['id', 'target_kind', 'target', 'content', 'payload'])
      .where('delivered_at', 'is', null)
      .where('created_at', '>=', since)
      .where((eb) =>
        eb.or([
          eb.and([eb('target_kind', '=', 'cid'), eb('target', '=', cid)]),
          eb.and([eb('target_kind', '=', 'alias'), eb('target', '=', binding.alias)]),
        ]),
      )
      .orderBy('id')
      .execute()
    for (const row of rows) await this.deliver(row, [{ cid, session_id: binding.session_id }], only)
  }

  /**
   * Writes a message to the streams of its bindings (a stream counts only while its session
   * owns the cid) and marks it delivered when one took it. Answers the sessions reached.
   */
  private async deliver(row: OutboxRow, bindings: Array<{ cid: string; session_id: number | null }>, only?: Stream): Promise<Set<number>> {
    const reached = new Set<number>()
    const targets: Stream[] = []
    for (const b of bindings) {
      for (const stream of this.streams.get(b.cid) ?? []) {
        if (stream.owner.sessionId === b.session_id && (!only || stream === only)) targets.push(stream)
      }
    }
    if (targets.length === 0) return reached
    let payload: { orderid: string }
    try {
      payload = JSON.parse(row.payload)
    } catch {
      payload = { orderid: '' }
    }
    const message: PushMessage = { content: row.content, payload }
    for (const stream of targets) {
      try {
        stream.sink.send(row.id, message)
        reached.add(stream.owner.sessionId)
      } catch (err) {
        this.onError(err)
      }
    }
    if (reached.size > 0) {
      await this.db
        .updateTable('push_messages')
        .set({ delivered_at: Math.floor(this.clock.now() / 1000) })
        .where('id', '=', row.id)
        .execute()
    }
    return reached
  }

  private *allStreams(): Generator<Stream> {
    for (const set of this.streams.values()) yield* set
  }

  /** Closes the streams whose session has ended (log-out, password reset, expiry). */
  async closeEnded(): Promise<void> {
    const ids = [...new Set([...this.allStreams()].map((s) => s.owner.sessionId))]
    if (ids.length === 0) return
    const now = Math.floor(this.clock.now() / 1000)
    const live = new Set<number>()
    for (let i = 0; i < ids.length; i += 500) {
      const rows = await this.db
        .selectFrom('sessions')
        .select('id')
        .where('id', 'in', ids.slice(i, i + 500))
        .where('revoked_at', 'is', null)
        .where('expires_at', '>', now)
        .execute()
      for (const r of rows) live.add(r.id)
    }
    for (const stream of [...this.allStreams()]) {
      if (live.has(stream.owner.sessionId)) continue
      stream.sink.close()
      stream.end()
    }
  }

  /** Drops delivered and expired messages; the service calls this now and then. */
  async prune(): Promise<void> {
    const before = Math.floor(this.clock.now() / 1000) - this.limits.keepDays * 86400
    await this.db.deleteFrom('push_messages').where('created_at', '<', before).execute()
  }
}
