/**
 * The icon font, cut down to the icons the app draws.
 *
 * Vant's stylesheet carries its whole icon font (about 260 glyphs, 25 kB) inline and a
 * rule per icon. The build takes both out of Vant's CSS, reads which icon names the
 * finished code can ask for, and writes a font with only those glyphs plus their rules
 * into the page. A screen that draws an icon then fetches a few kB, once, cached for good;
 * the CSS every start blocks on carries neither the font nor 260 unused rules.
 *
 * Which names the code asks for is read from the built chunks, after tree-shaking, so it
 * covers our templates (`<van-icon name="arrow">`, `icon="..."`), names picked at run
 * time from literals (`ok ? 'checked' : 'circle'`), and the icons Vant's components draw
 * themselves (`closeIcon: "cross"`, the cell's `arrow-${direction}`): every quoted word
 * that is an icon's name counts, and a quoted prefix ending in "-" counts for every icon
 * it begins. A few extra glyphs are cheap; a missing one is a blank square.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

/** One icon's rule in Vant's CSS: `.van-icon-arrow:before{content:"\e660"}`. */
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]{4,6})"\}/g
const FONT_FACE = /@font-face\{[^}]*font-family:\s*"?vant-icon"?[^}]*\}/
const INLINE_WOFF2 = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/

export interface IconSource {
  /** Icon name → code point, in the order of Vant's CSS. */
  glyphs: Map<string, number>
  /** The full font, woff2. */
  font: Buffer
  /** The @font-face rule with `FONT_URL` where the font's address goes. */
  fontFace: string
}

export const FONT_URL = '__QV_ICON_FONT__'

/**
 * Takes the icon font and the per-icon rules out of Vant's icon CSS. Returns the CSS that
 * stays (the `.van-icon` base rules) and what was taken, or null for any other CSS.
 */
export function splitIconCss(css: string): { rest: string; source: IconSource } | null {
  const face = FONT_FACE.exec(css)
  const data = face && INLINE_WOFF2.exec(face[0])
  if (!face || !data?.[1]) return null
  const glyphs = new Map<string, number>()
  for (const [, name, hex] of css.matchAll(ICON_RULE)) if (name && hex) glyphs.set(name, parseInt(hex, 16))
  if (glyphs.size === 0) return null
  const fontFace = `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;src:url(${FONT_URL}) format("woff2")}`
  const rest = css.replace(FONT_FACE, '').replace(ICON_RULE, '')
  return { rest, source: { glyphs, font: Buffer.from(data[1], 'base64'), fontFace } }
}

/** A word inside quotes or a template literal: `"arrow"`, `'arrow-'+x`, `` `arrow-${x}` ``, `"van-icon van-icon-arrow"`. */
const QUOTED_WORD = /(?<=["'`\s])([a-z][a-z0-9-]*)(?=["'`\s]|\$\{)/g

/** The icon names `code` can ask for, out of `known`. */
export function iconsUsedIn(code: string, known: Iterable<string>): Set<string> {
  const names = [...known]
  const all = new Set(names)
  const used = new Set<string>()
  for (const [, raw] of code.matchAll(QUOTED_WORD)) {
    if (!raw) continue
    const word = raw.startsWith('van-icon-') ? raw.slice('van-icon-'.length) : raw
    if (all.has(word)) used.add(word)
    else if (word.endsWith('-') && word.length > 2) for (const name of names) if (name.startsWith(word)) used.add(name)
  }
  return used
}

/** The @font-face and the rules of `names`, with the font at `fontUrl`. */
export function iconCss(source: IconSource, names: ReadonlySet<string>, fontUrl: string): string {
  const rules = [...source.glyphs]
    .filter(([name]) => names.has(name))
    .map(([name, code]) => `.van-icon-${name}:before{content:"\\${code.toString(16)}"}`)
  return source.fontFace.replace(FONT_URL, fontUrl) + rules.join('')
}

/** The font with the glyphs of `names` only, woff2. */
export async function subsetIcons(source: IconSource, names: ReadonlySet<string>): Promise<Buffer> {
  const text = [...names].map((n) => source.glyphs.get(n)).filter((c): c is number => c != null).map((c) => String.fromCodePoint(c)).join('')
  return subsetFont(source.font, text, { targetFormat: 'woff2' })
}

/** The code points a woff2 font has glyphs for (read by HarfBuzz, as the subsetter wrote them). */
export async function codePointsOf(woff2: Buffer): Promise<Set<number>> {
  const [{ convert }, { Blob, Face }] = await Promise.all([import('fontverter'), import('harfbuzzjs')])
  return new Set(new Face(new Blob(await convert(woff2, 'sfnt'))).collectUnicodes())
}

/**
 * The build step: Vant's icon CSS loses its font and rules; once the chunks are final,
 * the page gets the rules of the icons the code uses and the font file with their glyphs.
 */
export function iconFontSubset(outDir: string): Plugin {
  let source: IconSource | null = null
  let written: { file: string; font: Buffer } | null = null
  return {
    name: 'quenvale-icon-font-subset',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('vant') || !(id.split('?')[0] ?? '').endsWith('.css')) return null
      const split = splitIconCss(code)
      if (!split) return null
      source = split.source
      return split.rest
    },
    transformIndexHtml: {
      order: 'post',
      async handler(_html, ctx) {
        if (!ctx.bundle || !source) return
        const code = Object.values(ctx.bundle)
          .map((item) => (item.type === 'chunk' ? item.code : ''))
          .join('\n')
        const names = iconsUsedIn(code, source.glyphs.keys())
        const font = await subsetIcons(source, names)
        const file = `assets/vant-icon-${createHash('sha256').update(font).digest('base64url').slice(0, 10)}.woff2`
        written = { file, font }
        return [{ tag: 'style', attrs: { id: 'qv-icons' }, children: iconCss(source, names, `./${file}`), injectTo: 'head' as const }]
      },
    },
    writeBundle() {
      if (!written) return
      mkdirSync(join(outDir, 'assets'), { recursive: true })
      writeFileSync(join(outDir, written.file), written.font)
    },
  }
}
