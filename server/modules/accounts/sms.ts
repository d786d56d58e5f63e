/**
 * One-time SMS codes. A code is six random digits, kept only as a scrypt hash, valid
 * for five minutes and for one use; five wrong tries kill it. A number gets no new code
 * within SMS_RESEND_SECONDS (60) of the last one, at most 10 a day, and one client address at most
 * 30 a day (days in China time). A new code replaces the number's older ones.
 *
 * The sender is a setting: a real provider (aliyun, tencent), or the development sender,
 * which prints the code on the service's console, remembers the last code per number in
 * memory (`lastDevSms`, for in-process tests) and in DATA_DIR/dev-sms.json (for
 * `npm run operator -- sms-last`); it exists in development mode only, and nothing of it is
 * reachable over HTTP.
 *
 * A provider is called after the code's row commits, so no transaction waits on the
 * network. When it refuses or does not answer, the row is deleted again: the failed send
 * leaves no usable code, starts no resend interval and counts against no cap; the user
 * gets a message for the kind of failure, and the operator a logged and counted failure
 * (`sms-failures`). After SMS_FAILURES_BEFORE_BACKOFF failures of the provider in a row,
 * requests are refused for SMS_BACKOFF_SECONDS without calling it.
 */
import { randomInt } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Kysely } from 'kysely'
import { lockKey } from '../../db/engine'
import type { Database } from '../../db/schema'
import { Codes, Refusal, refuse, exactlyOne } from '../../core/errors'
import type { AfterCommit, OperationContext } from '../../core/operation'
import { hashSecret, verifySecret } from '../../core/secrets'
import type { Settings, SmsProviderSettings, SmsPurpose } from '../../settings'
import { chinaDayStart } from '../../domain/china-time'
import { maskMobile } from '../../domain/mobile'
import { providerSender, SmsSendError, type SmsFailureKind, type SmsSender } from './sms-providers'
import './tables'

export const SMS_RULES = {
  /** Seconds a code stays valid. */
  ttl: 300,
  maxFailures: 5,
  perMobilePerDay: 10,
  perAddressPerDay: 30,
  /** Rows older than this are deleted when a new code is sent. */
  keepSeconds: 2 * 86400,
} as const

// ---- development sender -------------------------------------------------------------

const devInbox = new Map<string, { code: string; sentAt: number }>()

/** The last code the development sender sent to `mobile` in this process (tests). */
export function lastDevSms(mobile: string): string | null {
  return devInbox.get(mobile)?.code ?? null
}

export interface DevSmsEntry {
  code: string
  sent_at: number
  expires_at: number
}

export function devSmsFile(dataDir: string): string {
  return path.join(dataDir, 'dev-sms.json')
}

export function readDevSmsFile(dataDir: string): Record<string, DevSmsEntry> {
  try {
    const parsed = JSON.parse(fs.readFileSync(devSmsFile(dataDir), 'utf8'))
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {}
  } catch {
    return {}
  }
}

class DevConsoleSender implements SmsSender {
  readonly name = 'dev-console'

  constructor(
    private readonly dataDir: string,
    private readonly print: boolean,
    private readonly now: () => number,
  ) {}

  async send(mobile: string, code: string): Promise<void> {
    const sentAt = this.now()
    devInbox.set(mobile, { code, sentAt })
    // Keep a day of codes at most, so the file stays small.
    const entries = Object.fromEntries(Object.entries(readDevSmsFile(this.dataDir)).filter(([, e]) => e.sent_at > sentAt - 86400))
    entries[mobile] = { code, sent_at: sentAt, expires_at: sentAt + SMS_RULES.ttl }
    fs.mkdirSync(this.dataDir, { recursive: true })
    const file = devSmsFile(this.dataDir)
    const tmp = `${file}.${process.pid}.tmp`
    fs.writeFileSync(tmp, JSON.stringify(entries, null, 1), { mode: 0o600 })
    fs.renameSync(tmp, file)
    if (this.print) console.log(`验证码 ${mobile}: ${code}`)
  }
}

// ---- providers and their back-off ------------------------------------------------------

/** Failures of one provider in a row, and until when it is left alone. */
class Backoff {
  private failures = 0
  private until = 0

  constructor(private readonly settings: SmsProviderSettings) {}

  /** True while the provider is being left alone; afterwards one request tries it again. */
  resting(nowMs: number): boolean {
    return nowMs < this.until
  }

  succeeded(): void {
    this.failures = 0
    this.until = 0
  }

  failed(kind: SmsFailureKind, nowMs: number): void {
    // A bad or throttled number says nothing about the provider.
    if (kind === 'invalid-number' || kind === 'throttled') return
    this.failures += 1
    if (this.failures >= this.settings.failuresBeforeBackoff) this.until = nowMs + this.settings.backoffSeconds * 1000
  }
}

interface ProviderChannel {
  sender: SmsSender
  backoff: Backoff
}

// One channel per settings object: the SDK clients keep their connections, the back-off its count.
const channels = new WeakMap<SmsProviderSettings, ProviderChannel>()

function providerChannel(settings: Settings): ProviderChannel | null {
  const provider = settings.smsProvider
  if (!provider || (settings.smsSender !== 'aliyun' && settings.smsSender !== 'tencent')) return null
  let channel = channels.get(provider)
  if (!channel) {
    channel = { sender: providerSender(settings.smsSender, provider), backoff: new Backoff(provider) }
    channels.set(provider, channel)
  }
  return channel
}

/** The configured sender, or null when none is (`SMS_SENDER=none`). */
export function smsSenderFor(settings: Settings, now: () => number): SmsSender | null {
  if (settings.smsSender === 'dev-console' && settings.mode === 'development') {
    return new DevConsoleSender(settings.dataDir, settings.logLevel !== 'silent', now)
  }
  return providerChannel(settings)?.sender ?? null
}

/** Whether codes can be sent at all, for the start line and /readyz. */
export function smsStatus(settings: Settings, nowMs: number): 'ok' | 'none' | 'backoff' {
  if (settings.smsSender === 'none') return 'none'
  return providerChannel(settings)?.backoff.resting(nowMs) ? 'backoff' : 'ok'
}

function failureMessage(kind: SmsFailureKind): string {
  if (kind === 'invalid-number') return SmsMessages.badNumber
  if (kind === 'throttled') return SmsMessages.providerThrottled
  return SmsMessages.sendFailed
}

/** Undoes a code whose SMS never left: its row goes, the failure is counted and logged. */
async function forgetUnsentCode(after: AfterCommit, codeId: number, sender: string, mobile: string, failure: SmsSendError, now: number): Promise<void> {
  const masked = maskMobile(mobile)
  after.logError({ sms: { sender, kind: failure.kind, providerCode: failure.providerCode, mobile: masked } }, 'SMS code not sent')
  await after.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('sms_codes').where('id', '=', codeId).execute()
    await trx.insertInto('sms_failures').values({ sender, kind: failure.kind, provider_code: failure.providerCode, mobile_masked: masked, created_at: now }).execute()
  })
}

// ---- issuing and checking -------------------------------------------------------------

export const SmsMessages = {
  noSender: '短信服务暂未开通，暂时无法发送验证码',
  unavailable: '短信服务暂时不可用，请稍后再试',
  sendFailed: '验证码发送失败，请稍后再试',
  badNumber: '该手机号无法接收短信，请检查号码后重试',
  providerThrottled: '验证码发送过于频繁，请稍后再试',
  tooSoon: (seconds: number) => `验证码已发送，请${seconds}秒后再试`,
  mobileCap: '该手机号今日获取验证码次数已达上限，请明天再试',
  addressCap: '今日获取验证码次数过多，请明天再试',
  missing: '请输入验证码',
  none: '请先获取验证码',
  expired: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  exhausted: '验证码错误次数过多，请重新获取',
} as const

/**
 * Creates a code for `mobile` and hands it to the sender after the operation commits; when
 * the sender fails, the code is taken back and the reply becomes the failure's message.
 */
export async function issueSmsCode(ctx: OperationContext, mobile: string, purpose: SmsPurpose = 'login'): Promise<void> {
  const sender = smsSenderFor(ctx.settings, () => Math.floor(ctx.clock.now() / 1000))
  if (!sender) refuse(SmsMessages.noSender)
  const backoff = providerChannel(ctx.settings)?.backoff ?? null
  if (backoff?.resting(ctx.clock.now())) refuse(SmsMessages.unavailable)
  const { db, now } = ctx

  // Requests for one number run their checks one after another, so two at once send one code.
  await lockKey(db, `sms:${mobile}`)
  const last = await db.selectFrom('sms_codes').select('created_at').where('mobile', '=', mobile).orderBy('id', 'desc').limit(1).executeTakeFirst()
  const resendAfter = ctx.settings.smsResendSeconds
  if (last && now - last.created_at < resendAfter) {
    throw new Refusal(Codes.tooManyAttempts, SmsMessages.tooSoon(resendAfter - (now - last.created_at)))
  }
  const dayStart = chinaDayStart(now)
  const count = async (column: 'mobile' | 'client_ip', value: string) =>
    Number(
      (
        await db
          .selectFrom('sms_codes')
          .select((eb) => eb.fn.countAll().as('n'))
          .where(column, '=', value)
          .where('created_at', '>=', dayStart)
          .executeTakeFirstOrThrow()
      ).n,
    )
  if ((await count('mobile', mobile)) >= SMS_RULES.perMobilePerDay) throw new Refusal(Codes.tooManyAttempts, SmsMessages.mobileCap)
  if ((await count('client_ip', ctx.clientIp)) >= SMS_RULES.perAddressPerDay) throw new Refusal(Codes.tooManyAttempts, SmsMessages.addressCap)

  await db.updateTable('sms_codes').set({ closed_at: now }).where('mobile', '=', mobile).where('closed_at', 'is', null).execute()
  await db.deleteFrom('sms_codes').where('created_at', '<', now - SMS_RULES.keepSeconds).execute()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const { id } = await db
    .insertInto('sms_codes')
    .values({ mobile, code_hash: await hashSecret(code), client_ip: ctx.clientIp, created_at: now, expires_at: now + SMS_RULES.ttl, failures: 0, closed_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  ctx.afterCommit(async (after) => {
    try {
      await sender.send(mobile, code, purpose)
      backoff?.succeeded()
    } catch (err) {
      const failure = err instanceof SmsSendError ? err : new SmsSendError('unavailable', (err as Error)?.name ?? 'error')
      backoff?.failed(failure.kind, ctx.clock.now())
      await forgetUnsentCode(after, id, sender.name, mobile, failure, now)
      return new Refusal(Codes.refused, failureMessage(failure.kind))
    }
  })
}

/**
 * Uses up the number's current code, or refuses. A wrong code is counted even though
 * the operation refuses (the refusal commits), so call this before any other write.
 */
export async function consumeSmsCode(db: Kysely<Database>, mobile: string, code: string, now: number): Promise<void> {
  const typed = code.trim()
  if (typed === '') refuse(SmsMessages.missing)
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'closed_at'])
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) refuse(SmsMessages.none)
  if (row.closed_at !== null || now >= row.expires_at) refuse(SmsMessages.expired)
  // Each outcome is one conditional write on a code still open: of requests sent at once,
  // one uses the code and the others find it closed; every wrong guess counts, and a code
  // with its last failure counted is never used, even before it is marked closed.
  const open = db
    .updateTable('sms_codes')
    .where('id', '=', row.id)
    .where('closed_at', 'is', null)
    .where('expires_at', '>', now)
    .where('failures', '<', SMS_RULES.maxFailures)
  if (/^\d{6}$/.test(typed) && (await verifySecret(typed, row.code_hash))) {
    const used = await open.set({ closed_at: now }).executeTakeFirst()
    exactlyOne(used, SmsMessages.expired)
    return
  }
  const counted = await open.set((eb) => ({ failures: eb('failures', '+', 1) })).returning('failures').executeTakeFirst()
  if (!counted) refuse(SmsMessages.expired)
  const dead = counted.failures >= SMS_RULES.maxFailures
  if (dead) await db.updateTable('sms_codes').set({ closed_at: now }).where('id', '=', row.id).where('closed_at', 'is', null).execute()
  throw new Refusal(Codes.refused, dead ? SmsMessages.exhausted : SmsMessages.wrong, true)
}
