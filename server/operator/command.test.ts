/*
 * Checks how `printTable` lays out a listing and what it prints without rows, collecting the lines
 * in an array.
 */
import { describe, expect, it } from 'vitest'
import { printTable } from './command'

describe('printTable', () => {
  it.each([
    ['rows under aligned heads, wide characters counted double', [['7', '张三', 'x']], 'none', ['id  name  note', '7   张三  x']],
    ['only the empty text when there are no rows', [], 'no recharges', ['no recharges']],
    ['the heads alone when there are no rows and no empty text', [], undefined, ['id  name  note']],
  ])('%s', (_name, rows: string[][], empty: string | undefined, expected: string[]) => {
    const lines: string[] = []
    // 张三 counts as four columns, exactly as wide as `name`, so neither is padded; 7 gets one space
    // to match `id`.
    printTable({ out: (line) => lines.push(line) }, ['id', 'name', 'note'], rows, empty)
    expect(lines).toEqual(expected)
  })
})
