/**
 * The push hub. Devices hold a Server-Sent Events stream open with their client id
 * (`cid`); an account binds its alias (its mobile) to a cid with its token. Messages
 * go through the `push_messages` outbox table: operations write to it inside their
 * transaction (so a rolled-back operation sends nothing), the operator CLI writes to
 * it from its own process, and the running hub delivers what is new — at once after a
 * commit, and by polling every second for other writers. A message for a device that
 * is offline stays queued (at most pushQueueLimit per target, for pushKeepDays) and is
 * delivered when the device connects or binds its alias.
 */
import type { Kysely } from 'kysely'
import { engineOf } from '../db/engine'
import type { Database } from '../db/schema'
import type { Clock } from './clock'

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
}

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

interface Row {
  id: number
  target_kind: string
  target: string
  content: string
  payload: string
}

/** How long a late-committed message is still picked up by the poll (seconds). */
const LATE_WINDOW_S = 60

export class PushHub {
  private readonly sinks = new Map<string, PushSink>()
  private lastSeen = 0
  private poller: NodeJS.Timeout | null = null
  private beat: NodeJS.Timeout | null = null
  private flushing: Promise<void> | null = null
  private again = false
  /** PostgreSQL only: ids at or below lastSeen already handled here, with their created_at. */
  private readonly handled = new Map<number, number>()

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly limits: PushLimits,
    private readonly onError: (err: unknown) => void = () => {},
  ) {}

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
      for (const sink of this.sinks.values()) sink.heartbeat()
      // About once an hour, drop what is too old to deliver.
      if (++beats % Math.max(1, Math.round(3_600_000 / heartbeatMs)) === 0) void this.prune().catch(this.onError)
    }, heartbeatMs)
    this.beat.unref()
  }

  stop(): void {
    if (this.poller) clearInterval(this.poller)
    if (this.beat) clearInterval(this.beat)
    this.poller = this.beat = null
    for (const sink of this.sinks.values()) sink.close()
    this.sinks.clear()
  }

  connected(cid: string): boolean {
    return this.sinks.has(cid)
  }

  /** A device connects; a second connection of the same cid replaces the first. */
  async connect(cid: string, sink: PushSink): Promise<() => void> {
    const previous = this.sinks.get(cid)
    if (previous && previous !== sink) previous.close()
    this.sinks.set(cid, sink)
    const disconnect = () => {
      if (this.sinks.get(cid) === sink) this.sinks.delete(cid)
    }
    await this.deliverPending(cid)
    return disconnect
  }

  /**
   * Binds an alias to a device (the caller has checked that the alias is the account's
   * own). Pass an operation's transaction as `db`, then call `wake(cid)` after commit.
   */
  async bind(cid: string, alias: string, accountId: number, db: Kysely<Database> = this.db, sessionId: number | null = null): Promise<void> {
    const at = Math.floor(this.clock.now() / 1000)
    await db
      .insertInto('push_bindings')
      .values({ cid, alias, account_id: accountId, bound_at: at, session_id: sessionId })
      .onConflict((oc) => oc.column('cid').doUpdateSet({ alias, account_id: accountId, bound_at: at, session_id: sessionId }))
      .execute()
    if (db === this.db) await this.wake(cid)
  }

  /** Delivers what waits for a connected device (after its alias changed). */
  async wake(cid: string): Promise<void> {
    if (this.sinks.has(cid)) await this.deliverPending(cid)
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

  /** Resolves once no delivery is running (before the database closes). */
  async idle(): Promise<void> {
    while (this.flushing) await this.flushing.catch(() => undefined)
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
        const cids = row.target_kind === 'cid' ? [row.target] : await this.cidsOf(row.target)
        await this.deliver(row, cids.filter((c) => this.sinks.has(c)))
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
      const cids = row.target_kind === 'cid' ? [row.target] : await this.cidsOf(row.target)
      await this.deliver(row, cids.filter((c) => this.sinks.has(c)))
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

  private async cidsOf(alias: string): Promise<string[]> {
    const rows = await this.liveBindings().select('push_bindings.cid').where('push_bindings.alias', '=', alias).execute()
    return rows.map((r) => r.cid)
  }

  private async deliverPending(cid: string): Promise<void> {
    const binding = await this.liveBindings().select('push_bindings.alias').where('push_bindings.cid', '=', cid).executeTakeFirst()
    const since = Math.floor(this.clock.now() / 1000) - this.limits.keepDays * 86400
    const rows = await this.db
      .selectFrom('push_messages')
      .select(['id', 'target_kind', 'target', 'content', 'payload'])
      .where('delivered_at', 'is', null)
      .where('created_at', '>=', since)
      .where((eb) =>
        binding
          ? eb.or([
              eb.and([eb('target_kind', '=', 'cid'), eb('target', '=', cid)]),
              eb.and([eb('target_kind', '=', 'alias'), eb('target', '=', binding.alias)]),
            ])
          : eb.and([eb('target_kind', '=', 'cid'), eb('target', '=', cid)]),
      )
      .orderBy('id')
      .execute()
    for (const row of rows) await this.deliver(row, [cid])
  }

  private async deliver(row: Row, cids: string[]): Promise<void> {
    if (cids.length === 0) return
    let payload: { orderid: string }
    try {
      payload = JSON.parse(row.payload)
    } catch {
      payload = { orderid: '' }
    }
    const message: PushMessage = { content: row.content, payload }
    let sent = false
    for (const cid of cids) {
      const sink = this.sinks.get(cid)
      if (!sink) continue
      try {
        sink.send(row.id, message)
        sent = true
      } catch (err) {
        this.onError(err)
      }
    }
    if (sent) {
      await this.db
        .updateTable('push_messages')
        .set({ delivered_at: Math.floor(this.clock.now() / 1000) })
        .where('id', '=', row.id)
        .execute()
    }
  }

  /** Drops delivered and expired messages; the service calls this now and then. */
  async prune(): Promise<void> {
    const before = Math.floor(this.clock.now() / 1000) - this.limits.keepDays * 86400
    await this.db.deleteFrom('push_messages').where('created_at', '<', before).execute()
  }
}
