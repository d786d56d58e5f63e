/**
 * Local stand-ins for the two SMS providers' HTTP APIs, for the senders' tests. Each checks
 * what the provider checks before it sends anything: the request signature, computed here
 * from the provider's published algorithm (not from the SDK), the action and version, the
 * sign name, the template and its parameter, and the number. What it then answers is
 * scripted per test: success, one of the provider's refusal codes, or no answer at all.
 */
import { createHash, createHmac } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface FakeSms {
  mobile: string
  template: string
  code: string
}

/** What the fake does with the next well-signed request: accept, refuse with a provider code, or hang. */
export type FakeOutcome = 'ok' | 'hang' | { code: string }

export interface FakeProvider {
  /** `127.0.0.1:<port>`, for SMS_ENDPOINT. */
  endpoint: string
  /** Messages accepted, in order. */
  delivered: FakeSms[]
  /** Requests that reached the fake at all, signed well or not. */
  requests: number
  /** Requests refused for their signature or credentials. */
  badSignatures: number
  script(...outcomes: FakeOutcome[]): void
  close(): Promise<void>
}

export interface FakeAccount {
  keyId: string
  keySecret: string
  signName: string
  region: string
  sdkAppId: string
  /** Templates the provider has approved. */
  templates: string[]
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()

// RFC 3986: everything but unreserved characters percent-encoded, in upper-case hex.
const rfc3986 = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

async function serve(handle: (req: http.IncomingMessage, body: string, res: http.ServerResponse, fake: FakeProvider, next: () => FakeOutcome) => void): Promise<FakeProvider> {
  const queue: FakeOutcome[] = []
  const hanging = new Set<http.ServerResponse>()
  const server = http.createServer((req, res) => {
    let body = ''
    req.setEncoding('utf8')
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => {
      fake.requests += 1
      handle(req, body, res, fake, () => queue.shift() ?? 'ok')
      if (!res.writableEnded) hanging.add(res)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const fake: FakeProvider = {
    endpoint: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    delivered: [],
    requests: 0,
    badSignatures: 0,
    script: (...outcomes) => void queue.push(...outcomes),
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of hanging) res.destroy()
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
  return fake
}

function json(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' })
  res.end(JSON.stringify(body))
}

/**
 * Alibaba Cloud SMS, API 2017-05-25, signed with ACS3-HMAC-SHA256: the canonical request
 * (method, path, sorted RFC 3986 query, the signed headers as `name:value`, their names,
 * the payload's SHA-256) is hashed, and the string to sign is HMAC-SHA256'd with the secret.
 */
export async function fakeAliyun(account: FakeAccount): Promise<FakeProvider> {
  return serve((req, body, res, fake, next) => {
    const url = new URL(req.url ?? '/', 'http://fake')
    const refuseSignature = (code: string) => {
      fake.badSignatures += 1
      json(res, 400, { RequestId: 'fake', Code: code, Message: 'Specified signature is not matched with our calculation.' })
    }
    const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(String(req.headers.authorization ?? ''))
    if (!auth) return refuseSignature('MissingAuthorization')
    const [, keyId, signedHeaders, signature] = auth as unknown as [string, string, string, string]
    if (keyId !== account.keyId) return refuseSignature('InvalidAccessKeyId.NotFound')
    const names = signedHeaders.split(';')
    const required = ['host', ...Object.keys(req.headers).filter((h) => h.startsWith('x-acs-'))]
    if (required.some((h) => !names.includes(h)) || [...names].sort().join(';') !== signedHeaders) return refuseSignature('IncompleteSignature')
    if (sha256(body) !== req.headers['x-acs-content-sha256']) return refuseSignature('InvalidPayload')
    const date = Date.parse(String(req.headers['x-acs-date'] ?? ''))
    if (!Number.isFinite(date) || Math.abs(Date.now() - date) > 15 * 60_000) return refuseSignature('InvalidTimeStamp.Expired')
    const query = [...url.searchParams.entries()]
      .map(([k, v]) => [rfc3986(k), rfc3986(v)] as const)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => `${k}=${v}`)
      .join('&')
    const headers = names.map((h) => `${h}:${String(req.headers[h] ?? '').trim()}\n`).join('')
    const canonical = [req.method, url.pathname, query, headers, signedHeaders, sha256(body)].join('\n')
    const expected = hmac(account.keySecret, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString('hex')
    if (expected !== signature) return refuseSignature('SignatureDoesNotMatch')
    if (req.headers['x-acs-action'] !== 'SendSms' || req.headers['x-acs-version'] !== '2017-05-25') return json(res, 400, { Code: 'InvalidAction.NotFound' })

    const p = url.searchParams
    const answer = (code: string) => json(res, 200, { RequestId: 'fake', Code: code, Message: code, BizId: code === 'OK' ? 'biz' : undefined })
    const mobile = p.get('PhoneNumbers') ?? ''
    if (!/^1\d{10}$/.test(mobile)) return answer('isv.MOBILE_NUMBER_ILLEGAL')
    if (p.get('SignName') !== account.signName) return answer('isv.SMS_SIGNATURE_ILLEGAL')
    const template = p.get('TemplateCode') ?? ''
    if (!account.templates.includes(template)) return answer('isv.SMS_TEMPLATE_ILLEGAL')
    let code: string
    try {
      code = String((JSON.parse(p.get('TemplateParam') ?? '') as { code?: unknown }).code ?? '')
    } catch {
      return answer('isv.INVALID_JSON_PARAM')
    }
    if (!/^\d{6}$/.test(code)) return answer('isv.TEMPLATE_MISSING_PARAMETERS')
    const outcome = next()
    if (outcome === 'hang') return
    if (outcome !== 'ok') return answer(outcome.code)
    fake.delivered.push({ mobile, template, code })
    answer('OK')
  })
}

/**
 * Tencent Cloud SMS, API 2021-01-11, signed with TC3-HMAC-SHA256: the canonical request
 * (method, path, empty query, the signed headers lower-cased, their names, the body's
 * SHA-256), a string to sign with the time and the credential scope date/service/tc3_request,
 * and a key derived from "TC3" + secret through the date, the service and "tc3_request".
 * The service is the first label of the host (`sms` for sms.tencentcloudapi.com).
 */
export async function fakeTencent(account: FakeAccount): Promise<FakeProvider> {
  return serve((req, body, res, fake, next) => {
    const error = (code: string) => json(res, 200, { Response: { Error: { Code: code, Message: code }, RequestId: 'fake' } })
    const refuseSignature = (code: string) => {
      fake.badSignatures += 1
      error(code)
    }
    const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(
      String(req.headers.authorization ?? ''),
    )
    if (!auth) return refuseSignature('AuthFailure.SignatureFailure')
    const [, keyId, date, service, signedHeaders, signature] = auth as unknown as [string, string, string, string, string, string]
    if (keyId !== account.keyId) return refuseSignature('AuthFailure.SecretIdNotFound')
    // The host is signed by its name, without the port (the real API is on 443).
    const host = String(req.headers.host ?? '').replace(/:\d+$/, '')
    const names = signedHeaders.split(';')
    if (!names.includes('host') || !names.includes('content-type') || service !== host.split('.')[0]) return refuseSignature('AuthFailure.SignatureFailure')
    const timestamp = Number(req.headers['x-tc-timestamp'])
    if (!Number.isInteger(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > 300) return refuseSignature('AuthFailure.SignatureExpire')
    if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date) return refuseSignature('AuthFailure.SignatureFailure')
    const headers = names.map((h) => `${h}:${(h === 'host' ? host : String(req.headers[h] ?? '')).trim().toLowerCase()}\n`).join('')
    const canonical = [req.method, '/', '', headers, signedHeaders, sha256(body)].join('\n')
    const scope = `${date}/${service}/tc3_request`
    const toSign = ['TC3-HMAC-SHA256', String(timestamp), scope, sha256(canonical)].join('\n')
    const key = hmac(hmac(hmac(`TC3${account.keySecret}`, date), service), 'tc3_request')
    if (hmac(key, toSign).toString('hex') !== signature) return refuseSignature('AuthFailure.SignatureFailure')
    if (req.headers['x-tc-action'] !== 'SendSms' || req.headers['x-tc-version'] !== '2021-01-11') return error('InvalidAction')
    if (req.headers['x-tc-region'] !== account.region) return error('InvalidParameterValue.RegionError')

    let p: { PhoneNumberSet?: unknown; SmsSdkAppId?: unknown; SignName?: unknown; TemplateId?: unknown; TemplateParamSet?: unknown }
    try {
      p = JSON.parse(body)
    } catch {
      return error('InvalidParameter')
    }
    if (p.SmsSdkAppId !== account.sdkAppId) return error('InvalidParameterValue.SdkAppIdNotExist')
    const numbers = Array.isArray(p.PhoneNumberSet) ? p.PhoneNumberSet : []
    const status = (code: string) =>
      json(res, 200, { Response: { SendStatusSet: [{ SerialNo: 'fake', PhoneNumber: String(numbers[0] ?? ''), Fee: 1, Code: code, Message: code, IsoCode: 'CN' }], RequestId: 'fake' } })
    const number = String(numbers[0] ?? '')
    if (numbers.length !== 1 || !/^\+861\d{10}$/.test(number)) return status('InvalidParameterValue.IncorrectPhoneNumber')
    if (p.SignName !== account.signName) return status('FailedOperation.SignatureIncorrectOrUnapproved')
    const template = String(p.TemplateId ?? '')
    if (!account.templates.includes(template)) return status('FailedOperation.TemplateIncorrectOrUnapproved')
    const params = Array.isArray(p.TemplateParamSet) ? p.TemplateParamSet : []
    if (params.length !== 1 || !/^\d{6}$/.test(String(params[0]))) return status('InvalidParameterValue.TemplateParameterFormatError')
    const outcome = next()
    if (outcome === 'hang') return
    if (outcome !== 'ok') return status(outcome.code)
    fake.delivered.push({ mobile: number.slice(3), template, code: String(params[0]) })
    status('Ok')
  })
}
