/**
 * Operator accounts: made by `operator-add` with a one-time enrolment link, enrolled with a
 * password and a TOTP second factor, signed in with both. Sessions are cookies of their own;
 * nothing here reads or makes an app token.
 */
import { createHmac } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { hashSecret, randomToken, sha256, verifySecret } from '../../core/secrets'
import { engineOf, lockKey } from '../../db/engine'
import type { Settings } from '../../settings'
import type { Role } from '../../../contract/console'
import { appendAudit } from './audit'
import { fail } from './errors'
import { consoleKey, open, seal } from './secretbox'
import { acceptedStep, newSecret, otpauthUri, qrDataUrl } from './totp'
import './tables'

export const ROLES: readonly Role[] = ['reviewer', 'finance', 'content', 'admin']
export const ROLE_LABELS: Record<Role, string> = { reviewer: '审核', finance: '财务', content: '内容', admin: '管理员' }

/** Failed logins of one name within the window before it is locked for the rest of the window. */
export const LOCK_AFTER = 5
export const LOCK_WINDOW_S = 15 * 60
/** A session ends this long after its login, however busy. */
export const SESSION_MAX_S = 12 * 3600

export type Db = Kysely<Database>

export interface OperatorIdentity {
  id: number
  name: string
  roles: Role[]
}

/** Roles as the trail and the lists show them: "审核、财务". */
export function roleNames(roles: readonly Role[]): string {
  return roles.map((r) => ROLE_LABELS[r] ?? r).join('、') || '无'
}

export function parseRoles(text: string | string[]): Role[] | null {
  const list = (Array.isArray(text) ? text : text.split(',')).map((r) => r.trim()).filter(Boolean)
  if (list.length === 0 || list.some((r) => !(ROLES as readonly string[]).includes(r))) return null
  return ROLES.filter((r) => list.includes(r))
}

export function rolesOf(json: string): Role[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? ROLES.filter((r) => v.includes(r)) : []
  } catch {
    return []
  }
}

const NAME = /^[A-Za-z0-9_.\-\u4e00-\u9fa5]{2,32}$/

export function validName(name: string): boolean {
  return NAME.test(name)
}

/** The link an operator enrols with; a fragment, so the token reaches no server log. */
export function enrolLink(settings: Pick<Settings, 'publicUrl' | 'port'>, token: string): string {
  const origin = settings.publicUrl || `http://localhost:${settings.port}`
  return `${origin}/admin/#/enrol/${token}`
}

async function issueEnrolment(db: Db, operatorId: number, settings: Settings, now: number): Promise<string> {
  const token = randomToken(24)
  await db
    .updateTable('console_operators')
    .set({ enrol_hash: sha256(token), enrol_expires_at: now + settings.consoleEnrolHours * 3600, pending_secret: null })
    .where('id', '=', operatorId)
    .execute()
  return token
}

/** A new operator waiting to enrol; the answer holds the one-time link (shown once, stored only as a hash). */
export async function addOperator(db: Db, settings: Settings, input: { name: string; roles: Role[] }, now: number): Promise<{ id: number; link: string; expiresAt: number }> {
  if (!validName(input.name)) fail('invalid', '账号名为 2–32 个字母、数字、汉字或 _ . -')
  const row = await db
    .insertInto('console_operators')
    .values({ name: input.name, roles: JSON.stringify(input.roles), status: 'enrolling', created_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!row) fail('refused', '该账号名已存在')
  const id = Number(row!.id)
  const token = await issueEnrolment(db, id, settings, now)
  return { id, link: enrolLink(settings, token), expiresAt: now + settings.consoleEnrolHours * 3600 }
}

/** A fresh enrolment link: the old password and second factor stop working, and its sessions end. */
export async function resetOperator(db: Db, settings: Settings, operatorId: number, now: number): Promise<{ link: string }> {
  const done = await db
    .updateTable('console_operators')
    .set({ status: 'enrolling', password_hash: null, totp_secret: null, last_step: 0 })
    .where('id', '=', operatorId)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) fail('not-found', '账号不存在')
  await endSessions(db, operatorId, now)
  return { link: enrolLink(settings, await issueEnrolment(db, operatorId, settings, now)) }
}

export async function setRoles(db: Db, operatorId: number, roles: Role[]): Promise<{ before: Role[] }> {
  const op = await db.selectFrom('console_operators').select('roles').where('id', '=', operatorId).executeTakeFirst()
  if (!op) fail('not-found', '账号不存在')
  await db.updateTable('console_operators').set({ roles: JSON.stringify(roles) }).where('id', '=', operatorId).execute()
  return { before: rolesOf(op!.roles) }
}

export async function disableOperator(db: Db, operatorId: number, now: number): Promise<void> {
  const done = await db.updateTable('console_operators').set({ status: 'disabled', enrol_hash: null }).where('id', '=', operatorId).where('status', '!=', 'disabled').executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) fail('refused', '账号不存在或已停用')
  await endSessions(db, operatorId, now)
}

async function endSessions(db: Db, operatorId: number, now: number): Promise<void> {
  await db.updateTable('console_sessions').set({ ended_at: now }).where('operator_id', '=', operatorId).where('ended_at', 'is', null).execute()
}

async function enrolling(db: Db, token: string, now: number) {
  if (!/^[A-Za-z0-9_-]{16,64}$/.test(token)) fail('not-found', '链接无效或已过期')
  const op = await db.selectFrom('console_operators').selectAll().where('enrol_hash', '=', sha256(token)).executeTakeFirst()
  if (!op || op.status !== 'enrolling' || (op.enrol_expires_at ?? 0) < now) fail('not-found', '链接无效或已过期')
  return op!
}

/** The secret to enrol, the same on every call until enrolment finishes. */
export async function startEnrolment(db: Db, settings: Settings, token: string, now: number) {
  const op = await enrolling(db, token, now)
  const key = consoleKey(settings)
  let secret: string
  if (op.pending_secret) {
    secret = open(key, op.pending_secret)
  } else {
    secret = newSecret()
    // Two tabs opening the link at once: the first secret written is the one both show.
    await db.updateTable('console_operators').set({ pending_secret: seal(key, secret) }).where('id', '=', op.id).where('pending_secret', 'is', null).execute()
    const stored = await db.selectFrom('console_operators').select('pending_secret').where('id', '=', op.id).executeTakeFirstOrThrow()
    secret = open(key, stored.pending_secret!)
  }
  const uri = otpauthUri(op.name, secret)
  return { name: op.name, roles: rolesOf(op.roles), otpauthUri: uri, qrDataUrl: await qrDataUrl(uri), secret, expiresAt: Number(op.enrol_expires_at) }
}

export function passwordProblem(password: string): string | null {
  if ([...password].length < 10 || [...password].length > 64) return '密码为 10–64 个字符'
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return '密码须同时包含字母和数字'
  return null
}

/** Sets the password and the second factor; the first code proves the authenticator holds the secret. */
export async function finishEnrolment(db: Db, settings: Settings, input: { token: string; password: string; code: string }, now: number): Promise<OperatorIdentity> {
  const op = await enrolling(db, input.token, now)
  const problem = passwordProblem(input.password)
  if (problem) fail('invalid', problem)
  if (!op.pending_secret) fail('invalid', '请先扫描二维码')
  const key = consoleKey(settings)
  const step = await acceptedStep(open(key, op.pending_secret!), input.code, now, 0)
  if (step === null) fail('invalid', '动态验证码错误，请核对手机时间后重试')
  const done = await db
    .updateTable('console_operators')
    .set({ status: 'active', password_hash: await hashSecret(input.password), totp_secret: op.pending_secret, pending_secret: null, enrol_hash: null, enrol_expires_at: null, last_step: step!, last_login_at: now })
    .where('id', '=', op.id)
    .where('enrol_hash', '=', op.enrol_hash)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) fail('not-found', '链接无效或已过期')
  return { id: Number(op.id), name: op.name, roles: rolesOf(op.roles) }
}

const BAD_LOGIN = '账号、密码或动态验证码错误'

/**
 * Checks name, password and code. Every failure answers the same text, is audited, and
 * counts towards the lockout; a code's time step is taken once (one conditional update).
 */
export async function login(db: Db, settings: Settings, input: { name: string; password: string; code: string; address: string }, now: number): Promise<OperatorIdentity> {
  const name = input.name.trim()
  // Tries on one name are judged one after another (here, and across instances by the
  // lock), so tries sent at once cannot all pass the lockout's count together.
  const judge = () => judgeLogin(db, settings, { ...input, name }, now)
  return oneAtATime(name, () =>
    engineOf(db) === 'postgres'
      ? db.transaction().execute(async (trx) => {
          await lockKey(trx, `console-login:${name}`)
          return judge()
        })
      : judge(),
  )
}

const attempts = new Map<string, Promise<unknown>>()

function oneAtATime<T>(key: string, work: () => Promise<T>): Promise<T> {
  const run = (attempts.get(key) ?? Promise.resolve()).then(work, work)
  const tail = run.catch(() => undefined)
  attempts.set(key, tail)
  void tail.then(() => {
    if (attempts.get(key) === tail) attempts.delete(key)
  })
  return run
}

async function judgeLogin(db: Db, settings: Settings, input: { name: string; password: string; code: string; address: string }, now: number): Promise<OperatorIdentity> {
  const name = input.name
  const op = validName(name) ? await db.selectFrom('console_operators').selectAll().where('name', '=', name).executeTakeFirst() : undefined
  // Failures within the window count, except those before the last good login.
  const since = Math.max(now - LOCK_WINDOW_S + 1, Number(op?.last_login_at ?? 0))
  const failures = await db
    .selectFrom('console_audit')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('operator_name', '=', name)
    .where('action', '=', 'login-failed')
    .where('at', '>=', since)
    .executeTakeFirstOrThrow()
  const counted = Number(failures.n)
  const audit = (action: string, change: string, outcome: 'ok' | 'refused') =>
    db.transaction().execute((trx) => appendAudit(trx, { at: now, operatorId: op ? Number(op.id) : null, operatorName: [...name].slice(0, 32).join(''), address: input.address, action, change, outcome }))
  if (counted >= LOCK_AFTER) {
    await audit('login-failed', '账号已锁定，未校验', 'refused')
    fail('locked', `登录失败次数过多，请${Math.ceil(LOCK_WINDOW_S / 60)}分钟后再试`)
  }
  let why = ''
  if (!op || op.status !== 'active' || !op.totp_secret) why = op ? (op.status === 'disabled' ? '账号已停用' : '账号未激活') : '账号不存在'
  else if (!(await verifySecret(input.password, op.password_hash))) why = '密码错误'
  else {
    const step = await acceptedStep(open(consoleKey(settings), op.totp_secret), input.code.trim(), now, Number(op.last_step))
    if (step === null) why = '动态验证码错误或已用过'
    else {
      const took = await db.updateTable('console_operators').set({ last_step: step, last_login_at: now }).where('id', '=', op.id).where('last_step', '<', step).executeTakeFirst()
      if (Number(took.numUpdatedRows) !== 1) why = '动态验证码错误或已用过'
    }
  }
  if (why) {
    await audit('login-failed', why, 'refused')
    fail('unauthenticated', BAD_LOGIN)
  }
  await audit('login', '', 'ok')
  return { id: Number(op!.id), name: op!.name, roles: rolesOf(op!.roles) }
}

export interface ConsoleSession {
  id: number
  operator: OperatorIdentity
  csrfHash: string
}

/** The session's CSRF token: derived from its cookie, so every tab of the session holds the same. */
export function csrfOf(settings: Settings, token: string): string {
  return createHmac('sha256', consoleKey(settings)).update(`csrf:${token}`).digest('base64url')
}

export async function openSession(db: Db, settings: Settings, operatorId: number, now: number): Promise<{ token: string; csrf: string }> {
  const token = randomToken(32)
  const csrf = csrfOf(settings, token)
  await db.insertInto('console_sessions').values({ token_hash: sha256(token), csrf_hash: sha256(csrf), operator_id: operatorId, created_at: now, last_seen_at: now }).execute()
  return { token, csrf }
}

/** The session of a cookie value, still within its idle time and lifetime; touched on each use. */
export async function resolveConsoleSession(db: Db, settings: Settings, token: string | undefined, now: number): Promise<ConsoleSession | null> {
  if (!token || !/^[A-Za-z0-9_-]{43}$/.test(token)) return null
  const row = await db
    .selectFrom('console_sessions as s')
    .innerJoin('console_operators as o', 'o.id', 's.operator_id')
    .select(['s.id', 's.csrf_hash', 's.created_at', 's.last_seen_at', 's.ended_at', 'o.id as operator_id', 'o.name', 'o.roles', 'o.status'])
    .where('s.token_hash', '=', sha256(token))
    .executeTakeFirst()
  if (!row || row.ended_at !== null || row.status !== 'active') return null
  if (Number(row.last_seen_at) + settings.consoleIdleMinutes * 60 < now || Number(row.created_at) + SESSION_MAX_S < now) return null
  if (Number(row.last_seen_at) < now) await db.updateTable('console_sessions').set({ last_seen_at: now }).where('id', '=', row.id).execute()
  return { id: Number(row.id), operator: { id: Number(row.operator_id), name: row.name, roles: rolesOf(row.roles) }, csrfHash: row.csrf_hash }
}

export async function endSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db.updateTable('console_sessions').set({ ended_at: now }).where('id', '=', sessionId).execute()
}
