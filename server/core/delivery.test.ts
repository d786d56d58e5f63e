/*
 * Checks how the built app and the operation replies leave the service: which encoding each client
 * gets, how long each kind of file is cached, and how the settings reach the page. A miniature app
 * is written to a temporary directory and served by one server shared by the first group; the last
 * group starts its own server with an extra operation whose reply size the test chooses. Requests
 * go through `inject`, which hands back the raw bytes, so the tests decompress bodies themselves
 * before comparing them. `configBlock` is tested directly, without a server.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'
import { CONFIG_MARKER, configBlock } from './delivery'
import { defineUnlistedOperation } from './operation'
import { z } from './params'

/** A built app in miniature: the page with its marker, one hashed file with its twins, one picture. */
function fixtureApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvale-app-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.mkdirSync(path.join(dir, 'static'))
  // The hundred paragraphs come to 1500 bytes, which puts the page above the 1024-byte compression
  // threshold.
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><html><head>${CONFIG_MARKER}</head><body>${'<p>Quenvale</p>'.repeat(100)}</body></html>`)
  const code = 'console.log("quenvale");\n'.repeat(200)
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), code)
  // The static plugin finds a twin by its suffix, so the names must be the file's own plus `.br`
  // or `.gz`.
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js.br'), brotliCompressSync(code))
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js.gz'), gzipSync(code))
  fs.writeFileSync(path.join(dir, 'static', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  return dir
}

describe('delivery of the built app', () => {
  let t: TestServer
  let appDir: string

  beforeAll(async () => {
    // The app must be on disk before the server starts: `registerDelivery` looks for `index.html`
    // once, and without it registers neither the static files nor the page routes.
    appDir = fixtureApp()
    t = await createTestServer({ settings: { appDir, customerServicePhone: '400-111-2222' } })
  })
  afterAll(async () => {
    // The server is closed first, so nothing is still serving the directory when it is removed.
    await t.close()
    fs.rmSync(appDir, { recursive: true, force: true })
  })

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends the twin of a hashed file that %s accepts, cached for a year', async (accept, encoding) => {
    const res = await t.app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Expected for the plain file too: a shared cache must know that the answer depends on this
    // header, or it could hand Brotli to a client that cannot read it.
    expect(res.headers.vary).toContain('accept-encoding')
  })

  it('caches pictures for a day and revalidates the page, which carries the settings', async () => {
    const picture = await t.app.inject({ url: '/static/logo.svg' })
    // Only the start is matched, because the header goes on with `stale-while-revalidate`.
    expect(picture.headers['cache-control']).toMatch(/^public, max-age=86400/)

    // The last address names no file of the fixture; a client that accepts HTML still gets the
    // page there.
    for (const url of ['/', '/index.html', '/pages/anything']) {
      const page = await t.app.inject({ url, headers: { accept: 'text/html' } })
      expect(page.statusCode, url).toBe(200)
      expect(page.headers['cache-control'], url).toBe('no-cache')
      // If the block is absent, the text 'null' is parsed instead, so the failure shows up in the
      // comparison below, labelled with the url.
      const json = /<script type="application\/json" id="qv-config">(.*?)<\/script>/.exec(page.body)?.[1]
      expect(JSON.parse(json ?? 'null'), url).toMatchObject({ serviceRoot: '/kwcore_new', customerServicePhone: '400-111-2222' })
      expect(page.body).not.toContain(CONFIG_MARKER)
    }

    const first = await t.app.inject({ url: '/' })
    // The tag goes back exactly as received, quotes included, since `sendPage` compares the two as
    // plain strings.
    const again = await t.app.inject({ url: '/', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  it('compresses the page and operation replies above 1 kB, not the small ones', async () => {
    const page = await t.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
    expect(page.headers['content-encoding']).toBe('br')
    const small = await t.app.inject({ method: 'POST', url: '/kwcore_new/nosuchNew', headers: { 'accept-encoding': 'br' } })
    expect(small.headers['content-encoding']).toBeUndefined()
  })

  // The region lists are serialised and compressed once; each client still gets what it accepts, the same data.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, br;q=0', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['gzip;q=0.5, br;q=0, *;q=0', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('answers the fixed province list to accept-encoding %s as %s', async (accept, encoding) => {
    const plain = await t.app.inject({ method: 'POST', url: '/kwcore_new/getareaNew', headers: { token: '' } })
    // With no `accept` the header is left out altogether. For 'br;q=0, *' Brotli is refused by
    // name, and gzip, which is not listed, falls under the `*` and is chosen.
    const res = await t.app.inject({ method: 'POST', url: '/kwcore_new/getareaNew', headers: { token: '', ...(accept ? { 'accept-encoding': accept } : {}) } })
    expect([res.statusCode, res.headers['content-encoding'], res.headers['content-type'], res.headers['cache-control']]).toEqual([200, encoding, 'application/json; charset=utf-8', 'no-store'])
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // Holds for the uncompressed answers as well: `sendConstant` sets it before it picks an
    // encoding, but only from 1024 bytes up, so the list has to be at least that long.
    expect(res.headers.vary).toContain('accept-encoding')
    const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload
    expect(JSON.parse(body.toString())).toEqual(JSON.parse(plain.body))
    // Checks the reference reply itself, since two identical refusals would also pass the
    // comparison above.
    expect(JSON.parse(plain.body)).toMatchObject({ code: 100001, message: '成功', data: expect.arrayContaining([expect.objectContaining({ id: 1 })]) })
  })
})

describe('the settings written into the page', () => {
  it('cannot close their element or open another, and read back exactly', () => {
    // A closing tag, a comment opener and a line separator (U+2028), each of which has to be
    // escaped inside the element.
    const config = { customerServicePhone: '</script><script>alert(1)</script>', payeeBank: '银行 <!-- x', note: 'a\u2028b' }
    const block = configBlock(config)
    // Cut at the last closing tag, so one left unescaped in a value stays in `inner` and is caught
    // by the next check.
    const inner = block.slice(block.indexOf('>') + 1, block.lastIndexOf('</script>'))
    expect(inner).not.toMatch(/<|\u2028/)
    // The escapes are ordinary JSON ones, so parsing alone restores the original text.
    expect(JSON.parse(inner)).toEqual(config)
  })
})

describe('operation replies', () => {
  let t: TestServer
  // `n` arrives as form text, hence the coercion to a number.
  const sized = defineUnlistedOperation({
    name: 'sizedNew',
    auth: 'none',
    readOnly: true,
    params: z.object({ n: z.coerce.number() }),
    // Chinese text: three bytes a character, as most of our replies are.
    handler: async (_ctx, { n }) => [{ text: '债'.repeat(n) }],
  })
  beforeAll(async () => {
    t = await createTestServer({ extraOperations: [sized] })
  })
  afterAll(() => t.close())

  // Both sides of 1 kB, and of the size above which compression leaves the event loop.
  it.each([
    [300, 'br', undefined],
    [400, 'br', 'br'],
    [400, 'gzip', 'gzip'],
    [400, 'identity', undefined],
    [30_000, 'br', 'br'],
    [30_000, 'gzip, br;q=0', 'gzip'],
  ])('of %i characters to accept-encoding %s are sent as %s', async (n, accept, encoding) => {
    // The envelope adds 55 bytes around the text. 300 characters make 955 bytes and stay plain,
    // though only the exact byte count decides it: 351 characters times three is 1053, past the
    // quick check. 400 make 1255 and are compressed on the spot; 30,000 make 90,055, above
    // `SYNC_LIMIT`, and go to the thread pool.
    const res = await t.app.inject({ method: 'POST', url: '/kwcore_new/sizedNew', payload: `n=${n}`, headers: { token: '', 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': accept } })
    expect([res.headers['content-encoding'], res.headers['content-type'], res.headers['x-frame-options']]).toEqual([encoding, 'application/json; charset=utf-8', 'SAMEORIGIN'])
    const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload
    // The length must be that of the bytes sent, after compression, or a client would wait for
    // more or cut the body short.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    expect(JSON.parse(body.toString())).toEqual({ code: 100001, message: '成功', data: [{ text: '债'.repeat(n) }] })
  })
})
