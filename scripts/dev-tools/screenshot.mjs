// Development aid: a phone-sized screenshot of one address of the running app.
//   node scripts/dev-tools/screenshot.mjs <url> <out.png> [waitMs] [localStorage JSON]
import { chromium } from 'playwright-core'

const [url, out, wait = '1500', storage = '{}'] = process.argv.slice(2)
const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync']
// Chromium refuses to start its sandbox as root; `getuid` does not exist on Windows, hence the
// `?.`.
if (process.getuid?.() === 0) args.push('--no-sandbox')
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args })
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-CN' })
// Runs before the page's own scripts, so the app finds these values on its first load. The JSON
// text is passed in and parsed inside the page.
await context.addInitScript((values) => {
  // Pages such as about:blank deny access to localStorage and would throw.
  if (!location.protocol.startsWith('http')) return
  for (const [k, v] of Object.entries(JSON.parse(values))) localStorage.setItem(k, String(v))
}, storage)
const page = await context.newPage()
page.on('pageerror', (e) => console.log('pageerror:', e.message))
await page.goto(url)
await page.waitForTimeout(Number(wait))
await page.screenshot({ path: out })
console.log('shot', page.url())
await browser.close()
