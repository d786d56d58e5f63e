/*
 * Pins down the domain rules for identity cards, China time, mobile numbers and provinces with
 * plain inputs and expected results, without a server or database. Functions that depend on today
 * take the time as an argument, so the tests pass a fixed moment in Unix seconds and give the same
 * result on any day. Card numbers are mostly built with withCheckChar, so a refused row fails for
 * the reason it names and not for a wrong check character.
 */
import { describe, expect, it } from 'vitest'
import { chinaDate, chinaDateTime, chinaDayStart } from './china-time'
import { normalizeIdcard, sexOfIdcard, withCheckChar } from './idcard'
import { maskMobile, mobilesIn, normalizeMobile } from './mobile'
import { provinceOf } from './regions'

/** 2026-01-15 10:00 China time. */
const NOW = Date.UTC(2026, 0, 15, 2, 0) / 1000

describe('identity-card numbers', () => {
  it.each([
    ['a good number with X', '11010519491231002X', '11010519491231002X'],
    ['a lower-case x', '11010519491231002x', '11010519491231002X'],
    ['a good number with a digit', withCheckChar('44030420000229123'), withCheckChar('44030420000229123')],
    ['surrounding spaces', ` ${withCheckChar('32010219800101001')} `, withCheckChar('32010219800101001')],
    ['born today', withCheckChar('11010520260115002'), withCheckChar('11010520260115002')],
    ['a wrong check digit', '110105194912310021', null],
    ['29 February of a common year', withCheckChar('44030420010229123'), null],
    ['month 13', withCheckChar('11010519491301002'), null],
    ['a birth date after today', withCheckChar('11010520260116002'), null],
    ['a birth year before 1900', withCheckChar('11010518991231002'), null],
    ['the old 15-digit form', '110105491231002', null],
    ['17 digits', '11010519491231002', null],
    ['a letter inside', '1101051949123100AX', null],
  ])('%s', (_what, input, expected) => {
    expect(normalizeIdcard(input, NOW)).toBe(expected)
  })

  it('counts today in China time: born on the 16th is valid from 16:00 UTC of the 15th', () => {
    const born16 = withCheckChar('11010520260116002')
    // One minute apart: 15:59 UTC is still 23:59 on the 15th in China, so a birth date of the 16th
    // lies in the future, while 16:00 UTC is midnight of the 16th.
    expect(normalizeIdcard(born16, Date.UTC(2026, 0, 15, 15, 59) / 1000)).toBeNull()
    expect(normalizeIdcard(born16, Date.UTC(2026, 0, 15, 16, 0) / 1000)).toBe(born16)
  })

  it('reads the sex from the 17th digit', () => {
    // The 17th digit is 2 in the first number and 1 in the second; even reads as 女 and odd as 男.
    expect([sexOfIdcard('11010519491231002X'), sexOfIdcard(withCheckChar('11010519491231001'))]).toEqual(['女', '男'])
  })
})

describe('China time', () => {
  it('starts the day at 16:00 UTC and dates by it', () => {
    const late = Date.UTC(2026, 0, 15, 16, 30) / 1000
    expect(chinaDate(late)).toBe('20260116')
    expect(chinaDateTime(late)).toBe('2026-01-16 00:30')
    expect(chinaDayStart(late)).toBe(Date.UTC(2026, 0, 15, 16, 0) / 1000)
    // NOW is 10:00 on the 15th in China, and that day began at 16:00 UTC of the 14th.
    expect(chinaDayStart(NOW)).toBe(Date.UTC(2026, 0, 14, 16, 0) / 1000)
  })
})

describe('mobile numbers', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['12345678', '123****5678'],
    ['1234567', '1234567'],
    ['1381234567a', '1381234567a'],
  ])('masks %s as %s', (input, shown) => {
    expect(maskMobile(input)).toBe(shown)
  })

  it.each([
    ['+86 138-1234-5678', '13812345678'],
    ['0086 13812345678', '13812345678'],
    ['(138) 1234 5678', '13812345678'],
    ['010-12345678', null],
    ['23812345678', null],
    [13812345678, '13812345678'],
    [{}, null],
  ])('reads %s from an address book as %s', (input, expected) => {
    expect(normalizeMobile(input)).toBe(expected)
  })

  it('finds each number in a text once, not parts of longer digit runs', () => {
    // Both spellings reduce to one entry, and the card number yields nothing because its 138… run
    // has digits directly before it.
    expect(mobilesIn('电话 138 1234 5678，又 +86-13812345678；卡号 6213812345678901')).toEqual(['13812345678'])
  })
})

describe('provinces', () => {
  it.each(['浙江', 'ZJ', 'zj', '浙江省', '33', ' 浙江 '])('reads %s as 浙江省', (text) => {
    expect(provinceOf(text)).toEqual({ code: '33', name: '浙江省' })
  })

  it('knows no other text', () => {
    expect(provinceOf('浙')).toBeUndefined()
  })
})
