/*
 * Checks how the built app reaches a browser: compression, cache headers, what a second start
 * still fetches, and how the layout sits in a desktop window. One service and one phone browser
 * are started once and shared by the tests. The first test loads the home tab in the phone's page
 * and again in a second page of the same browser context, so the second load can draw on the first
 * one's cache. The gzip test reads a script address out of the phone's page, so the app must
 * already be loaded there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, startService, waitForRoute, type PhoneBrowser, type RunningService } from './support'

/**
 * Header names are stored in lower case, so lookups work whatever case the server sent; path holds
 * neither host nor query string.
 */
interface Seen {
  path: string
  status: number
  headers: Record<string, string>
  /** Answered by the browser's cache, not the network. */
  cached: boolean
}

/** Every response of one load of the home tab, as the network panel would list it. */
async function load(page: Page, url: string): Promise<Seen[]> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  // The cache notice and the response are separate events for one request, so the ids are
  // collected here and joined with the responses at the end, whatever their order.
  const fromCache = new Set<string>()
  const seen = new Map<string, Seen>()
  // The listeners go on before goto; later, the page itself and its first scripts would be missed.
  cdp.on('Network.requestServedFromCache', (e) => fromCache.add(e.requestId))
  cdp.on('Network.responseReceived', (e) => {
    if (!e.response.url.startsWith('http')) return
    const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]))
    seen.set(e.requestId, { path: new URL(e.response.url).pathname, status: e.response.status, headers, cached: !!e.response.fromDiskCache })
  })
  await page.goto(`${url}/#/pages/home/home`)
  await waitForRoute(page, 'pages/home/home')
  await page.locator('[data-test="article"]').first().waitFor()
  // Drawing the first article starts further requests for pictures; the idle wait lets them arrive
  // before the session is detached.
  await page.waitForLoadState('networkidle')
  await cdp.detach()
  return [...seen.entries()].map(([id, s]) => ({ ...s, cached: s.cached || fromCache.has(id) }))
}

describe('delivery of the built app', () => {
  let service: RunningService
  let phone: PhoneBrowser

  beforeAll(async () => {
    service = await startService()
    phone = await openPhone(service.url, { storage: { guide: 'true' } })
  })
  afterAll(async () => {
    // Optional, because a failed beforeAll can leave either variable unset, and the teardown
    // should not add a second error.
    await phone?.close()
    await service?.stop()
  })

  it('sends the code compressed and cached for good, the page revalidated with the settings inside, and a second start fetches no code or picture', async () => {
    const first = await load(phone.page, service.url)
    const code = first.filter((s) => s.path.startsWith('/assets/') && /\.(js|css)$/.test(s.path))
    // An empty list would let the loop below pass without checking a single header.
    expect(code.length).toBeGreaterThan(5)
    for (const s of code) {
      expect(s.headers['content-encoding'], s.path).toBe('br')
      // 31536000 seconds are 365 × 86400, one year.
      expect(s.headers['cache-control'], s.path).toBe('public, max-age=31536000, immutable')
      expect(s.headers.vary, s.path).toContain('accept-encoding')
    }
    const page = first.find((s) => s.path === '/')
    // no-cache lets the browser keep the page but makes it ask before each reuse, so new script
    // addresses are seen at the next start.
    expect(page?.headers['cache-control']).toBe('no-cache')
    expect(page?.headers['content-encoding']).toBe('br')
    // The settings came inside the page.
    expect(first.some((s) => s.path === '/config.json')).toBe(false)
    const pictures = first.filter((s) => s.path.startsWith('/static/'))
    expect(pictures.length).toBeGreaterThan(3)
    for (const s of pictures) expect(s.headers['cache-control'], s.path).toMatch(/^public, max-age=\d{4,}/)

    const again = await phone.context.newPage()
    try {
      const second = await load(again, service.url)
      const fetched = second.filter((s) => !s.cached).map((s) => s.path)
      // Service replies are left out; what remains must be exactly the page, requested once.
      expect(fetched.filter((p) => !p.startsWith('/kwcore_new/'))).toEqual(['/'])
    } finally {
      await again.close()
    }
  })

  it('answers gzip to a client without Brotli, and compresses operation replies only above a small size', async () => {
    const asset = (await phone.page.evaluate(() => (document.querySelector('script[type="module"]') as HTMLScriptElement).src))
    const gz = await fetch(asset, { headers: { 'accept-encoding': 'gzip' } })
    expect(gz.headers.get('content-encoding')).toBe('gzip')
    const plain = await fetch(asset, { headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers.get('content-encoding')).toBeNull()
    // fetch has already unpacked the gzip body, so both lengths count decoded characters and must
    // agree.
    expect((await gz.text()).length).toBe((await plain.text()).length)

    const post = (op: string) =>
      fetch(`${service.url}/kwcore_new/${op}`, { method: 'POST', headers: { 'accept-encoding': 'br, gzip', 'content-type': 'application/x-www-form-urlencoded', token: '' }, body: '' })
    const large = await post('getareaNew')
    expect(large.headers.get('content-encoding')).toBe('br')
    expect((await large.json()).code).toBe(100001)
    const small = await post('statsNew')
    expect(small.headers.get('content-encoding')).toBeNull()
    expect(small.headers.get('cache-control')).toBe('no-store')
  })

  it('on a desktop window the app is a centred phone column, and a bottom sheet with its overlay stays inside it', async () => {
    const desk = await phone.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    try {
      const page = await desk.newPage()
      await page.goto(`${service.url}/#/pages/my/my-renzheng`)
      await waitForRoute(page, 'pages/my/my-renzheng')
      const column = await page.locator('.app').boundingBox()
      expect(column?.width).toBeGreaterThanOrEqual(360)
      expect(column?.width).toBeLessThanOrEqual(480)
      // Half of 1280 is 640: a 480-pixel column would start at 400, and 400 + 240 = 640.
      expect(column!.x + column!.width / 2).toBeCloseTo(640, 0)
      await page.locator('section.page:visible .region-line').click()
      await page.locator('.region-picker .van-picker-column').first().waitFor()
      // boundingBox measures the moment it is called, so the sheet must have finished sliding in.
      await page.waitForTimeout(500)
      for (const selector of ['.van-popup--bottom', '.van-overlay']) {
        const box = await page.locator(`${selector}:visible`).first().boundingBox()
        expect(box, selector).not.toBeNull()
        expect(box!.x, selector).toBeCloseTo(column!.x, 0)
        expect(box!.width, selector).toBeCloseTo(column!.width, 0)
      }
      expect(await page.locator('.region-picker .van-picker__title').textContent()).toBe('选择地区')
    } finally {
      await desk.close()
    }
  })
})
