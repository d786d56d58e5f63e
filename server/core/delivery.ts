/**
 * How the built app leaves the service: compressed, cached, and with the operator's
 * settings already in the page.
 *
 * - The build writes Brotli and gzip twins of its text files; the static plugin sends
 *   the twin the browser accepts, so no request for code pays for compression.
 * - Replies made at run time (operations, config.json, the page) are compressed above
 *   1 kB by the compression plugin, with a quick Brotli level.
 * - Hashed files under assets/ never change and are cached for a year; pictures under
 *   static/ keep their names across releases and are cached for a day; the page and
 *   config.json are revalidated every time.
 * - The page carries the config as a JSON block in place of its marker, so the app
 *   starts without waiting for config.json.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { constants as zlib } from 'node:zlib'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from '../settings'

export const CACHE = {
  hashed: 'public, max-age=31536000, immutable',
  picture: 'public, max-age=86400, stale-while-revalidate=604800',
  revalidate: 'no-cache',
} as const

export const CONFIG_MARKER = '<!--qv-config-->'
/** Replies below this many bytes go out as they are: compressing them saves no round trip. */
export const COMPRESS_THRESHOLD = 1024

/** The config as a JSON block inside the page; `<` is escaped so no text can close the element. */
export function configBlock(config: Record<string, unknown>): string {
  const json = JSON.stringify(config).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
  return `<script type="application/json" id="qv-config">${json}</script>`
}

export interface Delivery {
  hasApp: boolean
  /** Sends the app's page with the config inside. */
  sendPage(request: FastifyRequest, reply: FastifyReply): FastifyReply
}

export async function registerDelivery(
  app: FastifyInstance,
  settings: Settings,
  composeConfig: (settings: Settings) => Record<string, unknown>,
): Promise<Delivery> {
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
    // Nobody sends us compressed bodies; inflating them would only be a way around the body limit.
    globalDecompression: false,
  })

  const pageFile = path.join(settings.appDir, 'index.html')
  const hasApp = fs.existsSync(pageFile)
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      wildcard: true,
      index: false,
      preCompressed: true,
      setHeaders(reply, file) {
        const relative = path.relative(settings.appDir, file).split(path.sep)
        const hashed = relative[0] === 'assets' || (relative[0] === 'admin' && relative[1] === 'assets')
        const cache = hashed ? CACHE.hashed : relative[0] === 'static' ? CACHE.picture : CACHE.revalidate
        reply.header('cache-control', cache)
      },
    })
  }

  // The page is read again when the build changes under a running service.
  let cached: { mtimeMs: number; body: string; etag: string } | null = null
  const page = () => {
    const mtimeMs = fs.statSync(pageFile).mtimeMs
    if (!cached || cached.mtimeMs !== mtimeMs) {
      const html = fs.readFileSync(pageFile, 'utf8')
      const body = html.includes(CONFIG_MARKER) ? html.replace(CONFIG_MARKER, configBlock(composeConfig(settings))) : html
      cached = { mtimeMs, body, etag: `"${createHash('sha1').update(body).digest('base64url')}"` }
    }
    return cached
  }
  const sendPage = (request: FastifyRequest, reply: FastifyReply) => {
    let current: { body: string; etag: string }
    try {
      current = page()
    } catch {
      // A build is replacing the page under us: the browser tries again in a moment.
      return reply.code(503).header('retry-after', '2').type('text/plain; charset=utf-8').send('The app is being rebuilt; try again shortly.')
    }
    const { body, etag } = current
    reply.type('text/html; charset=utf-8').header('cache-control', CACHE.revalidate).header('etag', etag)
    if (request.headers['if-none-match'] === etag) return reply.code(304).send()
    return reply.send(body)
  }
  if (hasApp) {
    app.get('/', async (request, reply) => sendPage(request, reply))
    app.get('/index.html', async (request, reply) => sendPage(request, reply))
  }
  return { hasApp, sendPage }
}
