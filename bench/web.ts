/**
 * The web case: the home tab as `npm start` serves it (development mode, demo world),
 * loaded in the machine's Chromium under a mobile profile (390 x 844, 4x CPU slowdown,
 * 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up), median of three cold loads. Reports
 * FCP, LCP, TBT, CLS, bytes and requests, and a score from the published lab-score curves;
 * Speed Index is not traced, so the score takes LCP in its place (a pessimistic stand-in).
 * Then a repeat start in the same browser, which should fetch only the page, config.json
 * and data, and a first start at 400 kbit/s: how long the splash stays.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import type { BenchReport } from './reports'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const HOME = '#/pages/home/home'
const RUNS = 3

export const WEB_AIMS = { score: 98, fcp: 1200, lcp: 1800, bytes: 120 * 1024 }

export interface Throttle {
  latency: number
  down: number
  up: number
  cpu: number
}
export const MOBILE: Throttle = { latency: 150, down: (1.6 * 1024 * 1024) / 8, up: (750 * 1024) / 8, cpu: 4 }
const SLOW: Throttle = { latency: 150, down: (400 * 1000) / 8, up: (400 * 1000) / 8, cpu: 4 }

export interface LoadResult {
  fcp: number
  lcp: number
  cls: number
  tbt: number
  bytes: number
  requests: number
  /** Milliseconds from navigation to the splash being hidden (0 when never seen). */
  splash: number
  /** Requests answered by the network rather than the browser's cache. */
  network: string[]
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port
      srv.close(() => resolve(port))
    })
    srv.on('error', reject)
  })
}

async function startDevService(): Promise<{ url: string; stop: () => void }> {
  const port = await freePort()
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quenvale-web-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, QUENVALE_MODE: 'development', LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`)
    try {
      if ((await fetch(`${url}/config.json`)).ok) break
    } catch {
      // not up yet
    }
    if (i > 300) throw new Error('service did not come up')
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    url,
    stop: () => {
      if (child.exitCode === null) child.kill('SIGTERM')
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Collects paint and layout-shift entries from the first byte of the page on. */
const OBSERVE = () => {
  const w = window as unknown as { __qvPerf: { lcp: number; cls: number; long: Array<[number, number]>; splash: number } }
  w.__qvPerf = { lcp: 0, cls: 0, long: [], splash: 0 }
  const perf = w.__qvPerf
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) perf.lcp = Math.max(perf.lcp, e.startTime)
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) if (!e.hadRecentInput) perf.cls += e.value
  }).observe({ type: 'layout-shift', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) perf.long.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })
  const timer = setInterval(() => {
    const splash = document.getElementById('splash')
    if (document.readyState === 'loading') return
    if (!splash || splash.classList.contains('splash-hidden')) {
      perf.splash = performance.now()
      clearInterval(timer)
    }
  }, 20)
}

async function throttle(cdp: CDPSession, t: Throttle) {
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: t.latency, downloadThroughput: t.down, uploadThroughput: t.up })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: t.cpu })
}

async function newPhone(browser: Browser, storage: Record<string, string>): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript(OBSERVE)
  await context.addInitScript((values: Record<string, string>) => {
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v)
  }, storage)
  return context
}

/** One load of `address` in `page`, measured until the network is quiet and paints have settled. */
export async function measureLoad(page: Page, address: string, t: Throttle, settle: () => Promise<unknown>): Promise<LoadResult> {
  const cdp = await page.context().newCDPSession(page)
  await throttle(cdp, t)
  let bytes = 0
  const network: string[] = []
  const urls = new Map<string, string>()
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url))
  cdp.on('Network.responseReceived', (e) => {
    if (!e.response.fromDiskCache && !e.response.fromServiceWorker && !e.response.fromPrefetchCache) network.push(e.response.url)
  })
  cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength))
  await page.goto(address, { waitUntil: 'load' })
  await settle()
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(1000)
  const perf = await page.evaluate(() => {
    const w = window as unknown as { __qvPerf: { lcp: number; cls: number; long: Array<[number, number]>; splash: number } }
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0
    return { ...w.__qvPerf, fcp }
  })
  await cdp.detach()
  const tbt = perf.long.filter(([start]) => start >= perf.fcp).reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0)
  const visible = network.filter((u) => !u.startsWith('data:'))
  return { fcp: perf.fcp, lcp: Math.max(perf.lcp, perf.fcp), cls: perf.cls, tbt, bytes, requests: visible.length, splash: perf.splash, network: visible }
}

// Log-normal scoring with the mobile curves (p10, median) and weights of the lab score.
function erf(x: number): number {
  const sign = Math.sign(x)
  x = Math.abs(x)
  const t = 1 / (1 + 0.3275911 * x)
  const y = 1 - ((((1.061405429 * t - 1.453152027) * t + 1.421413741) * t - 0.284496736) * t + 0.254829592) * t * Math.exp(-x * x)
  return sign * y
}
function logNormal(p10: number, median: number, value: number): number {
  if (value <= 0) return 1
  const standardized = (Math.log(value / median) * 0.9061938024368232) / -Math.log(p10 / median)
  return Math.min(1, Math.max(0, (1 - erf(standardized)) / 2))
}
export function labScore(r: Pick<LoadResult, 'fcp' | 'lcp' | 'tbt' | 'cls'>): number {
  const parts: Array<[number, number]> = [
    [logNormal(1800, 3000, r.fcp), 0.1],
    [logNormal(3387, 5800, r.lcp), 0.1], // Speed Index, taken as LCP
    [logNormal(2500, 4000, r.lcp), 0.25],
    [logNormal(200, 600, r.tbt), 0.3],
    [logNormal(0.1, 0.25, r.cls), 0.25],
  ]
  return Math.round(100 * parts.reduce((sum, [s, w]) => sum + s * w, 0))
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`

/**
 * Waits until `selector` is drawn, asking the page with a one-line expression. Playwright's
 * locators would inject their selector engine into the page, a long task of its own in the
 * middle of the start that no real start has (and that Lighthouse does not run either).
 */
async function drawn(page: Page, selector: string, timeout = 60_000): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const expression = `!!document.querySelector(${JSON.stringify(selector)})?.checkVisibility()`
  try {
    for (const until = Date.now() + timeout; Date.now() < until; await new Promise((r) => setTimeout(r, 100))) {
      const reply = await cdp.send('Runtime.evaluate', { expression, returnByValue: true })
      if (reply.result.value === true) return
    }
    throw new Error(`${selector} not drawn within ${timeout} ms`)
  } finally {
    await cdp.detach()
  }
}

const homeDrawn = (page: Page) => drawn(page, '[data-route="pages/home/home"]')

export async function runWebCase(): Promise<string[]> {
  if (!existsSync(path.join(root, 'dist', 'index.html'))) throw new Error('no build: run npm run build first')
  const service = await startDevService()
  const args = ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args })
  try {
    const runs: LoadResult[] = []
    for (let i = 0; i < RUNS; i++) {
      const context = await newPhone(browser, { guide: 'true' })
      const page = await context.newPage()
      runs.push(await measureLoad(page, `${service.url}/${HOME}`, MOBILE, () => homeDrawn(page)))
      await context.close()
    }
    const m = {
      fcp: median(runs.map((r) => r.fcp)),
      lcp: median(runs.map((r) => r.lcp)),
      tbt: median(runs.map((r) => r.tbt)),
      cls: median(runs.map((r) => r.cls)),
      bytes: median(runs.map((r) => r.bytes)),
      requests: median(runs.map((r) => r.requests)),
    }
    const score = labScore(m)

    // A second start in the same browser: the hashed code comes from the cache.
    const context = await newPhone(browser, { guide: 'true' })
    const first = await context.newPage()
    await measureLoad(first, `${service.url}/${HOME}`, MOBILE, () => homeDrawn(first))
    await first.close()
    const again = await context.newPage()
    const repeat = await measureLoad(again, `${service.url}/${HOME}`, MOBILE, () => homeDrawn(again))
    await context.close()
    const fromNetwork = repeat.network.map((u) => new URL(u).pathname).filter((p) => !p.startsWith('/kwcore_new/'))

    // A first start on a slow line: the splash should give way as soon as the entry screen can draw.
    const slowContext = await newPhone(browser, { guide: 'true' })
    const slowPage = await slowContext.newPage()
    const slow = await measureLoad(slowPage, `${service.url}/`, SLOW, () => drawn(slowPage, '[data-test="skip"]', 120_000))
    await slowContext.close()

    const ok = (good: boolean) => (good ? 'meets' : 'MISSES')
    return [
      `home tab, mobile profile, median of ${RUNS}: score ~${score} (${ok(score >= WEB_AIMS.score)} ≥ ${WEB_AIMS.score}; Speed Index taken as LCP)`,
      `  FCP ${s(m.fcp)} (${ok(m.fcp <= WEB_AIMS.fcp)} ≤ ${s(WEB_AIMS.fcp)}), LCP ${s(m.lcp)} (${ok(m.lcp <= WEB_AIMS.lcp)} ≤ ${s(WEB_AIMS.lcp)}), TBT ${Math.round(m.tbt)} ms, CLS ${m.cls.toFixed(3)}`,
      `  ${kib(m.bytes)} transferred (${ok(m.bytes <= WEB_AIMS.bytes)} ≤ ${kib(WEB_AIMS.bytes)}), ${m.requests} requests`,
      `repeat start: ${repeat.requests} requests from the network, ${kib(repeat.bytes)}; besides data: ${fromNetwork.join(', ') || 'none'}`,
      `first start at 400 kbit/s: splash gone after ${s(slow.splash)}, ${kib(slow.bytes)} transferred`,
    ]
  } finally {
    await browser.close()
    service.stop()
  }
}

export const webReport: BenchReport = { name: 'web: home tab in Chromium (mobile profile)', run: runWebCase }

// `npx tsx bench/web.ts` runs the web case alone.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runWebCase().then(
    (lines) => console.log(lines.join('\n')),
    (err) => {
      console.error(err)
      process.exit(1)
    },
  )
}
