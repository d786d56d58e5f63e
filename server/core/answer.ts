/**
 * How an envelope leaves the service: HTTP 200, the fixed security headers, never
 * cached, compressed from 1 kB when the client accepts it. The operation routes sit
 * outside the compression plugin (its hooks cost every request), so that is done here.
 * A constant reply (a fixed table) goes out as the bytes it was serialised to once, or
 * as its compressed twin, so the hot fixed lists cost neither per request.
 */
import { promisify } from 'node:util'
import { brotliCompress as brotliCompressCallback, brotliCompressSync, constants as zlib, gzip as gzipCallback, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { COMPRESS_THRESHOLD } from './delivery'
import type { Envelope } from './dispatch'
import { constantOf, type ConstantReply } from './operation'

const JSON_TYPE = 'application/json; charset=utf-8'
const brotliCompress = promisify(brotliCompressCallback)
const gzip = promisify(gzipCallback)

/** The compression a client's `accept-encoding` allows, Brotli first; null for none (a `q=0` refuses one). */
export function acceptedEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const text = Array.isArray(header) ? header.join(',') : header
  if (!text) return null
  // Per name: accepted (q above 0) or refused (q=0); `*` stands for every name not listed.
  const said = new Map<string, boolean>()
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    said.set(name.trim(), q === undefined || Number(q.slice(2)) > 0)
  }
  const any = said.get('*') ?? false
  for (const encoding of ['br', 'gzip'] as const) if (said.get(encoding) ?? any) return encoding
  return null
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
  return reply.header('content-encoding', encoding).send(constant.twin(encoding, compressors[encoding]))
}

/** Replies up to this size are compressed on the spot; larger ones on the thread pool. */
const SYNC_LIMIT = 16 * 1024
const quick = {
  br: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  gzip: { level: 6 },
}

function sendMade(request: FastifyRequest, reply: FastifyReply, env: Envelope): FastifyReply | Promise<FastifyReply> {
  const json = JSON.stringify(env)
  reply.header('content-type', JSON_TYPE)
  // A UTF-8 byte per character at least, three at most: most replies are known small without counting.
  if (json.length * 3 < COMPRESS_THRESHOLD) return reply.send(json)
  const bytes = Buffer.from(json)
  if (bytes.length < COMPRESS_THRESHOLD) return reply.send(bytes)
  reply.header('vary', 'accept-encoding')
  const encoding = acceptedEncoding(request.headers['accept-encoding'])
  if (!encoding) return reply.send(bytes)
  reply.header('content-encoding', encoding)
  if (bytes.length <= SYNC_LIMIT) return reply.send(encoding === 'br' ? brotliCompressSync(bytes, quick.br) : gzipSync(bytes, quick.gzip))
  const compressed = encoding === 'br' ? brotliCompress(bytes, quick.br) : gzip(bytes, quick.gzip)
  return compressed.then((body) => reply.send(body))
}

/**
 * Sends envelopes with `headers` (the operation routes' security headers): replies of
 * 1 kB and more compressed as the client accepts (Brotli at a quick level, or gzip),
 * the rest as they are.
 */
export function envelopeSender(headers: Record<string, string>) {
  const fixed = { ...headers, 'cache-control': 'no-store' }
  return (request: FastifyRequest, reply: FastifyReply, env: Envelope): FastifyReply | Promise<FastifyReply> => {
    request.qvCode = env.code
    reply.code(200).headers(fixed)
    const constant = constantOf(env)
    return constant ? sendConstant(request, reply, constant) : sendMade(request, reply, env)
  }
}
