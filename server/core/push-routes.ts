/**
 * The device side of the push hub: GET /kwcore_new/push/stream?cid=… keeps a
 * Server-Sent Events stream open; POST /kwcore_new/push/bindAlias (form `cid`, `alias`,
 * header `token`) binds the account's own mobile to that device.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Envelope } from './dispatch'
import { Codes, Refusal } from './errors'
import { defineUnlistedOperation, type Operation } from './operation'
import { z } from './params'
import { CLIENT_ID, type PushHub, type PushSink } from './push'
import { sessionIdOf } from './sessions'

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
      // The binding ends with this session (log-out, password reset).
      await hub.bind(cid, alias, ctx.account.id, ctx.db, await sessionIdOf(ctx.db, ctx.token))
      ctx.afterCommit(() => hub.wake(cid))
      return []
    },
  })
}

interface PushRouteOptions {
  hub: PushHub
  heartbeatMs: number
  bindAlias: (request: FastifyRequest) => Promise<Envelope>
  answer: (request: FastifyRequest, reply: FastifyReply, env: Envelope) => unknown
}

export async function pushRoutes(app: FastifyInstance, opts: PushRouteOptions): Promise<void> {
  app.post('/push/bindAlias', async (request, reply) => {
    request.qvOp = 'push/bindAlias'
    return opts.answer(request, reply, await opts.bindAlias(request))
  })

  app.get<{ Querystring: { cid?: string } }>('/push/stream', async (request, reply) => {
    request.qvOp = 'push/stream'
    const cid = typeof request.query.cid === 'string' ? request.query.cid : ''
    if (!CLIENT_ID.test(cid)) return opts.answer(request, reply, { code: Codes.invalidParam, message: '参数 cid 格式不正确', data: [] })

    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    res.write(`retry: 5000\n\n`)
    let open = true
    const sink: PushSink = {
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
    const disconnect = await opts.hub.connect(cid, sink)
    request.raw.on('close', () => {
      open = false
      disconnect()
    })
  })
}
