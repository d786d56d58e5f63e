import { STORAGE_KEYS } from '../storage-keys'

/** One entry of the select list. */
export interface SelectOption {
  label: string
  value: string
}

/** The lookup form's province filter; "全部" (no value) first. */
export const DEFAULT_PROVINCE_OPTIONS: readonly SelectOption[] = Object.freeze([
  { label: '全部', value: '' },
  { label: '北京', value: 'BJ' },
  { label: '安徽', value: 'AH' },
  { label: '重庆', value: 'CQ' },
  { label: '福建', value: 'FJ' },
  { label: '广东', value: 'GD' },
  { label: '甘肃', value: 'GS' },
  { label: '广西', value: 'GX' },
  { label: '贵州', value: 'GZ' },
  { label: '海南', value: 'HAIN' },
  { label: '河北', value: 'HB' },
  { label: '河南', value: 'HEN' },
  { label: '黑龙江', value: 'HLJ' },
  { label: '湖北', value: 'HUB' },
  { label: '湖南', value: 'HUN' },
  { label: '吉林', value: 'JL' },
  { label: '江苏', value: 'JS' },
  { label: '江西', value: 'JX' },
  { label: '辽宁', value: 'LN' },
  { label: '内蒙古', value: 'NMG' },
  { label: '宁夏', value: 'NX' },
  { label: '青海', value: 'QH' },
  { label: '陕西', value: 'SAX' },
  { label: '四川', value: 'SC' },
  { label: '山东', value: 'SD' },
  { label: '上海', value: 'SH' },
  { label: '山西', value: 'SX' },
  { label: '天津', value: 'TJ' },
  { label: '新疆', value: 'XJ' },
  { label: '西藏', value: 'XZ' },
  { label: '云南', value: 'YN' },
  { label: '浙江', value: 'ZJ' },
])

export type SelectListSize = 'medium' | 'small' | 'mini'

/** Fixed box of each size in px; any other size has none. */
export const SELECT_LIST_SIZES: Record<SelectListSize, { width: number; height: number }> = {
  medium: { width: 240, height: 40 },
  small: { width: 200, height: 30 },
  mini: { width: 160, height: 30 },
}

export function selectListBox(size: string): { width: number; height: number } | null {
  return Object.hasOwn(SELECT_LIST_SIZES, size) ? SELECT_LIST_SIZES[size as SelectListSize] : null
}

/** Height of one option row; the open list scrolls beyond its maximum. */
export const OPTION_ROW_HEIGHT = 33
export const LIST_MAX_HEIGHT = 147
const LIST_PADDING = 24
const GAP_ABOVE = 12
const GAP_BELOW = 10

export interface Placement {
  direction: 'up' | 'down'
  /**
   * Up: how far above the component's top the list's top sits. Down: how far
   * below the component's bottom it starts.
   */
  offset: number
}

/**
 * Where the list opens, worked out at every tap from the component's place on
 * the screen: upwards when the room below is short of the list's height.
 */
export function placeSelectList(p: { optionCount: number; top: number; height: number; windowHeight: number }): Placement {
  const needed = Math.min(LIST_MAX_HEIGHT, p.optionCount * OPTION_ROW_HEIGHT + LIST_PADDING)
  const below = p.windowHeight - (p.top + p.height)
  return below < needed ? { direction: 'up', offset: needed + GAP_ABOVE } : { direction: 'down', offset: GAP_BELOW }
}

/** What the select list needs from the platform to find the window height. */
export interface WindowHeightEnv {
  storage: { get(key: string): string | null; set(key: string, value: string): void }
  windowHeight(): number
}

export const WINDOW_HEIGHT_KEY = STORAGE_KEYS.windowHeight

/**
 * The window height in px: the given one, else the remembered one, else the
 * system's, which is then remembered for the next select list.
 */
export function resolveWindowHeight(given: number, env: WindowHeightEnv): number {
  if (given > 0) return given
  const stored = Number(env.storage.get(WINDOW_HEIGHT_KEY))
  if (Number.isFinite(stored) && stored > 0) return stored
  const measured = Math.round(env.windowHeight())
  if (measured > 0) env.storage.set(WINDOW_HEIGHT_KEY, String(measured))
  return measured
}

/** Open/closed state of one select list. */
export class SelectListState {
  /** Whether the option list is showing. */
  open = false
  /** Where it shows, from the last opening. */
  placement: Placement = { direction: 'down', offset: GAP_BELOW }
  /** Index of the option chosen last; -1 before any choice. */
  current = -1

  /** A tap on the box: opens (placed for where the box is now) or closes the list. */
  toggle(optionCount: number, rect: { top: number; height: number }, windowHeight: number): void {
    if (this.open) {
      this.open = false
      return
    }
    this.placement = placeSelectList({ optionCount, top: rect.top, height: rect.height, windowHeight })
    this.open = true
  }

  /** An option was tapped: it becomes current and the list closes. */
  choose(index: number): void {
    this.current = index
    this.open = false
  }

  close(): void {
    this.open = false
  }
}
