/*
 * Checks the select list's logic without rendering anything: the default options, the placement
 * arithmetic, the open/closed state, the size boxes and the lookup of the window height. Positions
 * and heights are passed in as plain numbers. For the height lookup, a map stands in for storage
 * and a counter shows whether the system was asked.
 */
import { describe, expect, it } from 'vitest'
import {
  DEFAULT_PROVINCE_OPTIONS,
  placeSelectList,
  resolveWindowHeight,
  selectListBox,
  SelectListState,
  WINDOW_HEIGHT_KEY,
  type WindowHeightEnv,
} from './select-list'

function fakeEnv(stored: string | null, systemHeight: number) {
  const data = new Map<string, string>(stored === null ? [] : [[WINDOW_HEIGHT_KEY, stored]])
  let asked = 0
  const env: WindowHeightEnv = {
    storage: { get: (k) => data.get(k) ?? null, set: (k, v) => void data.set(k, v) },
    windowHeight: () => (asked++, systemHeight),
  }
  // `asked` is handed out as a function so that a test reads the count at that moment, not the
  // zero it had when the environment was built.
  return { env, data, asked: () => asked }
}

describe('select list', () => {
  it('offers 全部 and the 31 provinces by default', () => {
    expect(DEFAULT_PROVINCE_OPTIONS).toHaveLength(32)
    expect(DEFAULT_PROVINCE_OPTIONS[0]).toEqual({ label: '全部', value: '' })
    expect(DEFAULT_PROVINCE_OPTIONS.find((o) => o.label === '海南')?.value).toBe('HAIN')
  })

  // Needed height is 33 px a row plus 24, capped at 147: 32 options give 147, 3 give 123, none 24.
  // With top 538 the room is 700 - 578 = 122, short by one, so the list opens up at 123 + 12 =
  // 135; top 537 leaves exactly 123, which is enough.
  it.each([
    // options, top, height, window height → direction, offset
    ['32 options near the bottom open upwards by 159 px', 32, 600, 40, 700, 'up', 159],
    ['32 options with room below open 10 px below', 32, 100, 40, 700, 'down', 10],
    ['3 options need 123 px: 122 px of room is short', 3, 538, 40, 700, 'up', 135],
    ['3 options fit exactly in 123 px of room', 3, 537, 40, 700, 'down', 10],
    ['no options still need the padding', 0, 670, 30, 700, 'up', 36],
  ] as const)('%s', (_, optionCount, top, height, windowHeight, direction, offset) => {
    expect(placeSelectList({ optionCount, top, height, windowHeight })).toEqual({ direction, offset })
  })

  it('toggles open and closed, choosing closes and marks the option current', () => {
    const s = new SelectListState()
    s.toggle(32, { top: 600, height: 40 }, 700)
    expect([s.open, s.placement.direction]).toEqual([true, 'up'])
    s.toggle(32, { top: 600, height: 40 }, 700)
    expect(s.open).toBe(false)
    // Placement is worked out afresh at each opening: the box now has 700 - 140 = 560 px below it,
    // so the earlier 'up' does not linger.
    s.toggle(32, { top: 100, height: 40 }, 700)
    expect(s.placement.direction).toBe('down')
    s.choose(4)
    expect([s.open, s.current]).toEqual([false, 4])
    s.toggle(32, { top: 100, height: 40 }, 700)
    s.close()
    expect(s.open).toBe(false)
  })

  // 'toString' exists on every plain object by inheritance; it must give null like any unknown
  // size, so the lookup has to test own keys only.
  it.each([
    ['medium', { width: 240, height: 40 }],
    ['small', { width: 200, height: 30 }],
    ['mini', { width: 160, height: 30 }],
    ['large', null],
    ['toString', null],
  ])('size %s has box %j', (size, box) => {
    expect(selectListBox(size)).toEqual(box)
  })

  describe('window height', () => {
    it('asks the system once and remembers it under _easyWindowHeight', () => {
      const first = fakeEnv(null, 812)
      expect(resolveWindowHeight(0, first.env)).toBe(812)
      expect(first.data.get(WINDOW_HEIGHT_KEY)).toBe('812')
      // The second call finds '812' in storage, so the count below stays at one.
      expect(resolveWindowHeight(0, first.env)).toBe(812)
      expect(first.asked()).toBe(1)
    })

    it('takes the remembered height over the system, and a given one over both', () => {
      const { env, asked } = fakeEnv('667', 812)
      expect(resolveWindowHeight(0, env)).toBe(667)
      expect(resolveWindowHeight(500, env)).toBe(500)
      expect(asked()).toBe(0)
    })

    // 'abc' converts to NaN, which is treated like a missing value, and the fresh measurement
    // overwrites it.
    it('measures again when the remembered value is unreadable', () => {
      const { env, data } = fakeEnv('abc', 740)
      expect(resolveWindowHeight(0, env)).toBe(740)
      expect(data.get(WINDOW_HEIGHT_KEY)).toBe('740')
    })
  })
})
