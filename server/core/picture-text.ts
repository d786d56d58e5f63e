/**
 * Pictures as the forms send them: Base64 text (bare or a data URI) checked and decoded
 * to bytes of a JPEG, PNG or WebP within the size limit. No image library here: the
 * form workers decode the pictures of a long body with it, off the event loop.
 */
import { createHash } from 'node:crypto'
import { Codes, Refusal } from './errors'

/** Separator of several pictures in `base64data`: six commas. */
export const PICTURE_SEPARATOR = ',,,,,,'

export type PictureKind = 'jpg' | 'png' | 'webp'

export const CONTENT_TYPES: Record<PictureKind, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
}

export interface DecodedPicture {
  kind: PictureKind
  bytes: Buffer
  sha: string
}

export interface UploadLimits {
  maxBytes: number
  maxCount: number
}

export function sniff(bytes: Buffer): PictureKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

/** Length of `text` without its trailing "=" (at most `max` of them counted; -1 for more). */
function unpadded(text: string, max: number): number {
  let end = text.length
  while (end > 0 && text.charCodeAt(end - 1) === 61) end--
  return text.length - end > max ? -1 : end
}

/**
 * Whether `body` is Base64 (padding optional) that decoded to `bytes`: the decoder skips
 * what is not Base64, so encoding the bytes again gives the same text only for a valid
 * one. Native work on a phone photo's 5 MB, where a regular expression took 25 ms of
 * the main thread.
 */
function isBase64(body: string, bytes: Buffer): boolean {
  const end = unpadded(body, 2)
  if (end < 0) return false
  const again = bytes.toString('base64')
  const againEnd = unpadded(again, 2)
  return end === againEnd && (end === body.length ? body : body.slice(0, end)) === (againEnd === again.length ? again : again.slice(0, againEnd))
}
const DATA_URI = /^ *data:([a-z]+\/[a-z0-9.+-]+)?(;[a-z0-9=.-]+)*;base64,/i

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)}MB` : `${Math.floor(bytes / 1024)}KB`
}

export function refusePicture(index: number, total: number, what: string): never {
  const which = total > 1 ? `第${index + 1}张图片` : '图片'
  throw new Refusal(Codes.invalidParam, `${which}${what}`)
}

/** Decodes one picture text (bare Base64 or a data URI); refuses anything that is not a picture within the limit. */
export function decodePicture(text: string, maxBytes: number, index = 0, total = 1): DecodedPicture {
  // Line breaks are MIME wrapping. A client that forgot to escape '+' in the form turns
  // it into a space, so spaces (even at the ends) are plus signs, not padding to trim.
  let body = text.replace(/[\r\n\t]/g, '').replace(DATA_URI, '')
  body = body.replace(/ /g, '+').replace(/-/g, '+').replace(/_/g, '/')
  if (body.length === 0) refusePicture(index, total, '内容为空')
  if (body.length > Math.ceil(maxBytes / 3) * 4 + 4) refusePicture(index, total, `不能超过${sizeText(maxBytes)}`)
  if (body.length % 4 === 1) refusePicture(index, total, '编码不正确')
  const bytes = Buffer.from(body, 'base64')
  if (!isBase64(body, bytes)) refusePicture(index, total, '编码不正确')
  if (bytes.length > maxBytes) refusePicture(index, total, `不能超过${sizeText(maxBytes)}`)
  const kind = sniff(bytes)
  if (!kind) refusePicture(index, total, '格式不支持，请上传JPG、PNG或WebP图片')
  return { kind, bytes, sha: createHash('sha256').update(bytes).digest('hex') }
}

/** Splits and decodes `base64data`; absent or empty gives no pictures. */
export function decodePictures(base64data: string | undefined, limits: UploadLimits): DecodedPicture[] {
  if (!base64data || base64data.trim() === '') return []
  const parts = base64data.split(PICTURE_SEPARATOR).filter((p) => p.trim() !== '')
  if (parts.length > limits.maxCount) throw new Refusal(Codes.invalidParam, `最多上传${limits.maxCount}张图片`)
  return parts.map((p, i) => decodePicture(p, limits.maxBytes, i, parts.length))
}

/** The picture text of the upload fields: `base64data` when `base64` is "1" or not sent, and not blank. */
export function picturesText(fields: { base64?: unknown; base64data?: unknown }): string | null {
  const data = fields.base64 === '1' || fields.base64 === undefined || fields.base64 === '' ? fields.base64data : undefined
  return typeof data === 'string' && data.trim() !== '' ? data : null
}

/** The pictures of a picture text, before they are decoded; empty ones left out. */
export function pictureParts(data: string): string[] {
  return data.split(PICTURE_SEPARATOR).filter((p) => p.trim() !== '')
}

/**
 * Under this key a parsed body carries the pictures of its `source` text, decoded where
 * the body was parsed (a form worker): each picture or its refusal, and none at all
 * when there are more than `maxCount` (`count` says how many).
 */
export const DECODED_PICTURES = Symbol('decoded pictures')

export interface DecodedText {
  source: string
  /** The limits they were decoded to. */
  limits: UploadLimits
  count: number
  decoded: Array<DecodedPicture | Refusal> | null
}
