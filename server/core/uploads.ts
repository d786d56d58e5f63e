/**
 * Pictures sent in the upload fields. Each one is decoded, checked to be JPEG, PNG
 * or WebP by its first bytes, limited in size and count, decoded and encoded again
 * by the image library (metadata dropped, size capped), and stored under the SHA-256
 * of what is stored, so the same picture sent twice is stored once. All pictures of
 * a request are checked before the first is written: a bad one stores nothing.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Readable } from 'node:stream'
import sharp from 'sharp'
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

function refusePicture(index: number, total: number, what: string): never {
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

/** `decodePictures` of the prepared text, from what `prepare` decoded: the same pictures and refusals. */
function preparedPictures(prepared: PreparedPictures, maxCount: number): DecodedPicture[] {
  if (prepared.decoded.length > maxCount) throw new Refusal(Codes.invalidParam, `最多上传${maxCount}张图片`)
  return prepared.decoded.map((p) => {
    if (p instanceof Refusal) throw p
    return p
  })
}

export const UPLOAD_NAME = /^([0-9a-f]{64})\.(jpg|png|webp)$/

/** Longest side of a stored picture; larger ones are scaled down (a phone photo stays legible). */
export const MAX_SIDE = 2560
/** A decoded picture may hold at most this many pixels; more is a decompression bomb, not a photo. */
const MAX_PIXELS = 50_000_000
/** How long an answered address of a private picture works. */
export const PRIVATE_URL_SECONDS = 3600

const PRIVATE_PREFIX = '/uploads/private/'

const UNREADABLE = '无法识别，请重新选择图片'

/**
 * Decodes and encodes a picture again: only the pixels are kept (EXIF, GPS position,
 * comments and anything appended are dropped), it is turned upright by its orientation
 * and scaled to at most MAX_SIDE. A file that only starts like a picture is refused.
 */
export async function reencode(p: DecodedPicture, index = 0, total = 1): Promise<DecodedPicture> {
  let bytes: Buffer
  try {
    const image = sharp(p.bytes, { failOn: 'error', limitInputPixels: MAX_PIXELS, animated: false })
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
    bytes = await (p.kind === 'png' ? image.png() : p.kind === 'webp' ? image.webp({ quality: 85 }) : image.jpeg({ quality: 85, mozjpeg: true })).toBuffer()
  } catch {
    refusePicture(index, total, UNREADABLE)
  }
  return { kind: p.kind, bytes, sha: createHash('sha256').update(bytes).digest('hex') }
}

/**
 * Pictures of a request decoded and encoded ahead of its handler: the `base64data` text
 * they came from, each part's decoding (or its refusal), and by the SHA-256 of what was
 * sent the encoded picture, or null for one the image library could not read.
 */
export interface PreparedPictures {
  source: string
  decoded: Array<DecodedPicture | Refusal>
  encoded: Map<string, DecodedPicture | null>
}

export interface StoreOptions {
  /**
   * Identity documents, proofs, remittances, feedback: stored apart and served only
   * through an address that expires (`privateUrl`), answered to the owner alone.
   */
  private?: boolean
}

/**
 * Where stored pictures live, by public name ("<sha256>.<ext>"). Names are content
 * addresses, so a store never overwrites a different picture under a name. Several
 * instances need one store they all see: a shared folder (UPLOAD_DIR on a network
 * volume) with the folder store, or another implementation of these three methods.
 */
export interface PictureStorage {
  has(name: string): boolean
  /** Stores the bytes whole or not at all: a reader never sees half a picture. */
  put(name: string, bytes: Buffer): void
  /** The picture's bytes as a stream, or null when it is not stored. */
  open(name: string): Readable | null
  /** Deletes the picture, if stored (a picture moved to the private store). */
  remove?(name: string): void
}

/** Pictures as files in one folder, written through a temp file and a rename. */
export class FolderStorage implements PictureStorage {
  constructor(readonly dir: string) {}

  has(name: string): boolean {
    return fs.existsSync(path.join(this.dir, name))
  }

  /**
   * The file is flushed to disk before it is renamed, and the folder after, so a record
   * that commits after this never points at a picture a power cut took away. Files and
   * folder are the service user's alone.
   */
  put(name: string, bytes: Buffer): void {
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 })
    const tmp = path.join(this.dir, `.${name}.${randomBytes(6).toString('hex')}.tmp`)
    const fd = fs.openSync(tmp, 'wx', 0o600)
    try {
      fs.writeFileSync(fd, bytes)
      fs.fsyncSync(fd)
    } finally {
      fs.closeSync(fd)
    }
    fs.renameSync(tmp, path.join(this.dir, name))
    const dirFd = fs.openSync(this.dir, 'r')
    try {
      fs.fsyncSync(dirFd)
    } finally {
      fs.closeSync(dirFd)
    }
  }

  open(name: string): Readable | null {
    const file = path.join(this.dir, name)
    return fs.existsSync(file) ? fs.createReadStream(file) : null
  }

  remove(name: string): void {
    fs.rmSync(path.join(this.dir, name), { force: true })
  }
}

export class UploadStore {
  readonly dir: string
  readonly storage: PictureStorage
  /** Private pictures, apart from the public ones: a public name never reaches them. */
  readonly privateStorage: FolderStorage
  private key: Buffer | null = null
  private prepared: PreparedPictures | null = null

  constructor(
    dataDir: string,
    readonly limits: UploadLimits,
    storage?: PictureStorage,
  ) {
    this.dir = path.join(dataDir, 'uploads')
    this.storage = storage ?? new FolderStorage(this.dir)
    this.privateStorage = new FolderStorage(path.join(this.storage instanceof FolderStorage ? this.storage.dir : this.dir, 'private'))
  }

  /**
   * Decodes and encodes again, ahead of the operation, every picture of `base64data` that
   * decodes: the slow part of an upload, done before the write waits its turn (on SQLite a
   * commit group runs its operations one after another) and never inside a transaction.
   * Nothing is refused or stored here; the handler's `savePictures`/`store` still check
   * everything in their order, and take the encoded pictures from `withPrepared`.
   */
  async prepare(fields: { base64?: unknown; base64data?: unknown }): Promise<PreparedPictures | null> {
    const data = fields.base64 === '1' || fields.base64 === undefined || fields.base64 === '' ? fields.base64data : undefined
    if (typeof data !== 'string' || data.trim() === '') return null
    const parts = data.split(PICTURE_SEPARATOR).filter((p) => p.trim() !== '')
    if (parts.length > this.limits.maxCount) return null
    const decoded: Array<DecodedPicture | Refusal> = []
    for (const [i, part] of parts.entries()) {
      // A photo's decoding holds the main thread some 20 ms: other requests get a turn between two.
      if (i > 0) await new Promise((resolve) => setImmediate(resolve))
      try {
        decoded.push(decodePicture(part, this.limits.maxBytes, i, parts.length))
      } catch (err) {
        // Refused later, in the handler's order of checks.
        if (err instanceof Refusal) decoded.push(err)
        else throw err
      }
    }
    const encoded = new Map<string, DecodedPicture | null>()
    await Promise.all(
      decoded.map(async (p) => {
        if (p instanceof Refusal || encoded.has(p.sha)) return
        encoded.set(p.sha, null)
        try {
          encoded.set(p.sha, await reencode(p))
        } catch {
          // Stays null: refused by the handler with its own number.
        }
      }),
    )
    return { source: data, decoded, encoded }
  }

  /** This store for one operation, which takes its pictures encoded by `prepare`. */
  withPrepared(prepared: PreparedPictures): UploadStore {
    const view = Object.create(this) as UploadStore
    view.prepared = prepared
    return view
  }

  /** Public path of a stored picture. */
  static publicPath(p: DecodedPicture): string {
    return `/uploads/${p.sha}.${p.kind}`
  }

  /**
   * Decodes, checks and stores the pictures of the upload fields; returns their public
   * paths in the order sent. `base64` must be "1" for `base64data` to count.
   */
  async savePictures(fields: { base64?: string; base64data?: string }, opts: { min?: number; max?: number } & StoreOptions = {}): Promise<string[]> {
    const data = fields.base64 === '1' || fields.base64 === undefined ? fields.base64data : undefined
    const max = Math.min(opts.max ?? this.limits.maxCount, this.limits.maxCount)
    const pictures = this.prepared && data === this.prepared.source ? preparedPictures(this.prepared, max) : decodePictures(data, { maxBytes: this.limits.maxBytes, maxCount: max })
    if (opts.min && pictures.length < opts.min) {
      throw new Refusal(Codes.invalidParam, opts.min === 1 ? '请上传图片' : `请上传至少${opts.min}张图片`)
    }
    return this.store(pictures, opts)
  }

  /**
   * Encodes the checked pictures again (all of them before the first is written) and
   * stores them; returns their paths. A reader never sees half a file.
   */
  async store(pictures: DecodedPicture[], opts: StoreOptions = {}): Promise<string[]> {
    const clean = await Promise.all(
      pictures.map((p, i) => {
        const ready = this.prepared?.encoded.get(p.sha)
        if (ready === undefined) return reencode(p, i, pictures.length)
        if (ready === null) refusePicture(i, pictures.length, UNREADABLE)
        return ready
      }),
    )
    const storage = opts.private ? this.privateStorage : this.storage
    return clean.map((p) => {
      const name = `${p.sha}.${p.kind}`
      if (!storage.has(name)) storage.put(name, p.bytes)
      return opts.private ? `${PRIVATE_PREFIX}${name}` : UploadStore.publicPath(p)
    })
  }

  /**
   * The address under which the owner's app shows a private picture: its stored path
   * with an expiry and a signature. Anything else (a public path, an older one) is
   * answered as it is.
   */
  privateUrl(stored: string, nowMs: number): string {
    if (!stored.startsWith(PRIVATE_PREFIX)) return stored
    const name = stored.slice(PRIVATE_PREFIX.length)
    const e = Math.floor(nowMs / 1000) + PRIVATE_URL_SECONDS
    return `${stored}?e=${e}&s=${this.sign(name, e)}`
  }

  /** A private picture whose signed address is still valid, with the seconds it stays so; null otherwise. */
  readPrivate(name: string, e: unknown, s: unknown, nowMs: number): { stream: Readable; contentType: string; seconds: number } | null {
    const m = UPLOAD_NAME.exec(name)
    if (!m || typeof e !== 'string' || typeof s !== 'string' || !/^\d{1,12}$/.test(e)) return null
    const expires = Number(e)
    const seconds = expires - Math.floor(nowMs / 1000)
    if (seconds <= 0 || seconds > PRIVATE_URL_SECONDS) return null
    const expected = Buffer.from(this.sign(name, expires))
    const given = Buffer.from(s)
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
    const stream = this.privateStorage.open(name)
    return stream ? { stream, contentType: CONTENT_TYPES[m[2] as PictureKind], seconds } : null
  }

  private sign(name: string, expires: number): string {
    return createHmac('sha256', this.signingKey()).update(`${name}:${expires}`).digest('base64url').slice(0, 32)
  }

  /** The key that signs private addresses: made once, beside the private pictures, so instances sharing them share it. */
  private signingKey(): Buffer {
    if (this.key) return this.key
    const file = path.join(this.privateStorage.dir, '.signing-key')
    if (!fs.existsSync(file)) {
      fs.mkdirSync(this.privateStorage.dir, { recursive: true, mode: 0o700 })
      try {
        fs.writeFileSync(file, randomBytes(32), { mode: 0o600, flag: 'wx' })
      } catch {
        // Another instance made it first.
      }
    }
    const key = fs.readFileSync(file)
    if (key.length < 32) throw new Error('uploads/private/.signing-key is damaged; delete it to make a new one')
    return (this.key = key)
  }

  /** The stored picture of a public name with its content type, or null. */
  read(name: string): { stream: Readable; contentType: string } | null {
    const m = UPLOAD_NAME.exec(name)
    const stream = m ? this.storage.open(name) : null
    return stream && m ? { stream, contentType: CONTENT_TYPES[m[2] as PictureKind] } : null
  }

  /**
   * Moves a picture stored as public (an address kept before its kind became private) to
   * the private store and answers its private path; the public copy goes unless `keepPublic`
   * (another record shows it). Anything else is answered as it is.
   */
  async makePrivate(stored: string, keepPublic = false): Promise<string> {
    const m = /^\/uploads\/([0-9a-f]{64}\.(?:jpg|png|webp))$/.exec(stored)
    if (!m) return stored
    const name = m[1]!
    if (!this.privateStorage.has(name)) {
      const stream = this.storage.open(name)
      if (!stream) return stored
      const chunks: Buffer[] = []
      for await (const chunk of stream) chunks.push(chunk as Buffer)
      this.privateStorage.put(name, Buffer.concat(chunks))
    }
    if (!keepPublic) this.storage.remove?.(name)
    return `${PRIVATE_PREFIX}${name}`
  }

  /** File of a public name ("<sha>.<ext>"), or null when the name is not one of ours. */
  fileOf(name: string): { file: string; contentType: string } | null {
    const m = UPLOAD_NAME.exec(name)
    if (!m) return null
    return { file: path.join(this.dir, name), contentType: CONTENT_TYPES[m[2] as PictureKind] }
  }
}
