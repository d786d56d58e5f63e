/**
 * Security headers on every reply (pages, config.json, operations, pictures), through
 * the maintained Helmet plugin. The app's own pages allow scripts from this origin
 * only (the config block in the page is data, not script), no other site may frame
 * them (the payment pad must never sit under someone else's page), and nothing is
 * sniffed or sent on as a referrer. Our article pages set a stricter policy of their own;
 * the operation routes live outside the plugin's scope (server/app.ts) and carry
 * `operationHeaders` instead.
 */
import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings'

export function contentSecurityPolicy(settings: Pick<Settings, 'publicUrl'>): Record<string, string[]> {
  // The configured service root, when it is another origin than the page's.
  const service = settings.publicUrl ? [new URL(settings.publicUrl).origin] : []
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    // Vant and the screens set style attributes; styles cannot run code.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...service],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...service],
    // The article viewer and the agreement show our pages and published articles in a frame.
    frameSrc: ["'self'", 'https:', ...service],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
  }
}

/**
 * The same headers as a fixed set, for the operation replies: the plugin builds its
 * middleware anew for every request, and even its hooks cost each request a turn;
 * operations answer JSON only, so one set computed here (the policy by the plugin's
 * own builder) serves them all.
 */
export function operationHeaders(settings: Pick<Settings, 'publicUrl' | 'corsOrigins'>): Record<string, string> {
  const headers: Record<string, string> = {}
  const sink = { setHeader: (name: string, value: string) => void (headers[name.toLowerCase()] = value) }
  helmet.contentSecurityPolicy({ useDefaults: false, directives: contentSecurityPolicy(settings) })({} as never, sink as never, () => {})
  return {
    ...headers,
    'x-frame-options': 'SAMEORIGIN',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cross-origin-resource-policy': settings.corsOrigins.length > 0 ? 'cross-origin' : 'same-origin',
  }
}

export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    // A separately hosted app (CORS_ORIGINS) shows our pictures; otherwise this origin alone may embed them.
    crossOriginResourcePolicy: { policy: settings.corsOrigins.length > 0 ? 'cross-origin' : 'same-origin' },
    crossOriginEmbedderPolicy: false,
    frameguard: { action: 'sameorigin' },
    referrerPolicy: { policy: 'no-referrer' },
    // Plain http in development; the HTTPS front end in production sets its own transport policy.
    strictTransportSecurity: false,
  })
}
