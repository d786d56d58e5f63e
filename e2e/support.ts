import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { promisify } from 'node:util'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, expect } from 'vitest'

/** The repository root, for the built app and service. */
export const ROOT = new URL('..', import.meta.url).pathname
export const run = promisify(execFile)

/** The system Chromium: a setting, or the first one on PATH. No tool downloads its own. */
export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH
  if (fromSetting) return fromSetting
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name)
      if (existsSync(candidate)) return candidate
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')
}

export interface RunningService {
  url: string
  dataDir: string
  /** What the service printed, for reading development SMS codes. */
  output: () => string
  stop: () => Promise<void>
}

/** Starts the compiled service on a free loopback port with a scratch data folder, serving the built app. */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) throw new Error('build the app first (npm run build)')
  if (!existsSync(join(ROOT, 'dist-server', 'main.js'))) throw new Error('build the service first (npm run build)')
  const dataDir = mkdtempSync(join(tmpdir(), 'quenvale-e2e-'))
  let output = ''
  const child: ChildProcess = spawn(process.execPath, ['--enable-source-maps', 'dist-server/main.js'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, QUENVALE_MODE: 'development', LOG_LEVEL: 'error', PUSH_POLL_MS: '200', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 30_000)
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      const match = /Quenvale: (http:\/\/localhost:\d+)/.exec(output)
      if (match) {
        clearTimeout(timer)
        resolve(match[1]!.replace('localhost', '127.0.0.1'))
      }
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', onData)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`service exited with ${code}:\n${output}`))
    })
  })
  return {
    url,
    dataDir,
    output: () => output,
    stop: async () => {
      if (child.exitCode == null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface PhoneBrowser {
  browser: Browser
  context: BrowserContext
  page: Page
  /** Requests that left the app's origin (there must be none). */
  foreignRequests: string[]
  pageErrors: string[]
  /** What the browser refused under the service's Content-Security-Policy or framing rules. */
  policyViolations: string[]
  close: () => Promise<void>
}

/** Chromium at a phone viewport with touch, in Chinese. */
export async function openPhone(appUrl: string, options: { storage?: Record<string, string>; offerNotifications?: boolean } = {}): Promise<PhoneBrowser> {
  const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-gpu', '--no-first-run']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args })
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const origin = new URL(appUrl).origin
  const foreignRequests: string[] = []
  const pageErrors: string[] = []
  context.on('request', (request) => {
    const url = request.url()
    if (!url.startsWith(origin) && !url.startsWith('data:') && !url.startsWith('blob:')) foreignRequests.push(url)
  })
  // The app offers notifications after a login; journeys other than the installed app's take it as put off.
  if (!options.offerNotifications) {
    await context.addInitScript(() => {
      try {
        if (location.protocol.startsWith('http') && !localStorage.getItem('qv_push_offered')) localStorage.setItem('qv_push_offered', String(Date.now()))
      } catch {
        // storage refused: nothing to seed
      }
    })
  }
  if (options.storage) {
    await context.addInitScript((values: Record<string, string>) => {
      // Frames (sandboxed article pages) and blank pages have no storage of the app's.
      if (window !== window.top || !location.protocol.startsWith('http')) return
      try {
        if (sessionStorage.getItem('__seeded')) return
        for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v)
        sessionStorage.setItem('__seeded', '1')
      } catch {
        // storage refused: nothing to seed
      }
    }, options.storage)
  }
  const page = await context.newPage()
  page.on('pageerror', (error) => pageErrors.push(error.message))
  // Faults inside screens are caught by the app and reported on the console.
  const policyViolations: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().startsWith('[quenvale]')) pageErrors.push(message.text())
    if (/Content Security Policy|X-Frame-Options|frame-ancestors/.test(message.text())) policyViolations.push(message.text())
  })
  return { browser, context, page, foreignRequests, pageErrors, policyViolations, close: () => browser.close() }
}

/** The visible screen's section. */
export function screen(page: Page, route: string) {
  return page.locator(`section.page[data-route="${route}"]`)
}

export async function waitForRoute(page: Page, route: string, timeout = 10_000): Promise<void> {
  await page.locator(`section.page[data-route="${route}"]:visible`).first().waitFor({ timeout })
}

/** A horizontal swipe with real touch events (Vant listens to touch only). */
export async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) })
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps
    const y = from.y + ((to.y - from.y) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

export async function shoot(page: Page, name: string): Promise<void> {
  if (process.env.E2E_SCREENSHOTS) await page.screenshot({ path: join(ROOT, 'e2e', 'screenshots', `${name}.png`) })
}

/**
 * One service and one phone for a whole describe block, after the first-run guide:
 * started before its tests, closed after them.
 */
export function useServiceAndPhone(storage: Record<string, string> = { guide: 'true' }) {
  const shared = {} as { service: RunningService; phone: PhoneBrowser }
  beforeAll(async () => {
    shared.service = await startService()
    shared.phone = await openPhone(shared.service.url, { storage })
  })
  afterAll(async () => {
    await shared.phone?.close()
    await shared.service?.stop()
  })
  return shared
}

/** An operation call over HTTP, as the app sends it; `token` empty for a guest. */
export async function post(service: RunningService, operation: string, fields: Record<string, string>, token = '') {
  const response = await fetch(`${service.url}/kwcore_new/${operation}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(fields).toString(),
  })
  return (await response.json()) as { code: number; message: string; data: unknown }
}

function smsCodesOf(service: RunningService, mobile: string): string[] {
  return [...service.output().matchAll(new RegExp(`验证码 ${mobile}: (\\d{6})`, 'g'))].map((m) => m[1]!)
}

/** The code the development sender printed for `mobile` after `skip` earlier ones, waiting for it. */
export async function smsCode(service: RunningService, mobile: string, skip = 0): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const code = smsCodesOf(service, mobile)[skip]
    if (code) return code
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no SMS code for ${mobile} in the service output`)
}

/** A session token for `mobile` by SMS login through the service, with the code sent for this login. */
export async function loginToken(service: RunningService, mobile: string): Promise<string> {
  const earlier = smsCodesOf(service, mobile).length
  const sent = await post(service, 'getyzmcodeNew', { mobile })
  expect([sent.code, sent.message]).toEqual([100001, '验证码已发送'])
  const reply = await post(service, 'smsloginNew', { mobile, yzm: await smsCode(service, mobile, earlier) })
  const token = (reply.data as { token?: string }[])[0]?.token
  if (!token) throw new Error(`no login: ${reply.message}`)
  return token
}

/** Runs the compiled operator command line on the service's data folder; its standard output. */
export async function operator(service: RunningService, ...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ['dist-server/operator.js', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: service.dataDir, QUENVALE_MODE: 'development', LOG_LEVEL: 'error' },
  })
  return stdout
}

/**
 * The service over a throw-away PostgreSQL cluster (started here, stopped with the service).
 * `env` carries DATABASE_URL, for operator commands run against the same database.
 */
export async function startServiceOnPostgres(env: Record<string, string> = {}): Promise<RunningService & { env: Record<string, string> }> {
  const { startScratchCluster } = await import('../server/db/scratch-cluster')
  const cluster = await startScratchCluster()
  try {
    const dbEnv = { DATABASE_URL: cluster.url }
    const service = await startService({ ...env, ...dbEnv })
    return {
      ...service,
      env: dbEnv,
      stop: async () => {
        try {
          await service.stop()
        } finally {
          cluster.stop()
        }
      },
    }
  } catch (err) {
    cluster.stop()
    throw err
  }
}
