/**
 * Stored pictures. GET /uploads/<sha>.<ext>: public ones (avatars), cached for a year.
 * GET /uploads/private/<sha>.<ext>?e=…&s=…: identity documents, proofs and the like,
 * only through the signed address answered to their owner, until it expires, and
 * never kept by a shared cache.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Clock } from './clock'
import type { UploadStore } from './uploads'

const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain').header('cache-control', 'no-store').send('Not Found')

export async function uploadRoutes(app: FastifyInstance, opts: { uploads: UploadStore; clock: Clock }): Promise<void> {
  const { uploads, clock } = opts

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const found = uploads.read(request.params.name)
    if (!found) return notFound(reply)
    return reply
      .type(found.contentType)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(found.stream)
  })

  app.get<{ Params: { name: string }; Querystring: { e?: unknown; s?: unknown } }>('/uploads/private/:name', async (request, reply) => {
    const found = uploads.readPrivate(request.params.name, request.query.e, request.query.s, clock.now())
    if (!found) return notFound(reply)
    return reply
      .type(found.contentType)
      .header('cache-control', `private, max-age=${found.seconds}`)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .send(found.stream)
  })
}
