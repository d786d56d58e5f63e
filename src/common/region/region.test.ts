/*
 * Checks the loaded region tree: its totals, the shape and codes of its three levels, a few known
 * paths, and that a second load gives the same object. The tree is awaited while the module is
 * evaluated, so a failed load stops the file before a case runs. The cases share that tree and the
 * two lists flattened from it, and they just read them.
 */
import { describe, expect, it } from 'vitest'
import { loadRegionTree, type RegionNode } from './index'

const tree = await loadRegionTree()
const prefectures = tree.flatMap((p) => p.children ?? [])
const leaves = prefectures.flatMap((c) => c.children ?? [])

/**
 * Throws rather than returning undefined, so a wrong name inside a nested lookup is reported by
 * that name.
 */
function find(list: RegionNode[] | undefined, name: string): RegionNode {
  const node = list?.find((n) => n.name === name)
  if (!node) throw new Error(`${name} not in the tree`)
  return node
}

describe('region tree', () => {
  it('has 31 provinces, 342 prefectures and the counties, development zones and townships of the 2023 divisions', () => {
    expect(tree).toHaveLength(31)
    expect(prefectures).toHaveLength(342)
    expect(leaves.filter((a) => a.code.length === 6)).toHaveLength(2974)
    // Index 4 is the fifth digit: 130171 has a 7 there. These 124 are part of the 2974 above.
    expect(leaves.filter((a) => a.code.length === 6 && a.code[4] === '7')).toHaveLength(124)
    expect(leaves.filter((a) => a.code.length === 9)).toHaveLength(82)
  })

  it('has exactly three levels on every path, with no empty lists and codes nested in their parents', () => {
    for (const p of tree) {
      expect(p.code).toMatch(/^\d{2}$/)
      expect(p.children?.length).toBeGreaterThan(0)
      for (const c of p.children ?? []) {
        expect(c.code).toMatch(new RegExp(`^${p.code}\\d{2}$`))
        expect(c.children?.length).toBeGreaterThan(0)
        for (const a of c.children ?? []) {
          // Two further digits give a 6-digit code and five give a 9-digit one, so 110101 passes
          // under 1101.
          expect(a.code).toMatch(new RegExp(`^${c.code}(\\d{2}|\\d{5})$`))
          expect(a).not.toHaveProperty('children')
          expect(a.name).not.toBe('')
        }
      }
    }
  })

  it('puts a municipality\'s districts under 市辖区: 北京市 / 市辖区 / 东城区', () => {
    const bj = find(tree, '北京市')
    const sx = find(bj.children, '市辖区')
    const dc = find(sx.children, '东城区')
    expect([bj.code, sx.code, dc.code]).toEqual(['11', '1101', '110101'])
  })

  it.each(['东莞市', '中山市', '儋州市', '嘉峪关市'])('lists the townships of %s with 9-digit codes', (name) => {
    const city = find(prefectures, name)
    expect(city.children?.length).toBeGreaterThan(0)
    for (const t of city.children ?? []) expect(t.code).toMatch(/^\d{9}$/)
  })

  it('lists a development zone under its city: 河北省 / 石家庄市 / 石家庄高新技术产业开发区', () => {
    const zone = find(find(find(tree, '河北省').children, '石家庄市').children, '石家庄高新技术产业开发区')
    expect(zone.code).toBe('130171')
  })

  it('loads the tree once and hands the same list to every picker', async () => {
    // toBe compares identity, so an equal copy of the tree would fail here.
    expect(await loadRegionTree()).toBe(tree)
  })
})
