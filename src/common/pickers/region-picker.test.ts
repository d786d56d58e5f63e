/*
 * Exercises RegionPicker on the built-in region tree, except for the load failure, which passes
 * its own loader. The columns are empty until open() has resolved, so cases await it before
 * moving. Moves change only the selected rows; the names in the line change on confirm().
 */
import { describe, expect, it } from 'vitest'
import { RegionPicker } from './region-picker'

describe('region picker', () => {
  it('shows 请选择-请选择-请选择 before a choice', () => {
    expect(new RegionPicker().line).toBe('请选择-请选择-请选择')
  })

  it('confirming 北京市 / 市辖区 / 东城区 hands back the names and codes', async () => {
    const picker = new RegionPicker()
    expect(await picker.open()).toBe(true)
    expect(picker.show).toBe(true)
    // 北京市 is the first province, and its first entries are 市辖区 / 东城区.
    expect(picker.confirm()).toEqual([
      { label: '北京市', value: '11' },
      { label: '市辖区', value: '1101' },
      { label: '东城区', value: '110101' },
    ])
    expect([picker.province, picker.city, picker.area]).toEqual(['北京市', '市辖区', '东城区'])
    expect(picker.line).toBe('北京市-市辖区-东城区')
    expect(picker.show).toBe(false)
  })

  it('moving an earlier column refills the later ones from their first entry', async () => {
    const picker = new RegionPicker()
    await picker.open()
    const gd = picker.columns[0].findIndex((n) => n.name === '广东省')
    picker.move(0, gd)
    // The columns are computed from the current rows, so the cities are read only after the
    // province has moved.
    const [, cities] = picker.columns
    picker.move(1, cities.findIndex((n) => n.name === '深圳市'))
    picker.move(2, 3)
    expect(picker.selected.map((n) => n?.name)).toEqual(['广东省', '深圳市', picker.columns[2]![3]!.name])

    picker.move(0, picker.columns[0].findIndex((n) => n.name === '浙江省'))
    // The city row and county row 3 both fall back to 0; kept, they could point past the end of a
    // shorter column.
    expect(picker.indexes).toEqual([picker.indexes[0], 0, 0])
    expect(picker.selected.map((n) => n?.name)).toEqual(['浙江省', '杭州市', '上城区'])

    picker.move(1, 1)
    expect(picker.selected.map((n) => n?.name)).toEqual(['浙江省', '宁波市', '海曙区'])
  })

  it('cancel changes nothing, and reopening starts on the confirmed names', async () => {
    const picker = new RegionPicker()
    await picker.open()
    picker.move(0, picker.columns[0].findIndex((n) => n.name === '上海市'))
    picker.move(2, 1)
    picker.confirm()
    const line = picker.line

    await picker.open()
    // This moves a row but not the confirmed names, so cancel() has nothing to restore.
    picker.move(0, 5)
    picker.cancel()
    expect(picker.line).toBe(line)
    expect(picker.show).toBe(false)

    await picker.open()
    // open() looks the confirmed names up in the tree again, so the abandoned move to row 5 leaves
    // no trace.
    expect(picker.selected.map((n) => n?.name).join('-')).toBe(line)
  })

  it('stays closed and unchanged when the tree cannot be loaded, and tries again on the next tap', async () => {
    let calls = 0
    // The first call rejects and later ones give an empty tree. open() loads whenever the tree is
    // empty, so the second tap calls the loader again.
    const picker = new RegionPicker(() => (++calls === 1 ? Promise.reject(new Error('chunk')) : Promise.resolve([])))
    expect(await picker.open()).toBe(false)
    expect(picker.show).toBe(false)
    expect(picker.confirm()).toBeNull()
    expect(picker.line).toBe('请选择-请选择-请选择')
    await picker.open()
    expect(calls).toBe(2)
  })
})
