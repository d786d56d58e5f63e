/** The second factor: RFC 6238 codes (30 s, 6 digits, SHA-1, as every authenticator app reads them). */
import { generate, generateSecret, generateURI, verify } from 'otplib'
import QRCode from 'qrcode'

export const ISSUER = 'Quenvale 运营后台'

export function newSecret(): string {
  return generateSecret()
}

export function otpauthUri(name: string, secret: string): string {
  return generateURI({ issuer: ISSUER, label: name, secret })
}

export function qrDataUrl(uri: string): Promise<string> {
  return QRCode.toDataURL(uri, { margin: 1, width: 240 })
}

/**
 * The time step a code belongs to when it is valid now (one step of drift either way),
 * and later than `after`; null otherwise. The caller stores the step so it never counts twice.
 */
export async function acceptedStep(secret: string, code: string, nowSeconds: number, after: number): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null
  try {
    const r = await verify({ secret, token: code, epoch: nowSeconds, epochTolerance: 30, afterTimeStep: after })
    // A TOTP result carries its time step; the union type also covers HOTP's.
    const step = r.valid && 'timeStep' in r ? r.timeStep : undefined
    return typeof step === 'number' ? step : null
  } catch {
    return null
  }
}

/** The code shown now (tests and the journeys' stand-in for an authenticator app). */
export function codeAt(secret: string, nowSeconds: number): Promise<string> {
  return generate({ secret, epoch: nowSeconds })
}
