/*
 * Checks that long form bodies come out the same whichever way they are parsed, with
 * fast-querystring's `parse` as the reference. Bodies go straight to `parseForm` on this thread,
 * or through a shared `FormWorkers` and back as an object rebuilt from the worker's answer. The
 * later cases look at what that crossing could lose: non-Latin-1 text, odd field names, decoded
 * pictures and refusals.
 */
import { parse } from 'fast-querystring'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { Refusal } from './errors'
import { FormWorkers, parseForm, WORKER_MIN } from './form'
import { DECODED_PICTURES, type DecodedText } from './picture-text'

// Long enough for the native path; the result must be what the form plugin's parser gives.
const pad = 'x'.repeat(70 * 1024)
// Long enough for a form worker, and with values it moves back as bytes.
const long = 'y'.repeat(WORKER_MIN)

const workers = new FormWorkers(1, { maxBytes: 64 * 1024, maxCount: 3 })
afterAll(() => workers.close())

/**
 * Each call encodes a fresh buffer, since `parse` may move its memory to the worker. Calling
 * `workers.parse` directly skips the length check of `formBodyParser`.
 */
const viaWorker = (body: string) => workers.parse(Buffer.from(body))

describe('form bodies', () => {
  it.each([
    ['pictures in Base64', `token=&base64=1&base64data=${encodeURIComponent('iVBO+/=,,,,,,/9j/4AAQ+==')}&content=${pad}`],
    ['plus signs and escapes', `name=%E6%B5%8B%E8%AF%95+%E5%BC%A0%E4%B8%89&a+b=c%2Bd&pad=${pad}`],
    ['duplicates and empty pairs', `a=1&&a=2&a=3&b&=empty&pad=${pad}`],
    ['escapes that do not decode', `bad=%E0%A4%A&worse=%ZZ&lone=%&pad=${pad}`],
  ])('%s parse as the plugin parses them, here and in a worker', async (_what, body) => {
    // Under 64 * 1024 characters `parseForm` would itself call `parse`, and this would compare it
    // with itself.
    expect(parseForm(body)).toEqual({ ...parse(body) })
    expect({ ...(await viaWorker(`${body}&long=${long}`)) }).toEqual({ ...parse(`${body}&long=${long}`) })
  })

  it('keeps long values that are not Latin-1, and a field named __proto__, through a worker', async () => {
    // 131072 characters, past the worker's 65536 for moving bytes, so only the Latin-1 test keeps
    // this value as text.
    const chinese = '测'.repeat(WORKER_MIN / 2)
    const body = await viaWorker(`__proto__=kept&text=${encodeURIComponent(chinese)}&long=${long}`)
    expect(body.text).toBe(chinese)
    // Sorted because `bodyOf` adds the moved values after the other fields.
    expect(Object.keys(body).sort()).toEqual(['__proto__', 'long', 'text'])
    expect(body.__proto__).toBe('kept')
  })

  it('hands the pictures of a long body over decoded, and their refusals in their place', async () => {
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#039fac' } }).png().toBuffer()
    const data = [png.toString('base64'), 'bm90IGEgcGljdHVyZQ==', ''].join(',,,,,,')
    const body = await viaWorker(`base64=1&base64data=${encodeURIComponent(data)}&long=${long}`)
    expect(body.base64data).toBe(data)
    const found = (body as { [DECODED_PICTURES]?: DecodedText })[DECODED_PICTURES]!
    expect(found.source).toBe(body.base64data)
    // The empty text after the last separator does not count as a picture.
    expect(found.count).toBe(2)
    const [first, second] = found.decoded!
    expect(first).toMatchObject({ kind: 'png' })
    expect(Buffer.compare((first as { bytes: Buffer }).bytes, png)).toBe(0)
    // The refusal crosses threads as a code and a message; `bodyOf` makes it a `Refusal` again.
    expect(second).toBeInstanceOf(Refusal)
    expect((second as Refusal).message).toBe('第2张图片格式不支持，请上传JPG、PNG或WebP图片')

    // Over the count nothing is decoded: the handler refuses the count.
    const many = await viaWorker(`base64data=${encodeURIComponent(Array(4).fill(png.toString('base64')).join(',,,,,,'))}&long=${long}`)
    expect((many as { [DECODED_PICTURES]?: DecodedText })[DECODED_PICTURES]).toMatchObject({ count: 4, decoded: null })
  })
})
