/**
 * The routes of the operations: POST /kwcore_new/<operation>. Each operation has its
 * own body limit, small unless it takes pictures. A picture body larger than a form is
 * read only for a caller with a valid session and only a few at a time, so clients
 * without a login cannot fill the memory with bodies that would be refused anyway.
 * A request without the `token` header (which the app always sends) is refused.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import type { Clock } from './clock'
import { addressKey, envelope, type Envelope } from './dispatch'
import { Codes, Messages } from './errors'
import type { Operation, OperationLimit } from './operation'
import { resolveSession } from './sessions'
import type { Throttle } from './throttle'

export interface OperationRouteOptions {
  operations: Map<string, Operation>
  settings: Settings
  db: Kysely<Database>
  clock: Clock
  throttle: Throttle
  tokenOf(request: FastifyRequest): string | null
  run(request: FastifyRequest, op: Operation): Promise<Envelope>
  answer(request: FastifyRequest, reply: FastifyReply, env: Envelope): unknown
}

/** Counts the large bodies being read; the rest wait in line, and a long line is refused. */
export class Slots {
  private busy = 0
  private waiting: Array<() => void> = []

  constructor(
    readonly size: number,
    private readonly queueLimit: number,
  ) {}

  /** A release function once a slot is free, or null when the line is full. */
  async acquire(): Promise<(() => void) | null> {
    if (this.busy >= this.size) {
      if (this.waiting.length >= this.queueLimit) return null
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else this.busy++
    let released = false
    return () => {
      if (released) return
      released = true
      const next = this.waiting.shift()
      if (next) next()
      else this.busy--
    }
  }
}

export const BUSY_MESSAGE = '上传的人较多，请稍后再试'

export async function operationRoutes(scope: FastifyInstance, opts: OperationRouteOptions): Promise<void> {
  const { settings } = opts
  const slots = new Slots(settings.uploadsAtOnce, settings.uploadsAtOnce * 8)

  const handle = (op: Operation | undefined) => async (request: FastifyRequest, reply: FastifyReply) => {
    request.qvOp = op ? op.name : 'unknown'
    if (!op) return opts.answer(request, reply, envelope(Codes.unknownOperation, Messages.unknownOperation))
    // The app always sends the header (empty when logged out). A plain form posted by another site cannot
    // carry it, and a script elsewhere must pass CORS first: so without it, nobody is acting through the app.
    if (request.headers.token === undefined) return opts.answer(request, reply, envelope(Codes.invalidParam, Messages.badRequest))
    return opts.answer(request, reply, await opts.run(request, op))
  }

  // Before a picture body is read: a session, and a free slot. A body the size of a form needs neither.
  const pictureGate = (op: Operation) => async (request: FastifyRequest, reply: FastifyReply) => {
    const length = Number(request.headers['content-length'])
    if (length <= settings.formBodyLimit) return
    request.qvOp = op.name
    const account = await resolveSession(opts.db, opts.tokenOf(request), opts.clock.now())
    // The rest of the body is not read: the connection closes after the answer.
    if (!account) return opts.answer(request, reply.header('connection', 'close'), envelope(Codes.notLoggedIn, Messages.notLoggedIn))
    const release = await slots.acquire()
    if (!release) return opts.answer(request, reply.header('connection', 'close'), envelope(Codes.tooManyAttempts, BUSY_MESSAGE))
    reply.raw.once('close', release)
    reply.raw.once('finish', release)
  }

  // An address already over its cap is answered before its body is read (the count itself is the dispatcher's).
  const capGate = (op: Operation, limit: OperationLimit) => async (request: FastifyRequest, reply: FastifyReply) => {
    if (!opts.throttle.exhausted(addressKey(limit.bucket, request.ip), limit.perMinute(settings))) return
    request.qvOp = op.name
    return opts.answer(request, reply.header('connection', 'close'), envelope(Codes.tooManyAttempts, limit.message))
  }

  for (const op of opts.operations.values()) {
    // Hooks only where they do something: each costs every request of its route a turn.
    const onRequest = [...(op.limit ? [capGate(op, op.limit)] : []), ...(op.bodyLimit === 'pictures' ? [pictureGate(op)] : [])]
    const bodyLimit = op.bodyLimit === 'pictures' ? settings.bodyLimit : (op.bodyLimit ?? settings.formBodyLimit)
    scope.post(`/${op.name}`, onRequest.length > 0 ? { bodyLimit, onRequest } : { bodyLimit }, handle(op))
  }
  scope.post<{ Params: { operation: string } }>('/:operation', { bodyLimit: settings.formBodyLimit }, (request, reply) =>
    handle(opts.operations.get(request.params.operation))(request, reply),
  )
}
