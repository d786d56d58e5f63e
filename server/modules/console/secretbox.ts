/**
 * Encryption of the operators' second-factor secrets (AES-256-GCM). The key is the
 * CONSOLE_KEY setting, or a file made once in the data folder (0600); never in code.
 * Several instances over one PostgreSQL database must share CONSOLE_KEY.
 */
import fs from 'node:fs'
import path from 'node:path'
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import type { Settings } from '../../settings'

const keys = new Map<string, Buffer>()

export function consoleKey(settings: Pick<Settings, 'consoleKey' | 'dataDir'>): Buffer {
  if (settings.consoleKey) return Buffer.from(settings.consoleKey, 'hex')
  const file = path.join(settings.dataDir, 'console.key')
  const known = keys.get(file)
  if (known) return known
  if (!fs.existsSync(file)) {
    fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 })
    try {
      fs.writeFileSync(file, randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' })
    } catch {
      // Another process made it first.
    }
  }
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex')
  if (key.length !== 32) throw new Error(`${file} does not hold a 32-byte key`)
  keys.set(file, key)
  return key
}

/** "v1.<iv>.<tag>.<ciphertext>", base64url parts. */
export function seal(key: Buffer, plain: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return ['v1', iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), body.toString('base64url')].join('.')
}

export function open(key: Buffer, sealed: string): string {
  const [v, iv, tag, body] = sealed.split('.')
  if (v !== 'v1' || !iv || !tag || body === undefined) throw new Error('not a sealed value')
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'))
  decipher.setAuthTag(Buffer.from(tag, 'base64url'))
  return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8')
}
