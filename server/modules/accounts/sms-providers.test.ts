/*
 * Runs the Aliyun and Tencent senders end to end: a fake provider is started, a test server is
 * pointed at its endpoint, and codes are requested and used through the service's own calls. The
 * first suite runs once per entry of PROVIDERS, so both must yield the same user messages and
 * failure kinds from different raw codes. Server and fake sit in module variables that start fills
 * and afterEach closes. The second suite covers settings loading and the readiness answer without
 * a sender.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import { loadSettings, SettingsError, type SmsProviderSettings } from '../../settings'
import { operator } from './helpers.test-util'
import { fakeAliyun, fakeTencent, type FakeAccount, type FakeProvider } from './sms-fakes.test-util'

/**
 * The fake is created with this account and providerSettings copies the same values, so signatures
 * match unless a case overrides one of them.
 */
const ACCOUNT: FakeAccount = {
  keyId: 'LTAI-test-key',
  keySecret: 'test-secret-of-the-account',
  signName: 'Quenvale',
  region: 'ap-guangzhou',
  sdkAppId: '1400000001',
  templates: ['T-LOGIN', 'T-REGISTER', 'T-RESET', 'T-CARD', 'T-BARGAIN'],
}

const MOBILE = '13900000077'

// Each provider with its refusal codes for the failures the user must be told about.
const PROVIDERS = [
  {
    name: 'aliyun' as const,
    fake: fakeAliyun,
    refusals: { badNumber: 'isv.MOBILE_NUMBER_ILLEGAL', throttled: 'isv.BUSINESS_LIMIT_CONTROL', noCredit: 'isv.AMOUNT_NOT_ENOUGH', template: 'isv.SMS_TEMPLATE_ILLEGAL' },
  },
  {
    name: 'tencent' as const,
    fake: fakeTencent,
    refusals: {
      badNumber: 'InvalidParameterValue.IncorrectPhoneNumber',
      throttled: 'LimitExceeded.PhoneNumberDailyLimit',
      noCredit: 'FailedOperation.InsufficientBalanceInSmsPackage',
      template: 'FailedOperation.TemplateIncorrectOrUnapproved',
    },
  },
]

/**
 * Overrides are spread last and shallowly, so passing templates would replace the whole map. Each
 * call builds a new object, and sms.ts keeps the SDK client and the failure count per settings
 * object, so no back-off carries over from one test to the next.
 */
function providerSettings(fake: FakeProvider, overrides: Partial<SmsProviderSettings> = {}): SmsProviderSettings {
  return {
    keyId: ACCOUNT.keyId,
    keySecret: ACCOUNT.keySecret,
    endpoint: fake.endpoint,
    protocol: 'http',
    region: ACCOUNT.region,
    signName: ACCOUNT.signName,
    sdkAppId: ACCOUNT.sdkAppId,
    templates: { login: 'T-LOGIN', register: 'T-REGISTER', reset: 'T-RESET', card: 'T-CARD', bargain: 'T-BARGAIN' },
    timeoutMs: 1000,
    failuresBeforeBackoff: 3,
    backoffSeconds: 30,
    ...overrides,
  }
}

let t: TestServer | null = null
let fake: FakeProvider | null = null
// Either variable may be null, since the settings cases start no fake and often no server.
// Resetting both keeps a later case from closing the same ones again.
afterEach(async () => {
  await t?.close()
  await fake?.close()
  t = fake = null
})

/**
 * The fake must be up first, because its endpoint goes into the server's settings. Callers use the
 * returned pair, which is typed without null, unlike the module variables.
 */
async function start(provider: (typeof PROVIDERS)[number], overrides: Partial<SmsProviderSettings> = {}) {
  fake = await provider.fake(ACCOUNT)
  t = await createTestServer({ settings: { smsSender: provider.name, smsProvider: providerSettings(fake, overrides) } })
  return { t, fake }
}

const codeRows = async (server: TestServer) => (await server.db.selectFrom('sms_codes').select('id').where('mobile', '=', MOBILE).execute()).length
/**
 * The creation time is left out so that cases can compare whole rows with toEqual.
 */
const failures = async (server: TestServer) => server.db.selectFrom('sms_failures').select(['sender', 'kind', 'provider_code', 'mobile_masked']).execute()

describe.each(PROVIDERS)('SMS through $name', (provider) => {
  it('sends a signed request with the purpose\'s template, and the code it carried logs in', async () => {
    const { t, fake } = await start(provider)
    expect(await t.call('getyzmcodeNew', { mobile: MOBILE, purpose: 'register' })).toMatchObject({ code: 100001, message: '验证码已发送' })
    expect(fake.badSignatures).toBe(0)
    expect(fake.delivered).toEqual([{ mobile: MOBILE, template: 'T-REGISTER', code: expect.stringMatching(/^\d{6}$/) }])
    // Logging in with the code the fake received proves that the code sent is the one whose hash
    // was stored.
    expect((await t.call('smsloginNew', { mobile: MOBILE, yzm: fake.delivered[0]!.code })).code).toBe(100001)
    // Without a purpose (older apps) the login template is used.
    t.clock.advance(61_000)
    await t.call('getyzmcodeNew', { mobile: MOBILE })
    expect(fake.delivered[1]?.template).toBe('T-LOGIN')
  })

  it('is refused by the provider when signed with another secret', async () => {
    const { t, fake } = await start(provider, { keySecret: 'not-the-secret' })
    // The user cannot tell a wrong secret from other provider trouble: failureMessage has texts of
    // its own only for invalid-number and throttled.
    expect(await t.call('getyzmcodeNew', { mobile: MOBILE })).toMatchObject({ code: 100002, message: '验证码发送失败，请稍后再试' })
    expect(fake.badSignatures).toBe(1)
    expect(fake.delivered).toEqual([])
  })

  // The last two rows share the general message, so only the recorded kind tells them apart.
  it.each([
    ['badNumber', '该手机号无法接收短信，请检查号码后重试', 'invalid-number'],
    ['throttled', '验证码发送过于频繁，请稍后再试', 'throttled'],
    ['noCredit', '验证码发送失败，请稍后再试', 'no-credit'],
    ['template', '验证码发送失败，请稍后再试', 'template'],
  ] as const)('refusing with %s leaves no code, no interval and no count behind', async (refusal, message, kind) => {
    const { t, fake } = await start(provider)
    fake.script({ code: provider.refusals[refusal] })
    expect(await t.call('getyzmcodeNew', { mobile: MOBILE })).toMatchObject({ code: 100002, message })
    // The row is committed before the provider is called, so zero rows here means that it was
    // deleted again after the refusal.
    expect(await codeRows(t)).toBe(0)
    expect(await failures(t)).toEqual([{ sender: provider.name, kind, provider_code: provider.refusals[refusal], mobile_masked: '139****0077' }])
    // At once again: no resend interval was started, and the code that follows works.
    expect((await t.call('getyzmcodeNew', { mobile: MOBILE })).code).toBe(100001)
    expect((await t.call('smsloginNew', { mobile: MOBILE, yzm: fake.delivered[0]!.code })).code).toBe(100001)
  })

  it('times out on a provider that does not answer, and then leaves it alone for a while', async () => {
    // Tencent's sender rounds the time-out up to whole seconds, so 300 ms becomes 1 s and each
    // hanging request takes about that long there.
    const { t, fake } = await start(provider, { timeoutMs: 300, failuresBeforeBackoff: 2, backoffSeconds: 30 })
    fake.script('hang', 'hang')
    // Two different numbers show that the failures in a row are counted per provider, not per
    // number.
    for (const mobile of ['13900000071', '13900000072']) {
      expect(await t.call('getyzmcodeNew', { mobile })).toMatchObject({ code: 100002, message: '验证码发送失败，请稍后再试' })
    }
    // One request per code asked for: a retry by an SDK would raise this count.
    expect(fake.requests).toBe(2)
    // Resting: refused without a call to the provider, and without a code.
    expect(await t.call('getyzmcodeNew', { mobile: MOBILE })).toMatchObject({ code: 100002, message: '短信服务暂时不可用，请稍后再试' })
    expect(fake.requests).toBe(2)
    expect(await codeRows(t)).toBe(0)
    // Exactly the back-off: resting compares with a strict less-than, so at 30,000 ms after the
    // last failure the provider is tried again.
    t.clock.advance(30_000)
    expect((await t.call('getyzmcodeNew', { mobile: MOBILE })).code).toBe(100001)
    expect(fake.requests).toBe(3)
    // The request refused while resting left no failure row, because it was turned away before any
    // send was scheduled.
    expect((await failures(t)).map((f) => f.kind)).toEqual(['unavailable', 'unavailable'])
    // The operator sees them counted, without a code and with masked numbers.
    const listed = (await operator(t, ['sms-failures'])).out
    expect(listed).toMatch(new RegExp(`2026-01-15\\s+${provider.name}\\s+unavailable\\s+2`))
    expect(listed).toContain('139****0072')
    expect(listed).not.toContain('13900000072')
  })

  it('does not rest after refusals that concern one number', async () => {
    // With a limit of 1, a single counted failure would start the back-off and the second number
    // would be refused.
    const { t, fake } = await start(provider, { failuresBeforeBackoff: 1 })
    fake.script({ code: provider.refusals.badNumber })
    await t.call('getyzmcodeNew', { mobile: MOBILE })
    expect((await t.call('getyzmcodeNew', { mobile: '13900000078' })).code).toBe(100001)
  })
})

describe('SMS provider settings', () => {
  // A complete set that loads as it stands; each case changes one entry. The login template is the
  // only one given because the other purposes fall back to it.
  const base = { QUENVALE_MODE: 'production', SMS_SENDER: 'tencent', SMS_ACCESS_KEY_ID: 'id', SMS_ACCESS_KEY_SECRET: 's', SMS_SIGN_NAME: 'Q', SMS_TEMPLATE_LOGIN: '1', SMS_SDK_APP_ID: '14' }

  // In the last row the secret is also set directly, yet an unreadable secret file still stops the
  // start.
  it.each([
    ['SMS_ACCESS_KEY_ID', { SMS_ACCESS_KEY_ID: undefined }],
    ['SMS_ACCESS_KEY_SECRET', { SMS_ACCESS_KEY_SECRET: undefined }],
    ['SMS_SIGN_NAME', { SMS_SIGN_NAME: undefined }],
    ['SMS_TEMPLATE_LOGIN', { SMS_TEMPLATE_LOGIN: undefined }],
    ['SMS_SDK_APP_ID', { SMS_SDK_APP_ID: undefined }],
    ['http:// only for a local address', { SMS_ENDPOINT: 'http://sms.tencentcloudapi.com' }],
    ['SMS_ACCESS_KEY_SECRET_FILE cannot be read', { SMS_ACCESS_KEY_SECRET_FILE: '/nonexistent/secret' }],
  ])('refuse to start without %s', (needed, change) => {
    // An undefined value in the change overwrites the one from base. The second check looks for
    // the case's name inside the message, so the error has to say which setting is at fault.
    expect(() => loadSettings({ ...base, ...change })).toThrow(SettingsError)
    expect(() => loadSettings({ ...base, ...change })).toThrow(needed)
  })

  it('take each purpose\'s template, falling back to the login one, and default to the provider\'s https endpoint', () => {
    // Only card gets a template of its own, so the other four purposes must show the login one.
    const s = loadSettings({ ...base, SMS_TEMPLATE_CARD: '9' }).smsProvider!
    expect(s.templates).toEqual({ login: '1', register: '1', reset: '1', card: '9', bargain: '1' })
    expect([s.protocol, s.endpoint, s.region]).toEqual(['https', 'sms.tencentcloudapi.com', 'ap-guangzhou'])
  })

  it('production with SMS_SENDER=none starts and says on /readyz that no codes can be sent', async () => {
    t = await createTestServer({ settings: { smsSender: 'none' } })
    const res = await t.app.inject({ method: 'GET', url: '/readyz' })
    // A missing sender does not make the service unready; it is reported beside the status.
    expect(res.json()).toMatchObject({ status: 'ready', sms: 'none' })
  })
})
