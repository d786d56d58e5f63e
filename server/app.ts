/**
 * The service: `buildServer(settings)` gives a Fastify instance that answers the
 * operations at POST /kwcore_new/<operation>, the push stream and alias binding, the
 * stored pictures, the app's config.json, our own pages under /kwcore_new/qv/, and
 * the built app. It does not listen; server/main.ts does, tests use inject().
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { LogController, type FastifyInstance, type FastifyRequest } from 'fastify'
import cors from '@fastify/cors'
import type { Kysely } from 'kysely'
import { systemClock, type Clock } from './core/clock'
import { registerDelivery } from './core/delivery'
import { envelopeSender } from './core/answer'
import { dispatch, envelope, type DispatchDeps } from './core/dispatch'
import { formBodyParser, FormWorkers } from './core/form'
import { Codes, Messages } from './core/errors'
import { ModuleStates, type ModuleState } from './core/module'
import type { Operation } from './core/operation'
import { PushHub } from './core/push'
import { runSeeds, type Seed } from './core/seed'
import { operationRoutes } from './core/operation-routes'
import { operationHeaders, registerSecurityHeaders } from './core/security-headers'
import { Throttle } from './core/throttle'
import { FolderStorage, UploadStore } from './core/uploads'
import { uploadRoutes } from './core/upload-routes'
import { databaseTarget, onWrite, openDatabase, type OpenedDatabase } from './db'
import { pendingMigrations } from './db/migrate'
import type { Database } from './db/schema'
import { pushRoutes, bindAliasOperation } from './core/push-routes'
import { subscribeOperation, vapidKeys, WebPush, WebPushSender } from './core/push-web'
import { resolveSession, SessionCache, sessionIdOf } from './core/sessions'
import { allMigrations, allPaymentPurposes, allSeeds, buildOperationTable, modules } from './modules'
import { usePaymentPurposes } from './modules/money/api'
import { smsStatus } from './modules/accounts/sms'
import type { Settings } from './settings'

export const ROOT = '/kwcore_new'
const ASSETS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'assets')

export interface Services {
  db: Kysely<Database>
  settings: Settings
  clock: Clock
  hub: PushHub
  uploads: UploadStore
  operations: Map<string, Operation>
  /** Attempts per minute by key (see core/throttle.ts), for routes that cap their callers. */
  throttle: Throttle
  /** A module's state in this service (see `defineState` in core/module.ts). */
  state<T>(key: ModuleState<T>): T
}

declare module 'fastify' {
  interface FastifyInstance {
    quenvale: Services
  }
  interface FastifyRequest {
    /** What the request log line names: the operation, and the reply code. */
    qvOp: string | null
    qvCode: number | null
  }
}

export interface BuildOptions {
  clock?: Clock
  /** An already opened database (tests); otherwise DATA_DIR/quenvale.db is opened and closed with the server. */
  database?: OpenedDatabase
  /** Operations added to the table (tests). */
  extraOperations?: Operation[]
  seeds?: Seed[]
  /** Where web pushes go (tests); otherwise the push services the subscriptions name. */
  webPushSender?: Pick<WebPushSender, 'send'>
  /** How long read-only operations may use a confirmed session (SESSION_CACHE_MS); 0 = never (the SQL catalog). */
  sessionCacheMs?: number
}

/** The app's config.json: the built app's own file as the base, our settings on top. */
export function composeConfig(settings: Settings, pushPublicKey?: string): Record<string, unknown> {
  let base: Record<string, unknown> = {}
  try {
    const parsed = JSON.parse(fs.readFileSync(path.join(settings.appDir, 'config.json'), 'utf8'))
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) base = parsed
  } catch {
    // No built app yet, or no config in it: the settings alone.
  }
  const origin = settings.publicUrl
  const config: Record<string, unknown> = {
    ...base,
    // The service knows where it answers; a relative root is resolved by the app against its own origin.
    serviceRoot: `${origin}${ROOT}`,
    agreementUrl: `${origin}${ROOT}/qv/zcxy.html`,
    // What the service keeps between two codes for one number, for a resend countdown to match.
    smsResendSeconds: settings.smsResendSeconds,
    // What a completed bounty credits its informer, so the screens promise what the service pays.
    bountyInformerPercent: settings.bountyInformerPercent,
  }
  // The key a browser subscribes to web push with (the public half of our VAPID pair).
  if (pushPublicKey) config.pushPublicKey = pushPublicKey
  // Development fills what neither the settings nor the app's file name with clearly fictional
  // values, so the screens are not empty; production leaves them empty until the operator names
  // the real ones (a made-up payee would send money astray).
  const dev = settings.mode === 'development'
  const optional: Array<[string, string | undefined, string]> = [
    ['customerServicePhone', settings.customerServicePhone, '400-000-0000'],
    ['payeeAccountName', settings.payeeAccountName, 'Quenvale 演示收款户（开发模式）'],
    ['payeeAccountNumber', settings.payeeAccountNumber, '6200 0000 0000 0000 000'],
    ['payeeBank', settings.payeeBank, '演示银行（开发模式）'],
  ]
  for (const [key, value, demo] of optional) {
    if (value !== undefined) config[key] = value
    else if (typeof config[key] !== 'string' || config[key] === '') config[key] = dev ? demo : ''
  }
  return config
}

function isServiceRequest(url: string): boolean {
  return url === ROOT || url.startsWith(ROOT + '/') || url.startsWith(ROOT + '?')
}

export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock
  const opened = options.database ?? (await openDatabase(databaseTarget(settings), { poolMax: settings.databasePoolMax, migrations: allMigrations() }))
  const ownsDatabase = !options.database

  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
    // Our onResponse hook writes the one line per request; Fastify's own lines would carry URLs.
    logController: new LogController({ disableRequestLogging: true }),
    // Picture operations raise it for themselves (core/operation-routes.ts).
    bodyLimit: settings.formBodyLimit,
    // The client address (used for per-address limits) comes from a proxy's header only when that proxy is trusted.
    ...(settings.trustProxy ? { trustProxy: settings.trustProxy } : {}),
    // Requests are small except pictures; nobody needs a minute to send a form.
    requestTimeout: 120_000,
  })

  const logError = (fields: Record<string, unknown>, msg: string) => app.log.error(fields, msg)
  const hub = new PushHub(
    opened.db,
    clock,
    {
      queueLimit: settings.pushQueueLimit,
      keepDays: settings.pushKeepDays,
      streamsPerAddress: settings.pushStreamsPerAddress,
      streamsPerAccount: settings.pushStreamsPerAccount,
    },
    (err) => logError({ err }, 'push hub error'),
  )
  let vapid: ReturnType<typeof vapidKeys>
  try {
    vapid = vapidKeys(settings)
  } catch (err) {
    if (ownsDatabase) await opened.close()
    throw err
  }
  const webPushSender = new WebPushSender(vapid, { origins: settings.webPushOrigins, ttlSeconds: Math.min(settings.pushKeepDays * 86400, 28 * 86400) })
  hub.useWebPush(new WebPush(opened.db, clock, options.webPushSender ?? webPushSender, (err) => logError({ err }, 'web push error')))
  const uploads = new UploadStore(settings.dataDir, { maxBytes: settings.uploadMaxBytes, maxCount: settings.uploadMaxCount }, settings.uploadDir ? new FolderStorage(settings.uploadDir) : undefined)
  // Long form bodies (pictures) are parsed and their pictures decoded off the event loop.
  const formWorkers = FormWorkers.sized(settings.uploadsAtOnce, uploads.limits)
  const operations = buildOperationTable(options.extraOperations)
  const states = new ModuleStates(modules)
  usePaymentPurposes(allPaymentPurposes(modules))
  // Over PostgreSQL other instances may answer the same caller, so attempts are summed in the database.
  const throttle = new Throttle(clock)
  const services: Services = { db: opened.db, settings, clock, hub, uploads, operations, throttle, state: (key) => states.get(key) }
  app.decorate('quenvale', services)
  app.decorateRequest('qvOp', null)
  app.decorateRequest('qvCode', null)

  try {
    await runSeeds(opened.db, options.seeds ?? allSeeds(), settings, clock)
  } catch (err) {
    if (ownsDatabase) await opened.close()
    throw err
  }

  app.addHook('onReady', async () => {
    await hub.start(settings.pushPollMs, settings.pushHeartbeatMs)
  })
  // Open push streams would keep the server from closing, so they end first. Requests in
  // flight finish; a kept-alive connection is closed once its request is answered.
  let sweep: NodeJS.Timeout | null = null
  app.addHook('preClose', async () => {
    hub.stop()
    sweep = setInterval(() => app.server.closeIdleConnections?.(), 50)
  })
  app.addHook('onClose', async () => {
    if (sweep) clearInterval(sweep)
    hub.stop()
    await hub.idle()
    await formWorkers.close()
    if (ownsDatabase) await opened.close()
  })

  // One line per request: operation (or route), reply code, duration. Never parameters, headers or tokens.
  // With logging off the hook is not added at all: every hook costs each request a turn.
  if (settings.logLevel !== 'silent') {
    app.addHook('onResponse', async (request, reply) => {
      request.log.info(
        {
          op: request.qvOp ?? request.routeOptions.url ?? 'unmatched',
          code: request.qvCode ?? reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
        },
        'request',
      )
    })
  }

  if (settings.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: settings.corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['token', 'content-type'],
      maxAge: 600,
    })
  }

  if (opened.engine === 'postgres') {
    throttle.share()
    let timer: NodeJS.Timeout | null = null
    app.addHook('onReady', async () => {
      timer = setInterval(() => void throttle.sync(opened.db).catch((err) => logError({ err }, 'throttle sync failed')), 1000)
      timer.unref()
    })
    app.addHook('onClose', async () => void (timer && clearInterval(timer)))
  }
  // Read-only operations may use a session confirmed a moment ago; any write in this process drops them all.
  const sessions = new SessionCache(options.sessionCacheMs)
  const stopWatching = onWrite(opened.db, () => sessions.invalidate())
  app.addHook('onClose', async () => stopWatching())
  const deps: DispatchDeps = { db: opened.db, settings, clock, hub, uploads, states, throttle, logError, sessions }

  const answer = envelopeSender(operationHeaders(settings))

  // Parse failures (oversized body, unsupported content type, broken encoding) become envelopes on the service paths.
  app.setErrorHandler((err: { code?: string; statusCode?: number; message?: string; stack?: string }, request, reply) => {
    if (!isServiceRequest(request.url)) {
      if (err.statusCode && err.statusCode < 500) return reply.code(err.statusCode).send({ message: err.message })
      logError({ route: request.routeOptions.url, err: { message: err.message, stack: err.stack } }, 'request failed')
      return reply.code(500).send({ message: 'Internal Server Error' })
    }
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return answer(request, reply, envelope(Codes.tooLarge, Messages.tooLarge))
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return answer(request, reply, envelope(Codes.invalidParam, Messages.badRequest))
    }
    logError({ op: request.qvOp, err: { message: err.message, stack: err.stack } }, 'request failed')
    return answer(request, reply, envelope(Codes.internal, Messages.internal))
  })

  const clientIp = (request: FastifyRequest) => request.ip
  const tokenOf = (request: FastifyRequest) => {
    const value = request.headers.token
    const token = Array.isArray(value) ? value[0] : value
    return token && token.trim() !== '' ? token.trim() : null
  }

  const bindAlias = bindAliasOperation(hub)
  const subscribe = subscribeOperation(settings)
  // Operations take form-urlencoded bodies only.
  const formBodies = (scope: FastifyInstance) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer', bodyLimit: settings.formBodyLimit }, formBodyParser(formWorkers))
  }

  // The operations in a scope of their own, beside everything else: neither the Helmet plugin nor
  // the compression plugin sees them, as each would cost every request its hooks. Their replies
  // carry the same security headers as one fixed set, and are compressed by envelopeSender.
  await app.register(
    async (scope) => {
      formBodies(scope)
      await scope.register(operationRoutes, {
        operations: services.operations,
        settings,
        db: opened.db,
        clock,
        throttle: deps.throttle,
        tokenOf,
        answer,
        run: (request, op) => dispatch(deps, op, request.body, { token: tokenOf(request), clientIp: clientIp(request) }),
      })
    },
    { prefix: ROOT },
  )

  // Everything else: pages, pictures, the push channel, the console, probes and the fallback.
  await app.register(async (web) => {
    await registerSecurityHeaders(web, settings)
    // Compression applies to the routes declared after it, so delivery comes before them all.
    const delivery = await registerDelivery(web, settings, (s) => composeConfig(s, vapid.publicKey))
    const hasApp = delivery.hasApp

    await web.register(
      async (scope) => {
        formBodies(scope)
        await scope.register(pushRoutes, {
          hub,
          heartbeatMs: settings.pushHeartbeatMs,
          ownerOf: async (request: FastifyRequest) => {
            const token = tokenOf(request)
            const account = await resolveSession(opened.db, token, clock.now())
            const sessionId = account ? await sessionIdOf(opened.db, token) : null
            return account && sessionId !== null ? { sessionId, accountId: account.id, alias: account.mobile, ip: clientIp(request) } : null
          },
          bindAlias: async (request: FastifyRequest) =>
            dispatch(deps, bindAlias, request.body, { token: tokenOf(request), clientIp: clientIp(request) }),
          subscribe: async (request: FastifyRequest) =>
            dispatch(deps, subscribe, request.body, { token: tokenOf(request), clientIp: clientIp(request) }),
          answer,
        })

        for (const m of modules) if (m.attach) await scope.register(m.attach)

        const agreement = fs.readFileSync(path.join(ASSETS, 'zcxy.html'), 'utf8')
        const startImage = fs.readFileSync(path.join(ASSETS, 'start.svg'), 'utf8')
        scope.get('/qv/zcxy.html', async (_request, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(agreement))
        scope.get('/qv/start.svg', async (_request, reply) => reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(startImage))
      },
      { prefix: ROOT },
    )

    await web.register(uploadRoutes, { uploads, clock })
    for (const m of modules) if (m.attachRoot) await web.register(m.attachRoot)

    // For a load balancer: /healthz = this process answers; /readyz = its database answers with
    // every migration of this build applied. While stopping, both answer 503 (Fastify's own).
    web.get('/healthz', async (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))
    web.get('/readyz', async (_request, reply) => {
      let ready = false
      try {
        ready = (await pendingMigrations(opened.db, allMigrations())).length === 0
      } catch (err) {
        logError({ err: { message: (err as Error)?.message } }, 'readiness check failed')
      }
      // `sms` tells whether codes can be sent: ok, none (SMS_SENDER=none), or backoff (the provider keeps failing).
      const sms = smsStatus(settings, clock.now())
      return reply.code(ready ? 200 : 503).header('cache-control', 'no-store').send({ status: ready ? 'ready' : 'unavailable', sms })
    })

    web.get('/config.json', async (_request, reply) => reply.header('cache-control', 'no-cache').send(composeConfig(settings, vapid.publicKey)))

    if (!hasApp) {
      web.get('/', async (_request, reply) =>
        reply
          .type('text/html; charset=utf-8')
          .send('<!doctype html><meta charset="utf-8"><title>Quenvale</title><p>The app is not built yet: run <code>npm start</code> (or <code>npm run build</code>).</p>'),
      )
    }

    // Set here, so what it answers (the app's page for its addresses) carries this scope's headers and compression.
    web.setNotFoundHandler(async (request, reply) => {
      if (isServiceRequest(request.url)) {
        request.qvOp = 'unknown'
        return answer(request, reply, envelope(Codes.unknownOperation, Messages.unknownOperation))
      }
      const wantsPage = request.method === 'GET' && (request.headers.accept ?? '').includes('text/html')
      if (hasApp && wantsPage) return delivery.sendPage(request, reply)
      return reply.code(404).type('text/plain').send('Not Found')
    })
  })

  return app
}
