/*
 * Checks the icon font of the built page from two sides. The first test compares the icon names
 * found in the view sources with the rules and glyphs in `dist`, without a browser. The second
 * opens every registered route and reads what the browser would draw for each icon element, which
 * also covers names the source search cannot see. Both take their glyph set from the same helper,
 * so `dist` must be built before they run.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROUTES } from '../src/common/registry'
import { codePointsOf } from '../scripts/icon-font'
import { loginToken, openPhone, ROOT, startService, waitForRoute, type RunningService } from './support'

const MOBILE = '13987650002'

/** The icons the built page declares (name → code point) and the code points its font has glyphs for. */
async function shippedIcons(): Promise<{ rules: Map<string, number>; glyphs: Set<number>; fontBytes: number }> {
  const html = readFileSync(join(ROOT, 'dist', 'index.html'), 'utf8')
  // A missing style block becomes an empty string, so the search below finds no font and the error
  // names the cause.
  const style = /<style id="qv-icons">([\s\S]*?)<\/style>/.exec(html)?.[1] ?? ''
  const fontFile = /src:url\(\.\/(assets\/vant-icon-[^)]+\.woff2)\)/.exec(style)?.[1]
  if (!fontFile) throw new Error('the built page declares no icon font')
  // The content is a hexadecimal escape: `\e6ab` is stored as the number 59051, the form in which
  // the glyph set is compared.
  const rules = new Map([...style.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g)].map(([, n, c]) => [n!, parseInt(c!, 16)]))
  const font = readFileSync(join(ROOT, 'dist', fontFile))
  return { rules, glyphs: await codePointsOf(font), fontBytes: font.length }
}

/** Icon names written in the views: `<van-icon name="x">`, `:name="ok ? 'x' : 'y'"`, and Vant's icon props. */
function iconsNamedInViews(): Map<string, string> {
  // Maps each name to a view that uses it. A later view overwrites an earlier one, which only
  // changes the file shown in a failure.
  const found = new Map<string, string>()
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : []))
  for (const file of walk(join(ROOT, 'src'))) {
    const view = readFileSync(file, 'utf8')
    const where = file.slice(ROOT.length)
    for (const [tag] of view.matchAll(/<van-icon\b[^>]*>/g)) {
      // The blank before `name` keeps the bound form `:name` out, which the next line handles.
      for (const [, name] of tag.matchAll(/\sname="([a-z0-9-]+)"/g)) found.set(name!, where)
      // Both quoted words of a conditional are collected, since either may be drawn.
      for (const [, expression] of tag.matchAll(/\s:name="([^"]+)"/g)) for (const [, name] of expression!.matchAll(/'([a-z0-9-]+)'/g)) found.set(name!, where)
    }
    for (const [, name] of view.matchAll(/\s(?:icon|left-icon|right-icon|close-icon|clear-icon|active-icon|inactive-icon)="([a-z0-9-]+)"/g)) found.set(name!, where)
  }
  return found
}

describe('the shipped icon font', () => {
  let service: RunningService
  beforeAll(async () => {
    service = await startService()
  })
  afterAll(async () => {
    await service?.stop()
  })

  it('has a rule and a glyph for every icon a view names, and is a small part of the full font', async () => {
    const { rules, glyphs, fontBytes } = await shippedIcons()
    // The rule is tested first, so the code point looked up after it is never undefined.
    const missing = [...iconsNamedInViews()].filter(([name]) => !rules.has(name) || !glyphs.has(rules.get(name)!)).map(([n, file]) => `${n} (${file})`)
    expect(missing).toEqual([])
    expect(fontBytes).toBeLessThan(10_000)
  })

  it('draws every icon that appears on any screen, signed in, with a glyph of the font', async () => {
    const { glyphs } = await shippedIcons()
    const token = await loginToken(service, MOBILE)
    const phone = await openPhone(service.url, { storage: { guide: 'true', token } })
    const { page } = phone
    const wrong = new Set<string>()
    const seen = new Set<string>()
    try {
      for (const route of ROUTES) {
        // Leaving the app first forces a full load. A change of the hash alone would keep the
        // document, with icons of earlier screens in it.
        await page.goto('about:blank')
        await page.goto(`${service.url}/#/${route.path}`)
        await waitForRoute(page, route.path)
        // Lists and their rows come with the screen's first replies (the push poll keeps the network busy).
        await page.waitForTimeout(600)
        // Runs inside the page and returns plain objects, because elements cannot be handed back
        // to the test. Elements without a full `van-icon-` class give an empty array, which
        // flatMap drops.
        const drawn = await page.evaluate(() =>
          [...document.querySelectorAll('[class*="van-icon-"]')].flatMap((el) => {
            const name = [...el.classList].find((c) => /^van-icon-[a-z0-9-]+$/.test(c))?.slice('van-icon-'.length)
            return name ? [{ name, content: getComputedStyle(el, '::before').content }] : []
          }),
        )
        for (const { name, content } of drawn) {
          seen.add(name)
          // The computed content is the quoted glyph, or "none" without a rule.
          const code = /^"(.)"$/u.exec(content)?.[1]?.codePointAt(0)
          if (code == null || !glyphs.has(code)) wrong.add(`${route.path}: ${name} ${content}`)
        }
      }
    } finally {
      await phone.close()
    }
    // Failures are gathered over the whole walk, so one run reports them all.
    expect([...wrong]).toEqual([])
    // The walk saw the title bar's back arrow and the lists' arrows at least.
    expect(seen).toContain('arrow-left')
    expect(seen).toContain('arrow')
  }, 240_000)
})
