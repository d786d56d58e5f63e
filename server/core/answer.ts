/**
 * How an envelope leaves the service: HTTP 200, the fixed security headers, never
 * cached. A constant reply (a fixed table) goes out as the bytes it was serialised to
 * once, or as its compressed twin when the client accepts one, so the hot fixed lists
 * cost neither serialisation nor compression per request; every other envelope goes
 * through Fastify's serialiser and the compression plugin as before.
 */
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { COMPRESS_THRESHOLD } from './delivery'
import type { Envelope } from './dispatch'
import { constantOf, type ConstantReply } from './operation'

const JSON_TYPE = 'application/json; charset=utf-8'

/** The compression a client's `accept-encoding` allows, Brotli first; null for none (a `q=0` refuses one). */
export function acceptedEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const text = Array.isArray(header) ? header.join(',') : header
  if (!text) return null
  let gzip = false
  let any = false
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue
    if (name === 'br') return 'br'
    if (name === 'gzip') gzip = true
    if (name === '*') any = true
  }
  return gzip || any ? 'gzip' : null
}

const compressors = {
  // Made once per reply, so the slowest, smallest setting is worth it.
  br: (bytes: Buffer) => brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
  gzip: (bytes: Buffer) => gzipSync(bytes, { level: 9 }),
}

function sendConstant(request: FastifyRequest, reply: FastifyReply, constant: ConstantReply): FastifyReply {
  reply.header('content-type', JSON_TYPE)
  if (constant.bytes.length < COMPRESS_THRESHOLD) return reply.send(constant.bytes)
  reply.header('vary', 'accept-encoding')
  const encoding = acceptedEncoding(request.headers['accept-encoding'])
  if (!encoding) return reply.send(constant.bytes)
  // The compression plugin leaves a reply alone that names its encoding already.
  return reply.header('content-encoding', encoding).send(constant.twin(encoding, compressors[encoding]))
}

/** Sends envelopes with `headers` (the operation routes' security headers). */
export function envelopeSender(headers: Record<string, string>) {
  const fixed = { ...headers, 'cache-control': 'no-store' }
  return (request: FastifyRequest, reply: FastifyReply, env: Envelope): FastifyReply => {
    request.qvCode = env.code
    reply.code(200).headers(fixed)
    const constant = constantOf(env)
    return constant ? sendConstant(request, reply, constant) : reply.send(env)
  }
}
