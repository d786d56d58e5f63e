/**
 * The administrative divisions, from the same GB/T 2260 tree the app carries
 * (`src/common/region/region-tree.json`): the province index every module matches
 * against, and the remote region picker's lists.
 */
import type { AreaRecord } from '../../contract/core'
import tree from '../../src/common/region/region-tree.json'

export interface RegionNode {
  code: string
  name: string
  children?: RegionNode[]
}

export interface Province {
  code: string
  name: string
}

const nodes = tree as RegionNode[]

/** The 31 provinces in the tree's order. */
export const PROVINCES: readonly Province[] = nodes.map((p) => ({ code: p.code, name: p.name }))

/** The select list's short codes, by the label it shows. */
const SHORT: Record<string, string> = {
  BJ: '北京', AH: '安徽', CQ: '重庆', FJ: '福建', GD: '广东', GS: '甘肃', GX: '广西', GZ: '贵州', HAIN: '海南', HB: '河北', HEN: '河南',
  HLJ: '黑龙江', HUB: '湖北', HUN: '湖南', JL: '吉林', JS: '江苏', JX: '江西', LN: '辽宁', NMG: '内蒙古', NX: '宁夏', QH: '青海', SAX: '陕西',
  SC: '四川', SD: '山东', SH: '上海', SX: '山西', TJ: '天津', XJ: '新疆', XZ: '西藏', YN: '云南', ZJ: '浙江',
}

const byText = new Map<string, Province>()
for (const p of PROVINCES) {
  byText.set(p.code, p)
  byText.set(p.name, p)
}
for (const [short, label] of Object.entries(SHORT)) {
  const p = PROVINCES.find((x) => x.name.startsWith(label))
  if (!p) throw new Error(`no province for ${label}`)
  byText.set(label, p)
  byText.set(short, p)
}

/** A province given as the select list's label ("浙江"), its short code ("ZJ"), the full name or the 2-digit code. */
export function provinceOf(text: string): Province | undefined {
  const t = text.trim()
  return byText.get(t) ?? byText.get(t.toUpperCase())
}

export type { AreaRecord }

/** Provinces numbered from 1 in the tree's order: the app asks for `id` = 1 as the first province's cities before any choice. */
export const areaProvinces: readonly AreaRecord[] = nodes.map((p, i) => ({ id: i + 1, ss_name: p.name, ss_code: p.code }))

/** Prefecture-level lists by province id; a city's id is its own code as a number. */
export const areaCitiesByProvince: ReadonlyMap<number, readonly AreaRecord[]> = new Map(
  nodes.map((p, i) => [i + 1, (p.children ?? []).map((c) => ({ id: Number(c.code), ss_name: c.name, ss_code: c.code }))]),
)

/** Whether province / city / county names form one path of the tree (the region picker sends names). */
export function isRegionPath(province: string, city: string, area: string): boolean {
  const p = nodes.find((n) => n.name === province)
  const c = p?.children?.find((n) => n.name === city)
  return Boolean(c?.children?.some((n) => n.name === area))
}

/** Whether a code is a prefecture-level node's (the remote picker's `city_id`). */
export function isCityCode(code: string): boolean {
  return /^\d{4}$/.test(code) && nodes.some((p) => p.children?.some((c) => c.code === code))
}
