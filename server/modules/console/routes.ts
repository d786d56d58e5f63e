/**
 * The console's HTTP side at /admin: the JSON API under /admin/api/ and the built console
 * (dist/admin/) at /admin/. The session is its own cookie, never the app's token; every
 * write needs the session's CSRF token in a header.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { timingSafeEqual } from 'node:crypto'
import { sha256 } from '../../core/secrets'
import { chinaDayStart, chinaDateTime } from '../../domain/china-time'
import type { AuditQuery, ItemDetail, QueueInfo, QueueKind, SessionInfo } from '../../../contract/console'
import { toRecord } from './audit'
import { dashboard, consoleState } from './dashboard'
import { asConsoleError, ConsoleError, fail, STATUS } from './errors'
import { csrfOf, endSession, finishEnrolment, login, openSession, resolveConsoleSession, startEnrolment, type ConsoleSession, type OperatorIdentity } from './operators'
import { actionsOf, auditHistoryOf, listPage, mayRead, QUEUE_BY_KIND, QUEUES, waitingCount } from './queues'
import { actionsFor } from './roles'
import { runAction } from './runner'
import { appendAudit } from './audit'
import './tables'

export const COOKIE = 'qv_admin'

/**
 * Both are set by the onRequest hook below, and stay undefined on the routes that need no session.
 */
declare module 'fastify' {
  interface FastifyRequest {
    consoleSession?: ConsoleSession | null
    consoleToken?: string
  }
}

/**
 * Returns the first cookie of that name, undecoded. A value may itself contain "=", so the pieces
 * are joined again: "a=1; qv_admin=x=y" gives "x=y".
 */
function cookieOf(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie
  if (!header) return undefined
  for (const part of header.split(';')) {
    const [k, ...v] = part.trim().split('=')
    if (k === COOKIE) return v.join('=')
  }
  return undefined
}

const LOCAL = new Set(['localhost', '127.0.0.1', '[::1]', '::1'])

/**
 * The API is registered as a plugin of its own, so its error handler and hooks apply under
 * /admin/api and not to the page routes at the end, which must load before anyone has signed in.
 */
export async function consoleRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings, clock, hub, uploads } = app.quenvale
  // Seconds, for sessions and audit records. The queues and the dashboard also take clock.now() in
  // milliseconds; don't swap the two.
  const now = () => Math.floor(clock.now() / 1000)
  // Shared between requests: its counts are handed to the queue readers and emptied after each
  // action.
  const state = app.quenvale.state(consoleState)

  // Secure always, except on plain http to this machine in development (npm run dev).
  const secure = (request: FastifyRequest) => !(settings.mode === 'development' && request.protocol === 'http' && LOCAL.has(request.hostname))
  // A Max-Age of 0 makes the browser drop the cookie. That works only with the same Path it was
  // set with, so logout must go through here too.
  const setCookie = (request: FastifyRequest, reply: FastifyReply, value: string, maxAge: number) =>
    reply.header('set-cookie', `${COOKIE}=${value}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure(request) ? '; Secure' : ''}`)

  // Login, enrolment and a page reload all answer with this. The CSRF token is derived from the
  // session token, so a reloaded page can get it again without it being kept in the browser.
  const sessionInfo = (operator: OperatorIdentity, token: string): SessionInfo => ({
    operator,
    csrfToken: csrfOf(settings, token),
    actions: actionsFor(operator.roles),
    kinds: QUEUES.filter((q) => mayRead(operator.roles, q)).map((q) => q.kind),
    idleSeconds: settings.consoleIdleMinutes * 60,
  })

  await app.register(
    async (api) => {
      // The order matters: an oversized body also carries a 4xx status, so it must be matched
      // before the general case to keep its own message. Other client errors, such as a 415, are
      // all answered as 400. What remains is logged with its route pattern and stack, while the
      // caller gets a fixed text without internals.
      api.setErrorHandler((err: { code?: string; statusCode?: number; message?: string; stack?: string }, request, reply) => {
        const known = asConsoleError(err)
        if (known) return reply.code(STATUS[known.code]).send({ ok: false, error: { code: known.code, message: known.message } })
        if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(400).send({ ok: false, error: { code: 'invalid', message: '请求内容过大' } })
        if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) return reply.code(400).send({ ok: false, error: { code: 'invalid', message: '请求格式不正确' } })
        app.log.error({ route: request.routeOptions.url, err: { message: err.message, stack: err.stack } }, 'console request failed')
        return reply.code(500).send({ ok: false, error: { code: 'internal', message: '服务繁忙，请稍后再试' } })
      })
      api.setNotFoundHandler(async (_request, reply) => reply.code(404).send({ ok: false, error: { code: 'not-found', message: '未知的请求' } }))
      // Replies carry CSRF tokens and operators' data, so no cache may keep them, errors included.
      api.addHook('onSend', async (_request, reply, payload) => {
        reply.header('cache-control', 'no-store')
        return payload
      })

      // Compared with the route's full pattern, so entries need the prefix. Adding one here drops
      // both the session and the CSRF check for that route.
      const PUBLIC = new Set(['/admin/api/session/login', '/admin/api/enrol/start', '/admin/api/enrol/finish'])
      // Before the body is read: a request without a live session is answered at once.
      api.addHook('onRequest', async (request) => {
        request.qvOp = 'console'
        // Without a matched route the empty string is used, which isn't in PUBLIC, so such a
        // request needs a session as well.
        const url = request.routeOptions.url ?? ''
        // Comes before the PUBLIC test, so login and enrolment are covered. An HTML form can't
        // send this content type, and a script on another origin needs a preflight to do so.
        // Logout must send it too.
        if (request.method === 'POST' && !/^application\/json\b/i.test(request.headers['content-type'] ?? '')) fail('invalid', '请求格式不正确')
        if (PUBLIC.has(url)) return
        const token = cookieOf(request)
        const session = await resolveConsoleSession(db, settings, token, now())
        if (!session) fail('unauthenticated', '请先登录')
        request.consoleSession = session
        request.consoleToken = token
        // GET is exempt from the token, so a GET handler here must not change data.
        if (request.method !== 'GET') {
          const given = request.headers['x-csrf-token']
          // timingSafeEqual throws on unequal lengths; padding and cutting the stored hash to 64
          // characters matches a SHA-256 in hex.
          if (typeof given !== 'string' || !timingSafeEqual(Buffer.from(sha256(given)), Buffer.from(session!.csrfHash.padEnd(64).slice(0, 64)))) fail('csrf', '页面已过期，请刷新后重试')
        }
      })
      // Relies on the hook having run, so it must not be used in a PUBLIC route, where the session
      // is undefined.
      const who = (request: FastifyRequest) => request.consoleSession!

      // Anything but a string counts as missing: a code sent as the number 123456 is refused as
      // not filled in.
      const text = (v: unknown) => (typeof v === 'string' ? v : '')
      const bodyOf = (request: FastifyRequest) => (request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? (request.body as Record<string, unknown>) : {})
      const ok = <T>(data: T) => ({ ok: true as const, data })

      api.post('/session/login', async (request, reply) => {
        const b = bodyOf(request)
        if (!text(b.name) || !text(b.password) || !text(b.code)) fail('invalid', '请填写账号、密码和动态验证码')
        // Overlong input is cut rather than refused, which bounds the work spent on a request from
        // someone not yet signed in.
        const operator = await login(db, settings, { name: text(b.name).slice(0, 64), password: text(b.password).slice(0, 128), code: text(b.code).slice(0, 12), address: request.ip }, now())
        const { token } = await openSession(db, settings, operator.id, now())
        // The cookie lasts 43200 seconds; the idle limit is a separate setting, reported in the
        // reply.
        setCookie(request, reply, token, 12 * 3600)
        return ok(sessionInfo(operator, token))
      })
      api.get('/session', async (request) => ok(sessionInfo(who(request).operator, request.consoleToken!)))
      api.post('/session/logout', async (request, reply) => {
        const s = who(request)
        await endSession(db, s.id, now())
        await db.transaction().execute((trx) => appendAudit(trx, { at: now(), operatorId: s.operator.id, operatorName: s.operator.name, address: request.ip, action: 'logout' }))
        // Has to come last: if ending the session or writing the audit record throws, the browser
        // keeps its cookie.
        setCookie(request, reply, '', 0)
        return ok({})
      })
      api.post('/enrol/start', async (request) => ok(await startEnrolment(db, settings, text(bodyOf(request).token), now())))
      api.post('/enrol/finish', async (request, reply) => {
        const b = bodyOf(request)
        // The token in the body takes the place of a session here. Success leads straight to an
        // open session, so the new operator needn't sign in with a second code.
        const operator = await finishEnrolment(db, settings, { token: text(b.token), password: text(b.password), code: text(b.code) }, now())
        await db.transaction().execute((trx) => appendAudit(trx, { at: now(), operatorId: operator.id, operatorName: operator.name, address: request.ip, action: 'enrol' }))
        const { token } = await openSession(db, settings, operator.id, now())
        setCookie(request, reply, token, 12 * 3600)
        return ok(sessionInfo(operator, token))
      })

      api.get('/dashboard', async (request) => ok(await dashboard(db, who(request).operator.roles, now(), state, clock.now())))

      api.get('/queues', async (request) => {
        const roles = who(request).operator.roles
        const list: QueueInfo[] = []
        for (const def of QUEUES) {
          if (!mayRead(roles, def)) continue
          // Takes out what only the server uses, such as the query parts and the id column; the
          // rest goes to the browser. A new internal field on a queue must be added here or it
          // will be sent along.
          const { base: _b, row: _r, detail: _d, order: _o, idColumn: _i, waitingStatus: _w, all: _a, ...info } = def
          list.push({ ...info, waiting: await waitingCount(db, def, { counts: state.counts, nowMs: clock.now() }) })
        }
        return ok(list)
      })
      // The list and the detail route both pass through here, so the role check can't differ
      // between them.
      const readable = (request: FastifyRequest, kind: string) => {
        const def = QUEUE_BY_KIND.get(kind as QueueKind)
        if (!def) fail('not-found', '未知的列表')
        if (!mayRead(who(request).operator.roles, def!)) fail('forbidden', '您的角色无权查看此列表')
        return def!
      }
      api.get('/queues/:kind', async (request) => {
        const { kind } = request.params as { kind: string }
        const q = request.query as Record<string, string | undefined>
        // One to three digits pass, so "1000" is refused; without the parameter the choice is left
        // to listPage.
        const limit = q.limit === undefined ? undefined : /^\d{1,3}$/.test(q.limit) ? Number(q.limit) : fail('invalid', '分页参数不正确')
        return ok(await listPage(db, readable(request, kind), { status: q.status, q: q.q, cursor: q.cursor, limit }, { counts: state.counts, nowMs: clock.now() }))
      })
      api.get('/queues/:kind/:id', async (request) => {
        const { kind, id } = request.params as { kind: string; id: string }
        const def = readable(request, kind)
        let core: Awaited<ReturnType<NonNullable<typeof def.detail>>> = null
        // Queues with an all function are searched in memory, comparing ids as text. The others
        // look up one row by number.
        if (def.all) {
          const found = (await def.all(db)).find((x) => x.item.id === id)
          // Without fields of its own, an entry shows its list columns, with null for a missing
          // cell.
          if (found) core = { item: found.item, fields: found.fields ?? def.columns.map((c) => ({ label: c.label, value: found.item.cells[c.key] ?? null, type: c.type })), pictures: [], history: await auditHistoryOf(db, `${def.kind}:${id}`), actions: found.actions }
        } else {
          // Twelve digits stay well below the largest exact integer, so Number loses nothing.
          if (!/^\d{1,12}$/.test(id) || !def.detail) fail('not-found', '该项不存在')
          core = await def.detail!({ db, uploads, settings, nowMs: clock.now() }, Number(id))
        }
        if (!core) fail('not-found', '该项不存在')
        const allowed = new Set(actionsFor(who(request).operator.roles))
        // An action is offered only if the item lists it and one of the operator's roles may run
        // it.
        const detail: ItemDetail = { kind: def.kind, id, title: core!.item.title, status: core!.item.status, statusLabel: core!.item.statusLabel, fields: core!.fields, pictures: core!.pictures, history: core!.history, actions: actionsOf(core!.actions.filter((a) => allowed.has(a as never))) }
        // An action waiting for a second person is found by the item's key, its kind and id joined
        // by a colon.
        const waiting = await db.selectFrom('console_approvals as p').innerJoin('console_operators as o', 'o.id', 'p.requested_by').select(['p.id', 'p.action', 'p.requested_at', 'o.name']).where('p.waiting_item', '=', `${def.kind}:${id}`).executeTakeFirst()
        if (waiting) detail.awaitingSecond = { approvalId: String(waiting.id), action: waiting.action as never, requestedBy: waiting.name, at: Number(waiting.requested_at) }
        return ok(detail)
      })

      // Raises the body limit to 25165824 bytes for actions alone; a larger body ends in the 400
      // for oversized content.
      api.post('/actions/:name', { bodyLimit: 24 * 1024 * 1024 }, async (request) => {
        const { name } = request.params as { name: string }
        try {
          // The await must stay inside the try: without it the finally block would clear the
          // counts before the action had finished.
          return ok(await runAction({ db, settings, clock, hub, uploads }, who(request).operator, request.ip, name, bodyOf(request)))
        } finally {
          // Also runs after a failure, since an action may have changed rows before it threw.
          state.counts.clear()
        }
      })

      // Builds the query for both the paged view and the CSV, so the admin check and the filters
      // are the same for each.
      const auditQuery = (request: FastifyRequest, all: boolean) => {
        if (!who(request).operator.roles.includes('admin')) fail('forbidden', '您的角色无权查看审计记录')
        const q = request.query as AuditQuery & Record<string, string | undefined>
        const day = (v: string | undefined, end: boolean) => {
          if (!v) return null
          const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v)
          if (!m) fail('invalid', '日期格式不正确')
          // '2024-03-05' becomes 08:00 UTC, which is 16:00 in China and so well inside the named
          // day before its start is taken. The end date gets a day added and is compared with "<",
          // so the whole of that day is included.
          return chinaDayStart(Date.UTC(Number(m![1]), Number(m![2]) - 1, Number(m![3])) / 1000 + 8 * 3600) + (end ? 86400 : 0)
        }
        let sel = db.selectFrom('console_audit').selectAll()
        if (q.operator) sel = sel.where('operator_name', '=', String(q.operator))
        if (q.action) sel = sel.where('action', '=', String(q.action))
        if (q.item) sel = sel.where('item', '=', String(q.item))
        const from = day(q.from as string | undefined, false)
        const to = day(q.to as string | undefined, true)
        if (from !== null) sel = sel.where('at', '>=', from)
        if (to !== null) sel = sel.where('at', '<', to)
        if (q.cursor) {
          if (!/^\d{1,15}$/.test(String(q.cursor))) fail('invalid', '分页参数不正确')
          // Rows come newest first, so the next page is what lies below the last seq shown. New
          // records arriving meanwhile don't shift it.
          sel = sel.where('seq', '<', Number(q.cursor))
        }
        // "abc" and "0" give 50, "-5" gives 1 and "500" gives 200.
        const limit = all ? 100_000 : Math.min(Math.max(Number(q.limit) || 50, 1), 200)
        // One row more than asked for tells whether another page exists, without a count query.
        return { sel: sel.orderBy('seq', 'desc').limit(limit + 1), limit }
      }
      api.get('/audit', async (request) => {
        const { sel, limit } = auditQuery(request, false)
        const rows = await sel.execute()
        const page = rows.slice(0, limit)
        // With a limit of 50, 51 rows give 50 records and the 50th's seq as cursor. An empty
        // result gives null before the last row is touched.
        return ok({ records: page.map(toRecord), next: rows.length > limit ? String(page[page.length - 1]!.seq) : null })
      })
      api.get('/audit.csv', async (request, reply) => {
        const { sel, limit } = auditQuery(request, true)
        const rows = (await sel.execute()).slice(0, limit).map(toRecord)
        // A cell starting with = + - @ would be read as a formula by a spreadsheet.
        const cell = (v: string | number | null) => {
          let s = v === null ? '' : String(v)
          if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`
          // Quoting must follow the apostrophe, so that it ends up inside the quotes: =A1,B1
          // becomes "'=A1,B1".
          return /[",\n\r]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s
        }
        const lines = [['序号', '时间', '操作人', '地址', '操作', '对象', '变更', '原因', '结果'].join(',')]
        // The values must keep the order of the headings above.
        for (const r of rows) lines.push([r.id, chinaDateTime(r.at), r.operatorName, r.address, r.action, r.item, r.change, r.reason, r.outcome].map(cell).join(','))
        // The leading byte order mark lets spreadsheets recognise UTF-8, without which the Chinese
        // text may be garbled.
        return reply.type('text/csv; charset=utf-8').header('content-disposition', 'attachment; filename="audit.csv"').send('\ufeff' + lines.join('\r\n') + '\r\n')
      })
    },
    { prefix: '/admin/api' },
  )

  // The built console; its own files (scripts, styles) are served by the app's static delivery under /admin/.
  const page = path.join(settings.appDir, 'admin', 'index.html')
  // The page is read again for each request, so a new build shows without a restart, and no-cache
  // makes the browser ask before reusing its copy.
  const sendConsole = async (_request: FastifyRequest, reply: FastifyReply) => {
    if (!fs.existsSync(page)) return reply.code(404).type('text/plain; charset=utf-8').send('The console is not built yet: run npm run build.')
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('x-robots-tag', 'noindex').send(fs.readFileSync(page, 'utf8'))
  }
  // With the trailing slash, relative links in the page resolve under /admin/ rather than the
  // site's root.
  app.get('/admin', async (_request, reply) => reply.redirect('/admin/'))
  app.get('/admin/', sendConsole)
  app.get('/admin/index.html', sendConsole)
}

export { ConsoleError }
