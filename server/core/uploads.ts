/**
 * Pictures sent in the upload fields. Each one is decoded, checked to be JPEG, PNG
 * or WebP by its first bytes, limited in size and count, decoded and encoded again
 * by the image library (metadata dropped, size capped), and stored under the SHA-256
 * of what is stored, so the same picture sent twice is stored once. All pictures of
 * a request are checked before the first is written: a bad one stores nothing.
 */
import { createHmac, randomBytes, timingSafeEqual, webcrypto } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Readable } from 'node:stream'
import sharp from 'sharp'
import { Codes, Refusal } from './errors'
import {
  CONTENT_TYPES,
  DECODED_PICTURES,
  decodePicture,
  decodePictures,
  pictureParts,
  picturesText,
  refusePicture,
  type DecodedPicture,
  type DecodedText,
  type PictureKind,
  type UploadLimits,
} from './picture-text'

export { CONTENT_TYPES, decodePicture, decodePictures, PICTURE_SEPARATOR, sniff } from './picture-text'
export type { DecodedPicture, PictureKind, UploadLimits } from './picture-text'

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

/** Takes turns: at most `size` holders at once, the others wait in order. */
class Turns {
  private busy = 0
  private waiting: Array<() => void> = []

  constructor(readonly size: number) {}

  async run<T>(fn: () => Promise<T>): Promise<T> {
    if (this.busy >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve))
    else this.busy++
    try {
      return await fn()
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.busy--
    }
  }
}

/**
 * Pictures encoded at once, each on one thread of libuv's pool (sharp's own threads per
 * picture set to one): a quarter of the cores, and never the whole pool, where scrypt and
 * the file system also run. The other uploads wait their turn; other users' requests do not.
 */
export const ENCODES_AT_ONCE = Math.max(1, Math.min((Number(process.env.UV_THREADPOOL_SIZE) || 4) - 1, Math.floor(os.availableParallelism() / 4)))
sharp.concurrency(1)
const encoding = new Turns(ENCODES_AT_ONCE)

/**
 * Decodes and encodes a picture again: only the pixels are kept (EXIF, GPS position,
 * comments and anything appended are dropped), it is turned upright by its orientation
 * and scaled to at most MAX_SIDE. A file that only starts like a picture is refused.
 * The encoding and the digest run on the thread pool; the event loop only waits.
 */
export async function reencode(p: DecodedPicture, index = 0, total = 1): Promise<DecodedPicture> {
  let bytes: Buffer
  let sha: string
  try {
    ;[bytes, sha] = await encoding.run(async () => {
      const image = sharp(p.bytes, { failOn: 'error', limitInputPixels: MAX_PIXELS, animated: false })
        .rotate()
        .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      // Plain libjpeg with optimised coding: a 12-megapixel photo in 0.1 s, where mozjpeg took 0.9 s for a file 9% smaller.
      const out = await (p.kind === 'png' ? image.png() : p.kind === 'webp' ? image.webp({ quality: 85 }) : image.jpeg({ quality: 85 })).toBuffer()
      return [out, Buffer.from(await webcrypto.subtle.digest('SHA-256', out)).toString('hex')] as const
    })
  } catch {
    refusePicture(index, total, UNREADABLE)
  }
  return { kind: p.kind, bytes, sha }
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
  /** The same as `put` without holding the event loop while the bytes reach the disk. */
  write?(name: string, bytes: Buffer): Promise<void>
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

  /** `put` through the thread pool: six photos flushed one after another held every request some 40 ms. */
  async write(name: string, bytes: Buffer): Promise<void> {
    await fs.promises.mkdir(this.dir, { recursive: true, mode: 0o700 })
    const tmp = path.join(this.dir, `.${name}.${randomBytes(6).toString('hex')}.tmp`)
    const file = await fs.promises.open(tmp, 'wx', 0o600)
    try {
      await file.writeFile(bytes)
      await file.sync()
    } finally {
      await file.close()
    }
    await fs.promises.rename(tmp, path.join(this.dir, name))
    const dir = await fs.promises.open(this.dir, 'r')
    try {
      await dir.sync()
    } finally {
      await dir.close()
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
    const data = picturesText(fields)
    if (data === null) return null
    const early = (fields as { [DECODED_PICTURES]?: DecodedText })[DECODED_PICTURES]
    let decoded: Array<DecodedPicture | Refusal> | null
    if (early && early.source === data && early.limits.maxBytes === this.limits.maxBytes && early.limits.maxCount === this.limits.maxCount) {
      // A form worker decoded them while it parsed the body.
      decoded = early.count > this.limits.maxCount ? null : early.decoded
    } else decoded = await this.decodeHere(data)
    if (!decoded) return null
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

  /** The pictures of `data` decoded on this thread (a body too short for a worker); null when too many. */
  private async decodeHere(data: string): Promise<Array<DecodedPicture | Refusal> | null> {
    const parts = pictureParts(data)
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
    return decoded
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
    const writes = new Map<string, Promise<void>>()
    for (const p of clean) {
      const name = `${p.sha}.${p.kind}`
      if (writes.has(name) || storage.has(name)) continue
      writes.set(name, storage.write ? storage.write(name, p.bytes) : Promise.resolve(storage.put(name, p.bytes)))
    }
    await Promise.all(writes.values())
    return clean.map((p) => (opts.private ? `${PRIVATE_PREFIX}${p.sha}.${p.kind}` : UploadStore.publicPath(p)))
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
      await this.privateStorage.write(name, Buffer.concat(chunks))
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
