import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { codePointsOf, iconCss, iconsUsedIn, splitIconCss, subsetIcons } from './icon-font'

const vantIconCss = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')

describe('the icon font subset', () => {
  const split = splitIconCss(vantIconCss)!

  it("takes the font and every per-icon rule out of Vant's CSS and keeps its base rules", () => {
    expect(split.source.glyphs.size).toBeGreaterThan(200)
    expect(split.source.glyphs.get('arrow')).toBe(0xe660)
    expect(split.rest).not.toMatch(/@font-face|content:"\\e|base64/)
    expect(split.rest).toContain('.van-icon{')
    expect(split.rest).toContain('.van-icon__image{')
    expect(splitIconCss('.van-cell{color:red}')).toBeNull()
  })

  it.each([
    ['a name in a template', 'createVNode(Icon,{name:"phone-o"})', ['phone-o']],
    ['names chosen at run time', "name:ok?'checked':'circle'", ['checked', 'circle']],
    ["a component's default", 'closeIcon:makeStringProp("cross")', ['cross']],
    ['a prefix joined in a template literal', 'name:d?`arrow-${d}`:"arrow"', ['arrow', 'arrow-down', 'arrow-left', 'arrow-up']],
    ['a prefix joined with +', 'name:"arrow-"+d', ['arrow-down', 'arrow-left', 'arrow-up']],
    ['a class list', 'class:"van-icon van-icon-scan"', ['scan']],
    ['identifiers and unknown words', 'const arrow=1;name:"arrows";x.cross()', []],
  ])('finds %s', (_case, code, expected) => {
    const known = ['arrow', 'arrow-down', 'arrow-left', 'arrow-up', 'checked', 'circle', 'cross', 'phone-o', 'scan']
    expect([...iconsUsedIn(code, known)].sort()).toEqual(expected)
  })

  it('writes a font with exactly the glyphs of the chosen icons, and their rules only', async () => {
    const names = new Set(['arrow', 'success', 'cross'])
    const font = await subsetIcons(split.source, names)
    expect(font.length).toBeLessThan(2000)
    expect([...(await codePointsOf(font))].sort()).toEqual([0xe660, 0xe6a7, 0xe728])
    const css = iconCss(split.source, names, './assets/icons.woff2')
    expect(css).toContain('src:url(./assets/icons.woff2) format("woff2")')
    expect(css.match(/:before\{/g)).toHaveLength(3)
    expect(css).toContain('.van-icon-success:before{content:"\\e728"}')
  })
})
