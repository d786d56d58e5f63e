/**
 * Service settings, read once from environment variables. Every value has a safe
 * default; nothing secret is built in. Development conveniences (the console SMS
 * sender, demo seeds) are refused or switched off in production mode.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export type Mode = 'development' | 'production'

export interface Settings {
  mode: Mode
  port: number
  host: string
  /** Folder holding quenvale.db and uploads/. */
  dataDir: string
  /** `postgres://…` selects PostgreSQL instead of quenvale.db; never logged (it may hold a password). */
  databaseUrl?: string
  /** Most PostgreSQL connections one instance holds. */
  databasePoolMax: number
  /** Folder of stored pictures; undefined = DATA_DIR/uploads. Several instances share one. */
  uploadDir?: string
  /** The built app served at "/" (vite build output). */
  appDir: string
  /** Public address of this service, e.g. "https://quenvale.example.com"; empty = same origin, relative links. */
  publicUrl: string
  /** Proxies whose X-Forwarded-For is believed ("loopback", addresses or CIDRs, comma list); empty = none. */
  trustProxy: string
  /** Origins allowed to call the service from elsewhere; empty = same origin only. */
  corsOrigins: string[]
  sessionDays: number
  smsSender: SmsSenderName
  /** Provider settings when `smsSender` is a real provider (aliyun, tencent). */
  smsProvider?: SmsProviderSettings
  /** Seconds before one number may get another SMS code. */
  smsResendSeconds: number
  carrierLoginProvider: 'none'
  idcardOcrProvider: 'none'
  /** Values handed to the app in /config.json; undefined = keep the built app's own value. */
  customerServicePhone?: string
  payeeAccountName?: string
  payeeAccountNumber?: string
  payeeBank?: string
  appVersion: string
  appDownloadUrl: string
  uploadMaxBytes: number
  uploadMaxCount: number
  /** Largest accepted request body of a picture operation; six 5 MB pictures in Base64 fit. */
  bodyLimit: number
  /** Largest body of every other operation. */
  formBodyLimit: number
  /** Picture requests read at the same time; more wait their turn. */
  uploadsAtOnce: number
  /** Lookups (by name, of a person) per minute, per client address and per account. */
  lookupPerMinute: number
  /** Registrations and password resets per minute per client address. */
  accountAttemptsPerMinute: number
  /** Refused transfers per minute, per client address and per account, before transfers are refused outright. */
  transferAttemptsPerMinute: number
  /** Requests for invitation pages and their QR images per minute per client address. */
  invitePagesPerMinute: number
  /** Contacts read from one address book in a contacts check. */
  contactsMax: number
  /** Contacts checks per minute, per client address and per account. */
  contactChecksPerMinute: number
  /** The platform's share, in percent, of what a lawyer is paid for a demand. */
  demandCommissionPercent: number
  /** Seed the fictional demo world on first start (development only). */
  seedDemo: boolean
  logLevel: 'silent' | 'error' | 'warn' | 'info' | 'debug'
  /** How often the running service picks up pushes queued by other processes; 0 = never (tests). */
  pushPollMs: number
  pushHeartbeatMs: number
  /** Undelivered pushes kept per device or alias; older ones are dropped first. */
  pushQueueLimit: number
  pushKeepDays: number
  /** Open push streams per client address and per account (each instance counts its own). */
  pushStreamsPerAddress: number
  pushStreamsPerAccount: number
  /** VAPID keys of web push (base64url); unset = generated once into DATA_DIR/vapid.json. */
  vapidPublicKey?: string
  vapidPrivateKey?: string
  /** Who the push services may contact about our pushes: a mailto: or https: address. */
  vapidSubject: string
  /** Push services a browser subscription may name (origins, `*.` for any subdomain); nothing else is ever called. */
  webPushOrigins: string[]
  /** The platform's share of a voucher sale, whole percent of the price (rounded down to the fen). */
  voucherCommissionPercent: number
  /** Percent of a completed bounty's reward credited to its informer; the rest is commission. */
  bountyInformerPercent: number
  /** Days a money request id keeps answering its first outcome; older ids are purged. */
  requestKeepDays: number
  /** Minutes without a request after which an operator console session ends. */
  consoleIdleMinutes: number
  /** A withdrawal payout or a balance adjustment above this many fen needs a second finance operator. */
  fourEyesFen: number
  /** Hours an operator's enrolment link stays valid. */
  consoleEnrolHours: number
  /** Key (64 hex digits) that encrypts operators' second-factor secrets; unset = DATA_DIR/console.key, made at first use (0600). */
  consoleKey?: string
}

export type SmsSenderName = 'dev-console' | 'none' | 'aliyun' | 'tencent'

/** What a code is for; each has its own approved template at the provider. */
export const SMS_PURPOSES = ['login', 'register', 'reset', 'card', 'bargain'] as const
export type SmsPurpose = (typeof SMS_PURPOSES)[number]

export interface SmsProviderSettings {
  /** AccessKey ID (aliyun) or SecretId (tencent). */
  keyId: string
  /** AccessKey secret or SecretKey; read from SMS_ACCESS_KEY_SECRET or the file SMS_ACCESS_KEY_SECRET_FILE, never logged. */
  keySecret: string
  /** Host[:port] of the provider's API; tests point it at a local fake. */
  endpoint: string
  /** `https` in production; `http` only for a local endpoint (tests). */
  protocol: 'https' | 'http'
  region: string
  signName: string
  /** Tencent's SmsSdkAppId (the SMS application); unused by aliyun. */
  sdkAppId: string
  templates: Record<SmsPurpose, string>
  timeoutMs: number
  /** Failures in a row after which the provider is left alone for `backoffSeconds`. */
  failuresBeforeBackoff: number
  backoffSeconds: number
}

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>

function text(env: Env, name: string): string | undefined {
  const v = env[name]
  return v === undefined || v.trim() === '' ? undefined : v.trim()
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name)
  if (raw === undefined) return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new SettingsError(`${name} must be a whole number between ${min} and ${max}`)
  }
  return n
}

function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const raw = text(env, name)
  if (raw === undefined) return fallback
  if (!(allowed as readonly string[]).includes(raw)) {
    throw new SettingsError(`${name} must be one of: ${allowed.join(', ')}`)
  }
  return raw as T
}

/**
 * A secret setting (provider key, password). It has no built-in value; a development
 * default, when a caller offers one, is refused in production.
 */
export function secretSetting(env: Env, name: string, mode: Mode, devDefault?: string): string | undefined {
  const raw = text(env, name)
  if (raw !== undefined) {
    if (mode === 'production' && devDefault !== undefined && raw === devDefault) {
      throw new SettingsError(`${name} still holds the development default; set a real value in production`)
    }
    return raw
  }
  return mode === 'development' ? devDefault : undefined
}

const SMS_DEFAULT_ENDPOINTS = { aliyun: 'dysmsapi.aliyuncs.com', tencent: 'sms.tencentcloudapi.com' } as const
const SMS_DEFAULT_REGIONS = { aliyun: 'cn-hangzhou', tencent: 'ap-guangzhou' } as const

/** A secret given in the environment or, better, in a file (a mounted secret) the variable `<name>_FILE` names. */
function secretOf(env: Env, name: string): string | undefined {
  const file = text(env, `${name}_FILE`)
  if (file === undefined) return text(env, name)
  let value: string
  try {
    value = fs.readFileSync(file, 'utf8').trim()
  } catch {
    throw new SettingsError(`${name}_FILE cannot be read: ${file}`)
  }
  if (value === '') throw new SettingsError(`${name}_FILE is empty: ${file}`)
  return value
}

function smsProviderSettings(env: Env, provider: 'aliyun' | 'tencent'): SmsProviderSettings {
  const need = (name: string, value: string | undefined): string => {
    if (value === undefined) throw new SettingsError(`SMS_SENDER=${provider} needs ${name}`)
    return value
  }
  const login = need('SMS_TEMPLATE_LOGIN', text(env, 'SMS_TEMPLATE_LOGIN'))
  // One template per purpose; a purpose without its own falls back to the login template.
  const templates = Object.fromEntries(
    SMS_PURPOSES.map((purpose) => [purpose, text(env, `SMS_TEMPLATE_${purpose.toUpperCase()}`) ?? login]),
  ) as Record<SmsPurpose, string>
  const rawEndpoint = text(env, 'SMS_ENDPOINT') ?? SMS_DEFAULT_ENDPOINTS[provider]
  const match = /^(?:(https?):\/\/)?([^\s/]+)\/?$/i.exec(rawEndpoint)
  if (!match) throw new SettingsError('SMS_ENDPOINT must be a host[:port], optionally with http:// or https://')
  const protocol = (match[1]?.toLowerCase() ?? 'https') as 'https' | 'http'
  const endpoint = match[2]!
  // Keys travel to the provider in the clear over plain http: only a local test endpoint may use it.
  if (protocol === 'http' && !/^(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?$/.test(endpoint)) {
    throw new SettingsError('SMS_ENDPOINT may use http:// only for a local address')
  }
  return {
    keyId: need('SMS_ACCESS_KEY_ID', text(env, 'SMS_ACCESS_KEY_ID')),
    keySecret: need('SMS_ACCESS_KEY_SECRET (or SMS_ACCESS_KEY_SECRET_FILE)', secretOf(env, 'SMS_ACCESS_KEY_SECRET')),
    endpoint,
    protocol,
    region: text(env, 'SMS_REGION') ?? SMS_DEFAULT_REGIONS[provider],
    signName: need('SMS_SIGN_NAME', text(env, 'SMS_SIGN_NAME')),
    sdkAppId: provider === 'tencent' ? need('SMS_SDK_APP_ID', text(env, 'SMS_SDK_APP_ID')) : (text(env, 'SMS_SDK_APP_ID') ?? ''),
    templates,
    timeoutMs: int(env, 'SMS_TIMEOUT_MS', 5000, 100, 60_000),
    failuresBeforeBackoff: int(env, 'SMS_FAILURES_BEFORE_BACKOFF', 3, 1, 100),
    backoffSeconds: int(env, 'SMS_BACKOFF_SECONDS', 30, 1, 3600),
  }
}

function databaseUrl(env: Env): string | undefined {
  const url = text(env, 'DATABASE_URL')
  if (url !== undefined && !/^postgres(ql)?:\/\//i.test(url)) throw new SettingsError('DATABASE_URL must start with postgres:// (unset it to use SQLite in DATA_DIR)')
  return url
}

function consoleKey(env: Env): string | undefined {
  const key = text(env, 'CONSOLE_KEY')
  if (key !== undefined && !/^[0-9a-fA-F]{64}$/.test(key)) throw new SettingsError('CONSOLE_KEY must be 64 hexadecimal digits (32 bytes)')
  return key
}

/**
 * The settings of a running service. Beyond `loadSettings` (which the operator commands
 * use too), production needs `PUBLIC_URL`: links handed to users (invitations, bargains,
 * QR codes) are pasted into chats and must be absolute.
 */
export function loadServiceSettings(env: Env = process.env): Settings {
  const settings = loadSettings(env)
  if (settings.mode === 'production' && !settings.publicUrl) {
    throw new SettingsError('PUBLIC_URL must be set in production: links handed to users (invitations, QR codes) need the public address')
  }
  return settings
}

/** The usual push services of the browsers (Chrome, Firefox, Edge, Safari). */
export const DEFAULT_WEB_PUSH_ORIGINS = [
  'https://fcm.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://*.notify.windows.com',
  'https://*.push.apple.com',
]

function vapidSettings(env: Env, mode: Mode, publicUrl: string): Pick<Settings, 'vapidPublicKey' | 'vapidPrivateKey' | 'vapidSubject' | 'webPushOrigins'> {
  const publicKey = text(env, 'VAPID_PUBLIC_KEY')
  let privateKey = secretSetting(env, 'VAPID_PRIVATE_KEY', mode)
  const keyFile = text(env, 'VAPID_PRIVATE_KEY_FILE')
  if (keyFile !== undefined) {
    if (privateKey !== undefined) throw new SettingsError('Set VAPID_PRIVATE_KEY or VAPID_PRIVATE_KEY_FILE, not both')
    try {
      privateKey = fs.readFileSync(keyFile, 'utf8').trim()
    } catch {
      throw new SettingsError('VAPID_PRIVATE_KEY_FILE cannot be read')
    }
  }
  if ((publicKey === undefined) !== (privateKey === undefined)) throw new SettingsError('VAPID_PUBLIC_KEY and the private key are set together or not at all')
  const base64url = /^[A-Za-z0-9_-]+$/
  if (publicKey !== undefined && (!base64url.test(publicKey) || !base64url.test(privateKey!))) {
    throw new SettingsError('VAPID keys must be base64url texts (as `npx web-push generate-vapid-keys` prints them)')
  }
  const subject = text(env, 'VAPID_SUBJECT') ?? (publicUrl.startsWith('https://') ? publicUrl : 'mailto:push@quenvale.invalid')
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/[^\s/]+.*)$/.test(subject)) throw new SettingsError('VAPID_SUBJECT must be a mailto: or https: address')
  const origins = text(env, 'WEB_PUSH_ORIGINS')
  const webPushOrigins = origins === undefined ? DEFAULT_WEB_PUSH_ORIGINS : origins.split(',').map((s) => s.trim().replace(/\/+$/, '')).filter(Boolean)
  for (const origin of webPushOrigins) {
    if (!/^https?:\/\/(\*\.)?[^\s/*]+$/.test(origin)) throw new SettingsError(`WEB_PUSH_ORIGINS entry is not an origin: ${origin}`)
    if (mode === 'production' && !origin.startsWith('https://')) throw new SettingsError('WEB_PUSH_ORIGINS takes https:// origins only in production')
  }
  return { vapidPublicKey: publicKey, vapidPrivateKey: privateKey, vapidSubject: subject, webPushOrigins }
}

export function loadSettings(env: Env = process.env): Settings {
  const mode = oneOf(env, 'QUENVALE_MODE', ['development', 'production'] as const, 'development')
  const smsSender = oneOf(env, 'SMS_SENDER', ['dev-console', 'none', 'aliyun', 'tencent'] as const, mode === 'development' ? 'dev-console' : 'none')
  if (mode === 'production' && smsSender === 'dev-console') {
    throw new SettingsError('SMS_SENDER=dev-console prints login codes on the console and is refused in production')
  }
  const smsProvider = smsSender === 'aliyun' || smsSender === 'tencent' ? smsProviderSettings(env, smsSender) : undefined
  const publicUrl = (text(env, 'PUBLIC_URL') ?? '').replace(/\/+$/, '')
  if (publicUrl && !/^https?:\/\/[^\s/]+/.test(publicUrl)) throw new SettingsError('PUBLIC_URL must start with http:// or https://')
  const corsOrigins = (text(env, 'CORS_ORIGINS') ?? '').split(',').map((s) => s.trim().replace(/\/+$/, '')).filter(Boolean)
  for (const origin of corsOrigins) {
    if (!/^https?:\/\/[^\s/]+$/.test(origin) && !/^[a-z][a-z0-9+.-]*:\/\/[^\s/]*$/i.test(origin)) {
      throw new SettingsError(`CORS_ORIGINS entry is not an origin: ${origin}`)
    }
  }
  return {
    mode,
    port: int(env, 'PORT', 8080, 0, 65535),
    // A development service is for this machine only; production listens on every interface.
    host: text(env, 'HOST') ?? (mode === 'production' ? '0.0.0.0' : '127.0.0.1'),
    dataDir: path.resolve(text(env, 'DATA_DIR') ?? path.join(REPO_ROOT, 'data')),
    databaseUrl: databaseUrl(env),
    databasePoolMax: int(env, 'DATABASE_POOL_MAX', 10, 1, 200),
    uploadDir: text(env, 'UPLOAD_DIR') === undefined ? undefined : path.resolve(text(env, 'UPLOAD_DIR')!),
    appDir: path.resolve(text(env, 'APP_DIR') ?? path.join(REPO_ROOT, 'dist')),
    publicUrl,
    corsOrigins,
    trustProxy: text(env, 'TRUST_PROXY') ?? '',
    sessionDays: int(env, 'SESSION_DAYS', 30, 1, 365),
    smsSender,
    smsProvider,
    smsResendSeconds: int(env, 'SMS_RESEND_SECONDS', 60, 1, 3600),
    carrierLoginProvider: oneOf(env, 'CARRIER_LOGIN_PROVIDER', ['none'] as const, 'none'),
    idcardOcrProvider: oneOf(env, 'IDCARD_OCR_PROVIDER', ['none'] as const, 'none'),
    // Unset values keep what the built app's config.json says (its demo values).
    customerServicePhone: text(env, 'CUSTOMER_SERVICE_PHONE'),
    payeeAccountName: text(env, 'PAYEE_ACCOUNT_NAME'),
    payeeAccountNumber: text(env, 'PAYEE_ACCOUNT_NUMBER'),
    payeeBank: text(env, 'PAYEE_BANK'),
    appVersion: text(env, 'APP_VERSION') ?? '1.8.8',
    appDownloadUrl: text(env, 'APP_DOWNLOAD_URL') ?? '',
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024, 20 * 1024 * 1024),
    uploadMaxCount: int(env, 'UPLOAD_MAX_COUNT', 6, 1, 12),
    bodyLimit: int(env, 'BODY_LIMIT', 48 * 1024 * 1024, 1024 * 1024, 256 * 1024 * 1024),
    // An address book of 5,000 contacts as the app writes it fits; nothing else comes near.
    formBodyLimit: int(env, 'FORM_BODY_LIMIT', 1024 * 1024, 16 * 1024, 16 * 1024 * 1024),
    uploadsAtOnce: int(env, 'UPLOADS_AT_ONCE', 4, 1, 64),
    lookupPerMinute: int(env, 'LOOKUP_PER_MINUTE', 30, 1, 1_000_000),
    accountAttemptsPerMinute: int(env, 'ACCOUNT_ATTEMPTS_PER_MINUTE', 20, 1, 1_000_000),
    transferAttemptsPerMinute: int(env, 'TRANSFER_ATTEMPTS_PER_MINUTE', 5, 1, 1_000_000),
    invitePagesPerMinute: int(env, 'INVITE_PAGES_PER_MINUTE', 30, 1, 1_000_000),
    contactsMax: int(env, 'CONTACTS_MAX', 5000, 100, 100_000),
    contactChecksPerMinute: int(env, 'CONTACT_CHECKS_PER_MINUTE', 10, 1, 1_000_000),
    demandCommissionPercent: int(env, 'DEMAND_COMMISSION_PERCENT', 10, 0, 100),
    seedDemo: mode === 'development' && text(env, 'SEED_DEMO') !== '0',
    logLevel: oneOf(env, 'LOG_LEVEL', ['silent', 'error', 'warn', 'info', 'debug'] as const, 'info'),
    pushPollMs: int(env, 'PUSH_POLL_MS', 1000, 0, 60_000),
    pushHeartbeatMs: int(env, 'PUSH_HEARTBEAT_MS', 25_000, 1000, 300_000),
    pushQueueLimit: int(env, 'PUSH_QUEUE_LIMIT', 50, 1, 1000),
    pushKeepDays: int(env, 'PUSH_KEEP_DAYS', 7, 1, 90),
    pushStreamsPerAddress: int(env, 'PUSH_STREAMS_PER_ADDRESS', 100, 1, 100_000),
    pushStreamsPerAccount: int(env, 'PUSH_STREAMS_PER_ACCOUNT', 5, 1, 100),
    ...vapidSettings(env, mode, publicUrl),
    voucherCommissionPercent: int(env, 'VOUCHER_COMMISSION_PERCENT', 5, 0, 50),
    bountyInformerPercent: int(env, 'BOUNTY_INFORMER_PERCENT', 60, 0, 100),
    requestKeepDays: int(env, 'REQUEST_KEEP_DAYS', 30, 1, 3650),
    consoleIdleMinutes: int(env, 'CONSOLE_IDLE_MINUTES', 30, 1, 720),
    fourEyesFen: int(env, 'FOUR_EYES_FEN', 500_000, 0, 1_000_000_000_000),
    consoleEnrolHours: int(env, 'CONSOLE_ENROL_HOURS', 72, 1, 720),
    consoleKey: consoleKey(env),
  }
}
