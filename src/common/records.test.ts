/*
 * Feeds the reply readers values of the wrong shape and checks that each gives a usable result: an
 * empty list, null, or the default fallback.
 */
import { describe, expect, it } from 'vitest'
import { firstRecord, numberOf, recordsOf, textOf } from './records'

// `firstRecord` looks at position 0 only: [null, 3, {a: 1}] gives null there, although `recordsOf`
// still finds one record.
describe('reading reply data of any shape', () => {
  it.each([
    [undefined, [], null],
    [null, [], null],
    ['text', [], null],
    [42, [], null],
    [{ a: 1 }, [], { a: 1 }],
    [[], [], null],
    [[null, 3, { a: 1 }], [{ a: 1 }], null],
    [[{ a: 2 }], [{ a: 2 }], { a: 2 }],
  ])('data %j gives records %j and first record %j', (data, records, first) => {
    expect(recordsOf(data)).toEqual(records)
    expect(firstRecord(data)).toEqual(first)
  })

  it.each([
    ['12', 12],
    [12.5, 12.5],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [Number.NaN, 0],
    [{}, 0],
  ])('numberOf(%j) = %j', (value, expected) => {
    expect(numberOf(value)).toBe(expected)
  })

  it.each([
    ['a', 'a'],
    [5, '5'],
    [null, ''],
    [{ x: 1 }, ''],
  ])('textOf(%j) = %j', (value, expected) => {
    expect(textOf(value)).toBe(expected)
  })
})
