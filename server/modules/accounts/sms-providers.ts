/**
 * SMS through the providers' official SDKs. Each sender turns the provider's answer into
 * success or an `SmsSendError` of one of a few kinds, so the rest of the service (the
 * user's message, the back-off, the operator's counts) never reads a provider's codes.
 */
import { createRequire } from 'node:module'
import type { SmsProviderSettings, SmsPurpose } from '../../settings'

// The SDKs are CommonJS and large: loaded with require (the same objects under tsx, vitest and
// the compiled ESM service), and only when their provider is configured.
const require = createRequire(import.meta.url)

/**
 * Why a send failed. `invalid-number` and `throttled` concern one number; the others mean
 * the provider or our account with it is in trouble, and count towards the back-off.
 */
export type SmsFailureKind = 'invalid-number' | 'throttled' | 'no-credit' | 'template' | 'rejected' | 'unavailable'

export class SmsSendError extends Error {
  constructor(
    readonly kind: SmsFailureKind,
    /** The provider's own code, for the operator's log; never shown to the user. */
    readonly providerCode: string,
  ) {
    super(`SMS send failed: ${kind} (${providerCode})`)
    this.name = 'SmsSendError'
  }
}

export interface SmsSender {
  readonly name: string
  /** Resolves once the provider accepted the message; rejects with `SmsSendError` otherwise. */
  send(mobile: string, code: string, purpose: SmsPurpose): Promise<void>
}

/** Provider codes by kind; anything unlisted is `rejected`. */
function kindOf(table: Record<Exclude<SmsFailureKind, 'rejected' | 'unavailable'>, readonly string[]>, code: string): SmsFailureKind {
  for (const [kind, codes] of Object.entries(table)) if (codes.includes(code)) return kind as SmsFailureKind
  return 'rejected'
}

/** A failure thrown by an SDK: the provider's refusal when it answered, `unavailable` when it did not. */
function thrownKind(err: unknown, table: Parameters<typeof kindOf>[0]): SmsSendError {
  const e = err as { code?: unknown; name?: unknown }
  const code = typeof e?.code === 'string' ? e.code : ''
  // A provider answers with a code such as SignatureDoesNotMatch or AuthFailure.SignatureFailure;
  // a time-out or a network fault carries Node's (ECONNREFUSED, ERR_…) or none at all.
  const answered = /^[A-Z][a-z][A-Za-z]*(\.[A-Za-z0-9_]+)*$/.test(code)
  if (!answered) return new SmsSendError('unavailable', code || String(e?.name ?? 'error'))
  return new SmsSendError(kindOf(table, code), code)
}

// ---- Alibaba Cloud SMS (dysmsapi 2017-05-25) -------------------------------------------

const ALIYUN_CODES = {
  'invalid-number': ['isv.MOBILE_NUMBER_ILLEGAL', 'isv.MOBILE_COUNT_OVER_LIMIT'],
  throttled: ['isv.BUSINESS_LIMIT_CONTROL', 'isv.DAY_LIMIT_CONTROL', 'Throttling.User', 'isv.BLACK_KEY_CONTROL_LIMIT'],
  'no-credit': ['isv.AMOUNT_NOT_ENOUGH', 'isv.OUT_OF_SERVICE'],
  template: ['isv.SMS_TEMPLATE_ILLEGAL', 'isv.SMS_SIGNATURE_ILLEGAL', 'isv.TEMPLATE_MISSING_PARAMETERS', 'isv.SMS_SIGN_ILLEGAL'],
} as const

export class AliyunSmsSender implements SmsSender {
  readonly name = 'aliyun'
  private readonly client: { sendSmsWithOptions(req: unknown, runtime: unknown): Promise<{ body?: { code?: string } }> }

  private readonly sdk: typeof import('@alicloud/dysmsapi20170525')
  private readonly runtime: typeof import('@darabonba/typescript')

  constructor(private readonly settings: SmsProviderSettings) {
    this.sdk = require('@alicloud/dysmsapi20170525')
    this.runtime = require('@darabonba/typescript')
    const openapi: typeof import('@alicloud/openapi-core') = require('@alicloud/openapi-core')
    const Client = this.sdk.default as unknown as new (config: unknown) => AliyunSmsSender['client']
    this.client = new Client(
      new openapi.$OpenApiUtil.Config({
        accessKeyId: settings.keyId,
        accessKeySecret: settings.keySecret,
        endpoint: settings.endpoint,
        protocol: settings.protocol,
        regionId: settings.region,
      }),
    )
  }

  async send(mobile: string, code: string, purpose: SmsPurpose): Promise<void> {
    const request = new this.sdk.SendSmsRequest({
      phoneNumbers: mobile,
      signName: this.settings.signName,
      templateCode: this.settings.templates[purpose],
      templateParam: JSON.stringify({ code }),
    })
    // No retries of the SDK's own: a retried send is a second message to the user.
    const runtime = new this.runtime.RuntimeOptions({ connectTimeout: this.settings.timeoutMs, readTimeout: this.settings.timeoutMs, autoretry: false, maxAttempts: 1 })
    let answer: string
    try {
      answer = (await this.client.sendSmsWithOptions(request, runtime)).body?.code ?? ''
    } catch (err) {
      throw thrownKind(err, ALIYUN_CODES)
    }
    if (answer !== 'OK') throw new SmsSendError(answer ? kindOf(ALIYUN_CODES, answer) : 'rejected', answer || 'no code')
  }
}

// ---- Tencent Cloud SMS (2021-01-11) ----------------------------------------------------

const TENCENT_CODES = {
  'invalid-number': ['InvalidParameterValue.IncorrectPhoneNumber', 'FailedOperation.PhoneNumberInBlacklist', 'FailedOperation.PhoneNumberParseFail'],
  throttled: [
    'LimitExceeded.PhoneNumberDailyLimit',
    'LimitExceeded.PhoneNumberThirtySecondLimit',
    'LimitExceeded.PhoneNumberOneHourLimit',
    'LimitExceeded.PhoneNumberSameContentDailyLimit',
    'LimitExceeded.DeliveryFrequencyLimit',
    'RequestLimitExceeded',
  ],
  'no-credit': ['FailedOperation.InsufficientBalanceInSmsPackage'],
  template: [
    'FailedOperation.TemplateIncorrectOrUnapproved',
    'FailedOperation.SignatureIncorrectOrUnapproved',
    'InvalidParameterValue.TemplateParameterFormatError',
    'InvalidParameterValue.TemplateParameterLengthLimit',
    'FailedOperation.MissingTemplateToModify',
  ],
} as const

interface TencentClient {
  SendSms(req: unknown): Promise<{ SendStatusSet?: Array<{ Code?: string }> }>
}

export class TencentSmsSender implements SmsSender {
  readonly name = 'tencent'
  private readonly client: TencentClient

  constructor(private readonly settings: SmsProviderSettings) {
    const sdk: typeof import('tencentcloud-sdk-nodejs-sms') = require('tencentcloud-sdk-nodejs-sms')
    const Client = sdk.sms.v20210111.Client as unknown as new (config: unknown) => TencentClient
    this.client = new Client({
      credential: { secretId: settings.keyId, secretKey: settings.keySecret },
      region: settings.region,
      profile: {
        httpProfile: {
          endpoint: settings.endpoint,
          protocol: `${settings.protocol}://`,
          // The SDK counts in seconds.
          reqTimeout: Math.max(1, Math.ceil(settings.timeoutMs / 1000)),
        },
      },
    })
  }

  async send(mobile: string, code: string, purpose: SmsPurpose): Promise<void> {
    let answer: string
    try {
      const reply = await this.client.SendSms({
        PhoneNumberSet: [`+86${mobile}`],
        SmsSdkAppId: this.settings.sdkAppId,
        SignName: this.settings.signName,
        TemplateId: this.settings.templates[purpose],
        TemplateParamSet: [code],
      })
      answer = reply.SendStatusSet?.[0]?.Code ?? ''
    } catch (err) {
      throw thrownKind(err, TENCENT_CODES)
    }
    if (answer !== 'Ok') throw new SmsSendError(answer ? kindOf(TENCENT_CODES, answer) : 'rejected', answer || 'no status')
  }
}

export function providerSender(name: 'aliyun' | 'tencent', settings: SmsProviderSettings): SmsSender {
  return name === 'aliyun' ? new AliyunSmsSender(settings) : new TencentSmsSender(settings)
}
