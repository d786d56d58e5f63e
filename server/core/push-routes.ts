/**
 * The device side of the push hub. GET /kwcore_new/push/stream?cid=… with the session's
 * `token` header keeps a Server-Sent Events stream open; POST /kwcore_new/push/bindAlias
 * (form `cid`, `alias`, header `token`) binds the account's own mobile to that device;
 * POST /kwcore_new/push/subscribe hands over a browser's web-push subscription.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Envelope } from './dispatch'
import { Codes, Messages, Refusal } from './errors'
import { defineUnlistedOperation, type Operation } from './operation'
import { z } from './params'
import { CLIENT_ID, type ConnectRefusal, type PushHub, type PushSink, type StreamOwner } from './push'
import { sessionIdOf } from './sessions'

/** Answered when another live session owns the cid: the device takes a new one. */
export const CID_TAKEN = '设备标识已被占用，请重新连接'

export function bindAliasOperation(hub: PushHub): Operation {
  return defineUnlistedOperation({
    name: 'push/bindAlias',
    auth: 'required',
    params: z.object({
      cid: z.string().regex(CLIENT_ID),
      alias: z.string().trim().min(1).max(64),
    }),
    async handler(ctx, { cid, alias }) {
      // Nobody may receive another account's messages: the alias must be the caller's own mobile.
      if (alias !== ctx.account.mobile) throw new Refusal(Codes.refused, '只能绑定本账号的手机号')
      const sessionId = await sessionIdOf(ctx.db, ctx.token)
      if (sessionId === null) throw new Refusal(Codes.notLoggedIn, Messages.notLoggedIn)
      // The cid is the session's that first claimed it, until that session ends (log-out, password reset, expiry).
      if (!(await hub.bind(cid, alias, ctx.account.id, ctx.db, sessionId))) throw new Refusal(Codes.refused, CID_TAKEN)
      ctx.afterCommit(() => hub.wake(cid))
      return []
    },
  })
}

const REFUSALS: Record<ConnectRefusal, Envelope> = {
  address: { code: Codes.tooManyAttempts, message: '连接过多，请稍后再试', data: [] },
  account: { code: Codes.tooManyAttempts, message: '连接过多，请稍后再试', data: [] },
  taken: { code: Codes.refused, message: CID_TAKEN, data: [] },
}

interface PushRouteOptions {
  hub: PushHub
  heartbeatMs: number
  /** The stream's owner from the request's `token` header; null without a valid session. */
  ownerOf: (request: FastifyRequest) => Promise<StreamOwner | null>
  bindAlias: (request: FastifyRequest) => Promise<Envelope>
  subscribe: (request: FastifyRequest) => Promise<Envelope>
  answer: (request: FastifyRequest, reply: FastifyReply, env: Envelope) => unknown
}

export async function pushRoutes(app: FastifyInstance, opts: PushRouteOptions): Promise<void> {
  app.post('/push/bindAlias', async (request, reply) => {
    request.qvOp = 'push/bindAlias'
    return opts.answer(request, reply, await opts.bindAlias(request))
  })

  app.post('/push/subscribe', async (request, reply) => {
    request.qvOp = 'push/subscribe'
    return opts.answer(request, reply, await opts.subscribe(request))
  })

  app.get<{ Querystring: { cid?: string } }>('/push/stream', async (request, reply) => {
    request.qvOp = 'push/stream'
    const cid = typeof request.query.cid === 'string' ? request.query.cid : ''
    if (!CLIENT_ID.test(cid)) return opts.answer(request, reply, { code: Codes.invalidParam, message: '设备标识格式不正确', data: [] })
    // A full address is turned away before its token costs a lookup.
    if (!opts.hub.roomFor(request.ip)) return opts.answer(request, reply, REFUSALS.address)
    const owner = await opts.ownerOf(request)
    if (!owner) return opts.answer(request, reply, { code: Codes.notLoggedIn, message: Messages.notLoggedIn, data: [] })

    let open = true
    const res = reply.raw
    const result = await opts.hub.connect(cid, owner, (): PushSink => {
      reply.hijack()
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      })
      res.write(`retry: 5000\n\n`)
      return {
        send(id, message) {
          if (open) res.write(`id: ${id}\nevent: message\ndata: ${JSON.stringify(message)}\n\n`)
        },
        heartbeat() {
          if (open) res.write(`: ping\n\n`)
        },
        close() {
          open = false
          res.end()
        },
      }
    })
    if ('refused' in result) return opts.answer(request, reply, REFUSALS[result.refused])
    if (res.destroyed) {
      open = false
      result.disconnect()
      return
    }
    res.on('close', () => {
      open = false
      result.disconnect()
    })
  })
}
