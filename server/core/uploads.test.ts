import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'
import { defineOperation } from './operation'
import { pictureFields, z } from './params'

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('png body')])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('jpeg body')])
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0, 0, 0, 0]), Buffer.from('WEBPVP8 ')])
const b64 = (b: Buffer) => b.toString('base64')
const SEP = ',,,,,,'

const upload = defineOperation({
  name: 'testUploadNew',
  auth: 'required',
  params: z.object(pictureFields),
  async handler(ctx, p) {
    const paths = ctx.uploads.savePictures(p)
    await ctx.db.insertInto('tags').values({ type: 9, title: paths.join(' '), sort: 0 }).execute()
    return paths
  },
})

let t: TestServer
let token: string
beforeEach(async () => {
  t = await createTestServer({ extraOperations: [upload], settings: { uploadMaxBytes: 64 * 1024 } })
  token = (await t.createAccount()).token
})
afterEach(() => t.close())

const stored = () => (fs.existsSync(path.join(t.dataDir, 'uploads')) ? fs.readdirSync(path.join(t.dataDir, 'uploads')) : [])

describe('picture uploads', () => {
  it('stores JPEG, PNG and WebP by content and serves them with their type', async () => {
    const reply = await t.call<string[]>('testUploadNew', { base64: 1, base64data: [b64(PNG), `data:image/jpeg;base64,${b64(JPEG)}`, b64(WEBP)].join(SEP) }, token)
    expect(reply.code).toBe(100001)
    expect(reply.data).toHaveLength(3)
    expect(reply.data[0]).toMatch(/^\/uploads\/[0-9a-f]{64}\.png$/)
    expect(reply.data[1]).toMatch(/\.jpg$/)
    expect(reply.data[2]).toMatch(/\.webp$/)
    const res = await t.app.inject({ method: 'GET', url: reply.data[1] })
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.rawPayload.equals(JPEG)).toBe(true)
  })

  it('stores the same picture once', async () => {
    await t.call('testUploadNew', { base64: 1, base64data: [b64(PNG), b64(PNG)].join(SEP) }, token)
    expect(stored()).toHaveLength(1)
  })

  it.each([
    ['bytes that are no picture', () => b64(Buffer.from('GIF89a not allowed')), '图片格式不支持，请上传JPG、PNG或WebP图片'],
    ['text that is not Base64', () => 'not*base64!', '图片编码不正确'],
    ['a picture over the size limit', () => b64(Buffer.concat([PNG, Buffer.alloc(64 * 1024)])), '图片不能超过64KB'],
    ['seven pictures', () => Array(7).fill(b64(PNG)).join(SEP), '最多上传6张图片'],
    ['a bad second picture', () => [b64(PNG), b64(Buffer.from('MZ executable'))].join(SEP), '第2张图片格式不支持，请上传JPG、PNG或WebP图片'],
  ])('refuses %s and stores nothing', async (_what, data, message) => {
    const reply = await t.call('testUploadNew', { base64: 1, base64data: data() }, token)
    expect(reply).toEqual({ code: 100004, message, data: [] })
    expect(stored()).toEqual([])
    expect(await t.db.selectFrom('tags').selectAll().where('type', '=', 9).execute()).toEqual([])
  })

  it('accepts Base64 whose plus signs arrived as spaces', async () => {
    const bytes = Buffer.concat([PNG, Buffer.from([0, 0, 0xfb, 0xef, 0xbe])])
    const text = b64(bytes)
    expect(text).toContain('+')
    const reply = await t.call<string[]>('testUploadNew', { base64: 1, base64data: text.replace(/\+/g, ' ') }, token)
    const res = await t.app.inject({ method: 'GET', url: reply.data[0] })
    expect(res.rawPayload.equals(bytes)).toBe(true)
  })

  it.each(['/uploads/../quenvale.db', '/uploads/abc.png', `/uploads/${'a'.repeat(64)}.svg`])('serves nothing for %s', async (url) => {
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})
