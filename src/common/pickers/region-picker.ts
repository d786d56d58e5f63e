import { markRaw } from 'vue'
import { loadRegionTree, type RegionNode } from '../region'

/** What the screen is handed for each column: the name to store and its code. */
export interface RegionChoice {
  label: string
  value: string
}

export const UNCHOSEN = '请选择'

/**
 * The three-column region picker over the built-in tree: province, its
 * prefectures, the chosen prefecture's counties. Screens keep and send the
 * names; codes come along in `confirm()` for whoever needs them.
 */
export class RegionPicker {
  /** Chosen province name, "请选择" until a choice is confirmed. */
  province = UNCHOSEN
  /** Chosen prefecture-level name. */
  city = UNCHOSEN
  /** Chosen county-level (or township) name. */
  area = UNCHOSEN
  /** Whether the picker popup is open. */
  show = false
  /** The tree once loaded; empty until the picker first opens. */
  tree: RegionNode[] = []
  /** Selected row of each column while the picker is open. */
  indexes: [number, number, number] = [0, 0, 0]

  constructor(private readonly load: () => Promise<RegionNode[]> = loadRegionTree) {}

  /** The line the screen shows: the three names joined by "-". */
  get line(): string {
    return [this.province, this.city, this.area].join('-')
  }

  /** The three columns for the current selection. */
  get columns(): [RegionNode[], RegionNode[], RegionNode[]] {
    const provinces = this.tree
    const cities = provinces[this.indexes[0]]?.children ?? []
    const areas = cities[this.indexes[1]]?.children ?? []
    return [provinces, cities, areas]
  }

  /** The selected node of each column (undefined where a column is empty). */
  get selected(): [RegionNode | undefined, RegionNode | undefined, RegionNode | undefined] {
    const [p, c, a] = this.columns
    return [p[this.indexes[0]], c[this.indexes[1]], a[this.indexes[2]]]
  }

  /**
   * Opens the picker, loading the tree the first time. It starts on the names
   * already chosen when they are still a path of the tree, else at the top.
   * Resolves false (and stays closed) when the tree cannot be loaded, e.g. the
   * chunk failed to download; the next tap tries again.
   */
  async open(): Promise<boolean> {
    if (this.tree.length === 0) {
      try {
        // Read-only and large: no need for Vue to track every node.
        this.tree = markRaw(await this.load())
      } catch {
        return false
      }
    }
    this.indexes = this.pathOf(this.province, this.city, this.area) ?? [0, 0, 0]
    this.show = true
    return true
  }

  /** A column moved to `index`: the later columns refill from their first entry. */
  move(column: 0 | 1 | 2, index: number): void {
    const size = this.columns[column].length
    if (size === 0) return
    const i = Math.min(Math.max(0, Math.trunc(index)), size - 1)
    const next: [number, number, number] = [...this.indexes]
    next[column] = i
    for (let later = column + 1; later < 3; later++) next[later] = 0
    this.indexes = next
  }

  /**
   * Takes the selection: sets the three names, closes the picker and hands
   * back label = name, value = code for each column. Null when the tree is not
   * loaded (nothing to choose yet), which changes nothing.
   */
  confirm(): [RegionChoice, RegionChoice, RegionChoice] | null {
    const [p, c, a] = this.selected
    if (!p || !c || !a) return null
    this.province = p.name
    this.city = c.name
    this.area = a.name
    this.show = false
    return [
      { label: p.name, value: p.code },
      { label: c.name, value: c.code },
      { label: a.name, value: a.code },
    ]
  }

  /** Closes the picker; the chosen names stay as they were. */
  cancel(): void {
    this.show = false
  }

  /** Sets the names from outside (the screen's own state), e.g. a restored draft. */
  setNames(province: string, city: string, area: string): void {
    this.province = province || UNCHOSEN
    this.city = city || UNCHOSEN
    this.area = area || UNCHOSEN
  }

  private pathOf(province: string, city: string, area: string): [number, number, number] | null {
    const i = this.tree.findIndex((n) => n.name === province)
    const cities = this.tree[i]?.children ?? []
    const j = cities.findIndex((n) => n.name === city)
    const areas = cities[j]?.children ?? []
    const k = areas.findIndex((n) => n.name === area)
    return i < 0 || j < 0 || k < 0 ? null : [i, j, k]
  }
}
