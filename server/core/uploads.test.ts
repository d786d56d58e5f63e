/*
 * Uploads generated pictures through an operation defined here for the tests, against a new server
 * and data folder for each test, then checks three results: the reply, the files in the upload
 * folder and the row the handler adds to `tags`. The first group covers public pictures: formats,
 * re-encoding, refusals and file modes. The second takes the signed address from a reply, fetches
 * it, and tries altered and expired forms of it.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'
import { defineUnlistedOperation } from './operation'
import { pictureFields, z } from './params'
import { WORKER_MIN } from './form'
import { MAX_SIDE, PRIVATE_URL_SECONDS } from './uploads'

/**
 * One flat colour compresses to far less than the 64 KB limit set below, even at thousands of
 * pixels wide.
 */
const picture = (format: 'png' | 'jpeg' | 'webp', width = 4, height = 4) => {
  const image = sharp({ create: { width, height, channels: 3, background: '#039fac' } })
  return (format === 'png' ? image.png() : format === 'webp' ? image.webp() : image.jpeg()).toBuffer()
}
let PNG: Buffer, JPEG: Buffer, WEBP: Buffer, GPS_JPEG: Buffer
beforeAll(async () => {
  ;[PNG, JPEG, WEBP] = await Promise.all([picture('png'), picture('jpeg'), picture('webp')])
  // Made from JPEG, so it has to come after the await above. IFD3 is where sharp takes the GPS
  // tags.
  GPS_JPEG = await sharp(JPEG).withExif({ IFD0: { Make: 'PhoneMaker', Copyright: 'someone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 15/1 0/1' } }).toBuffer()
})
const b64 = (b: Buffer) => b.toString('base64')
/**
 * Commas are outside the Base64 alphabet, and a `data:` prefix holds only a single one, so six in
 * a row cannot occur inside a picture.
 */
const SEP = ',,,,,,'

const upload = defineUnlistedOperation({
  name: 'testUploadNew',
  auth: 'required',
  bodyLimit: 'pictures',
  params: z.object({ ...pictureFields, private: z.string().optional() }),
  async handler(ctx, p) {
    const paths = await ctx.uploads.savePictures(p, { private: p.private === '1' })
    // Reached only once `savePictures` has succeeded, so a refused upload must leave no row of
    // type 9.
    await ctx.db.insertInto('tags').values({ type: 9, title: paths.join(' '), sort: 0 }).execute()
    // `privateUrl` signs private paths and returns public ones unchanged, so one reply serves both
    // kinds.
    return paths.map((x) => ctx.uploads.privateUrl(x, ctx.clock.now()))
  },
})

let t: TestServer
let token: string
beforeEach(async () => {
  t = await createTestServer({ extraOperations: [upload], settings: { uploadMaxBytes: 64 * 1024 } })
  token = (await t.createAccount()).token
})
afterEach(() => t.close())

/**
 * Names starting with a dot are temp files and the signing key, not pictures. The folder is
 * created by the first write, so a missing one counts as empty.
 */
const stored = (sub = '') => {
  const dir = path.join(t.dataDir, 'uploads', sub)
  return fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => !f.startsWith('.') && f !== 'private') : []
}
const get = (url: string) => t.app.inject({ method: 'GET', url })

describe('picture uploads', () => {
  it('stores JPEG, PNG and WebP by content and serves them with their type', async () => {
    const reply = await t.call<string[]>('testUploadNew', { base64: 1, base64data: [b64(PNG), `data:image/jpeg;base64,${b64(JPEG)}`, b64(WEBP)].join(SEP) }, token)
    expect(reply.code).toBe(100001)
    expect(reply.data[0]).toMatch(/^\/uploads\/[0-9a-f]{64}\.png$/)
    expect(reply.data[1]).toMatch(/\.jpg$/)
    expect(reply.data[2]).toMatch(/\.webp$/)
    const res = await get(reply.data[1]!)
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect((await sharp(res.rawPayload).metadata()).format).toBe('jpeg')
  })

  // A body this long is parsed, and its pictures decoded, by a form worker: the same answers.
  it.each([
    ['stored', () => [b64(PNG), b64(JPEG)].join(SEP)],
    ['a bad second one', () => [b64(PNG), 'bm90IGEgcGljdHVyZQ=='].join(SEP)],
    ['one more than allowed', () => Array(7).fill(b64(PNG)).join(SEP)],
    ['one that only starts like a PNG', () => b64(Buffer.concat([PNG.subarray(0, 16), Buffer.alloc(64)]))],
  ])('answers a long body as a short one: %s', async (_what, data) => {
    const short = await t.call<string[]>('testUploadNew', { base64: 1, base64data: data() }, token)
    // Only `pad` differs, and it alone brings the body to WORKER_MIN. Whole replies can be
    // compared because paths are content hashes: the same picture gives the same path again.
    const long = await t.call<string[]>('testUploadNew', { base64: 1, base64data: data(), pad: 'x'.repeat(WORKER_MIN) }, token)
    expect(long).toEqual(short)
  })

  it('stores the same picture once', async () => {
    await t.call('testUploadNew', { base64: 1, base64data: [b64(PNG), b64(PNG)].join(SEP) }, token)
    expect(stored()).toHaveLength(1)
  })

  it('drops the metadata and scales a large picture down', async () => {
    // Without EXIF in the source, the check for its absence below would prove nothing.
    expect((await sharp(GPS_JPEG).metadata()).exif).toBeDefined()
    const big = await picture('jpeg', MAX_SIDE * 2, 100)
    const reply = await t.call<string[]>('testUploadNew', { base64: 1, base64data: [b64(GPS_JPEG), b64(big)].join(SEP) }, token)
    const [small, scaled] = await Promise.all(reply.data.map(async (url) => sharp((await get(url)).rawPayload).metadata()))
    expect(small).toMatchObject({ width: 4, height: 4 })
    expect(small!.exif).toBeUndefined()
    // Searches the raw bytes, so the maker's name is found even outside a block sharp reports as
    // EXIF.
    expect((await get(reply.data[0]!)).rawPayload.includes('PhoneMaker')).toBe(false)
    // 5120 x 100 is halved to fit MAX_SIDE: 2560 x 50.
    expect(scaled).toMatchObject({ width: MAX_SIDE, height: 50 })
  })

  it.each([
    ['bytes that are no picture', () => b64(Buffer.from('GIF89a not allowed')), '图片格式不支持，请上传JPG、PNG或WebP图片'],
    ['a file that only starts like a picture', () => b64(Buffer.concat([JPEG.subarray(0, 4), Buffer.from('<?php system($_GET[1]) ?>')])), '图片无法识别，请重新选择图片'],
    ['text that is not Base64', () => 'not*base64!', '图片编码不正确'],
    ['a picture over the size limit', () => b64(Buffer.concat([PNG, Buffer.alloc(64 * 1024)])), '图片不能超过64KB'],
    ['seven pictures', () => Array(7).fill(b64(PNG)).join(SEP), '最多上传6张图片'],
    ['a bad second picture', () => [b64(PNG), b64(Buffer.from('MZ executable'))].join(SEP), '第2张图片格式不支持，请上传JPG、PNG或WebP图片'],
    ['a broken second picture', () => [b64(PNG), b64(PNG.subarray(0, 40))].join(SEP), '第2张图片无法识别，请重新选择图片'],
  ])('refuses %s and stores nothing', async (_what, data, message) => {
    const reply = await t.call('testUploadNew', { base64: 1, base64data: data() }, token)
    expect(reply).toEqual({ code: 100004, message, data: [] })
    // In the cases with a bad second picture the first is valid, so an empty folder shows that
    // nothing is written until all have passed.
    expect(stored()).toEqual([])
    expect(await t.db.selectFrom('tags').selectAll().where('type', '=', 9).execute()).toEqual([])
  })

  it('accepts Base64 whose plus signs arrived as spaces', async () => {
    let bytes = PNG
    // Widens the picture until its Base64 holds a plus sign; otherwise the replacement below would
    // change nothing.
    for (let i = 0; !b64(bytes).includes('+'); i++) bytes = await picture('png', 4 + i, 4)
    const reply = await t.call<string[]>('testUploadNew', { base64: 1, base64data: b64(bytes).replace(/\+/g, ' ') }, token)
    expect(reply.code).toBe(100001)
  })

  it.each(['/uploads/../quenvale.db', '/uploads/abc.png', `/uploads/${'a'.repeat(64)}.svg`])('serves nothing for %s', async (url) => {
    expect((await get(url)).statusCode).toBe(404)
  })

  it('keeps picture files and folders to the service alone', async () => {
    await t.call('testUploadNew', { base64: 1, base64data: b64(PNG), private: '1' }, token)
    // The mask drops the file type bits and leaves the permissions.
    const mode = (p: string) => fs.statSync(p).mode & 0o777
    const dir = path.join(t.dataDir, 'uploads', 'private')
    expect([mode(dir), mode(path.join(dir, stored('private')[0]!))]).toEqual([0o700, 0o600])
  })
})

describe('private pictures', () => {
  const save = async () => (await t.call<string[]>('testUploadNew', { base64: 1, base64data: b64(JPEG), private: '1' }, token)).data[0]!

  it('are served through the signed address only, privately, until it expires', async () => {
    const url = await save()
    expect(url).toMatch(/^\/uploads\/private\/[0-9a-f]{64}\.jpg\?e=\d+&s=[\w-]{32}$/)
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(`private, max-age=${PRIVATE_URL_SECONDS}`)
    const [bare = ''] = url.split('?')
    const name = bare.slice('/uploads/private/'.length)
    // In order: no signature; the private name on the public route, which looks in another folder;
    // a changed signature of the same length; and an expiry 60 seconds later, which leaves 3660
    // seconds and is refused as over PRIVATE_URL_SECONDS before signatures are compared.
    for (const wrong of [bare, `/uploads/${name}`, url.replace(/s=.{4}/, 's=AAAA'), url.replace(/e=(\d+)/, (_m, e) => `e=${Number(e) + 60}`)]) {
      expect((await get(wrong)).statusCode).toBe(404)
    }
    // Lands exactly on the expiry: zero seconds left already counts as expired.
    t.clock.advance(PRIVATE_URL_SECONDS * 1000)
    expect((await get(url)).statusCode).toBe(404)
  })
})
