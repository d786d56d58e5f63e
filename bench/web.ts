/**
 * The web case: the app as `npm start` serves it (development mode, demo world).
 * Lighthouse itself (mobile preset, simulated throttling, the performance category), so
 * the bench and the tools users run agree, on the home tab, the lookup form and the
 * voucher tab, median of three runs each, in the machine's Chromium (never a browser of
 * its own). Aims: score ≥ 98 on each, LCP within 10 % of FCP. Then, in Chromium under a
 * throttled mobile profile (390 x 844, 4x CPU slowdown, 150 ms round trip, 1.6 Mbit/s
 * down), a repeat start in the same browser, which should fetch only the page,
 * config.json and data, and a first start at 400 kbit/s: how long the splash stays.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import type { BenchReport } from './reports'

const LIGHTHOUSE_VERSION = (JSON.parse(readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'node_modules', 'lighthouse', 'package.json'), 'utf8')) as { version: string }).version

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const HOME = '#/pages/home/home'
const RUNS = 3
/** The screens Lighthouse scores. */
export const SCORED: Array<[string, string]> = [
  ['home tab', HOME],
  ['lookup form', '#/pages/query/query'],
  ['voucher tab', '#/pages/voucher/voucher'],
]

export const WEB_AIMS = { score: 98, lcpOverFcp: 1.1, bytes: 120 * 1024 }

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

export interface LighthouseRun {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  si: number
  /** What Lighthouse names as the largest paint, and the render-blocking time it counts. */
  lcpElement: string
  blockingMs: number
  bytes: number
}

type Audits = Record<string, { numericValue?: number; details?: { items?: Array<Record<string, unknown>>; overallSavingsMs?: number } }>

/** One Lighthouse run of `url` in the machine's Chromium. */
export async function lighthouseRun(url: string): Promise<LighthouseRun> {
  // Lighthouse's own launch flags; more (no background networking and the like) make it lose the page's start.
  const flags = ['--headless=new', '--disable-gpu']
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await launch({ chromePath: CHROMIUM, chromeFlags: flags, logLevel: 'silent' })
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
    const lhr = result.lhr
    const audits = lhr.audits as unknown as Audits
    const value = (id: string) => audits[id]?.numericValue ?? Number.NaN
    const firstItem = (id: string) => audits[id]?.details?.items?.[0]
    const node = (firstItem('largest-contentful-paint-element')?.items as Array<{ node?: { selector?: string; nodeLabel?: string } }> | undefined)?.[0]?.node ?? (firstItem('largest-contentful-paint-element') as { node?: { selector?: string; nodeLabel?: string } } | undefined)?.node
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      si: value('speed-index'),
      lcpElement: node?.selector?.split(' > ').slice(-2).join(' > ') ?? '?',
      blockingMs: audits['render-blocking-resources']?.details?.overallSavingsMs ?? 0,
      bytes: value('total-byte-weight'),
    }
  } finally {
    chrome.kill()
  }
}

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
  const ok = (good: boolean) => (good ? 'meets' : 'MISSES')
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args })
  try {
    const scored: string[] = []
    for (const [what, address] of SCORED) {
      const runs: LighthouseRun[] = []
      for (let i = 0; i < RUNS; i++) runs.push(await lighthouseRun(`${service.url}/${address}`))
      // The run of median score stands for the screen, as Lighthouse's own advice has it.
      const m = [...runs].sort((a, b) => a.score - b.score)[Math.floor(runs.length / 2)]!
      const ratio = m.lcp / m.fcp
      scored.push(
        `${what}: score ${m.score} of ${runs.map((r) => r.score).join(', ')} (${ok(m.score >= WEB_AIMS.score)} ≥ ${WEB_AIMS.score}); FCP ${s(m.fcp)}, LCP ${s(m.lcp)} (LCP/FCP ${ratio.toFixed(2)}, ${ok(ratio <= WEB_AIMS.lcpOverFcp)} ≤ ${WEB_AIMS.lcpOverFcp}), SI ${s(m.si)}, TBT ${Math.round(m.tbt)} ms, CLS ${m.cls.toFixed(3)}`,
        `  largest paint: ${m.lcpElement}; render-blocking ${Math.round(m.blockingMs)} ms; ${kib(m.bytes)}`,
      )
    }

    // A second start in the same browser: the hashed code comes from the cache.
    const context = await newPhone(browser, { guide: 'true' })
    const first = await context.newPage()
    const firstLoad = measureLoad(first, `${service.url}/${HOME}`, MOBILE, () => homeDrawn(first))
    const cold = await firstLoad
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

    return [
      `Lighthouse ${LIGHTHOUSE_VERSION}, mobile preset, simulated throttling, median of ${RUNS}:`,
      ...scored.map((l) => `  ${l}`),
      `first start in Chromium (mobile profile): ${kib(cold.bytes)} transferred (${ok(cold.bytes <= WEB_AIMS.bytes)} ≤ ${kib(WEB_AIMS.bytes)}), ${cold.requests} requests`,
      `repeat start: ${repeat.requests} requests from the network, ${kib(repeat.bytes)}; besides data: ${fromNetwork.join(', ') || 'none'}`,
      `first start at 400 kbit/s: splash gone after ${s(slow.splash)}, ${kib(slow.bytes)} transferred`,
    ]
  } finally {
    await browser.close()
    service.stop()
  }
}

export const webReport: BenchReport = { name: 'web: Lighthouse on three screens, starts in Chromium', run: runWebCase }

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
