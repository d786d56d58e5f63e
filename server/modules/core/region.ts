/**
 * The remote region picker's lists, from the same GB/T 2260 tree the app carries.
 * Built once: provinces are numbered from 1 in the tree's order, because the app asks
 * for `id` = 1 as the first province's cities before any choice.
 */
import tree from '../../../src/common/region/region-tree.json'

interface Node {
  code: string
  name: string
  children?: Node[]
}

export interface AreaRecord {
  id: number
  ss_name: string
  ss_code: string
}

const nodes = tree as Node[]

export const provinces: AreaRecord[] = nodes.map((p, i) => ({ id: i + 1, ss_name: p.name, ss_code: p.code }))

/** Prefecture-level lists by province id; a city's id is its own code as a number. */
export const citiesByProvince: Map<number, AreaRecord[]> = new Map(
  nodes.map((p, i) => [i + 1, (p.children ?? []).map((c) => ({ id: Number(c.code), ss_name: c.name, ss_code: c.code }))]),
)
