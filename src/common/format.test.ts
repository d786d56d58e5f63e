/*
 * Pins the display rules with tables of inputs and exact expected results, chosen mostly at the
 * edges where rounding, units or validity change. Money is checked in both directions: fen to
 * text, where unreadable input becomes zero, and typed yuan to fen, where it becomes null. Time
 * cases pass fixed instants, and a fixed `now` for relative times, so nothing depends on when the
 * tests run.
 */
import { describe, expect, it } from 'vitest'
import {
  fenToWan,
  fenToWanInteger,
  fenToYuan,
  thresholdText,
  fenToYuan2,
  formatDate,
  maskPhone,
  maskPhoneEight,
  timeAgo,
  yuanToFen,
} from './format'

describe('money shown from fen', () => {
  // 999999 fen separates the last two columns: (999999 + 5000) / 10000 is 100, shown as "1.00",
  // while the integer part 999999 / 1000000 truncates to 0. The last row is text above 2^53, which
  // would lose its final digit if it passed through a Number.
  it.each([
    // fen, plain yuan, two decimals, 万 with two decimals, 万 integer part
    [1250, '12.5', '12.50', '0.00', '0'],
    [0, '0', '0.00', '0.00', '0'],
    [1, '0.01', '0.01', '0.00', '0'],
    [1200, '12', '12.00', '0.00', '0'],
    [123456789, '1234567.89', '1234567.89', '123.46', '123'],
    [999999, '9999.99', '9999.99', '1.00', '0'],
    [1994999, '19949.99', '19949.99', '1.99', '1'],
    ['2990', '29.9', '29.90', '0.00', '0'],
    [' 123456789 ', '1234567.89', '1234567.89', '123.46', '123'],
    [-150, '-1.5', '-1.50', '0.00', '0'],
    // the backend has been seen to send amounts as text; a half fen rounds up
    ['12.5', '0.13', '0.13', '0.00', '0'],
    ['9007199254740993', '90071992547409.93', '90071992547409.93', '9007199254.74', '9007199254'],
  ] as const)('%s fen → %s yuan, %s, %s万, %s', (fen, plain, two, wan, wanInt) => {
    expect(fenToYuan(fen)).toBe(plain)
    expect(fenToYuan2(fen)).toBe(two)
    expect(fenToWan(fen)).toBe(wan)
    expect(fenToWanInteger(fen)).toBe(wanInt)
  })

  // "1e3" belongs here because the decimal pattern has no exponent, although Number() would read
  // it as 1000.
  it.each([null, undefined, '', 'abc', NaN, Infinity, '1e3'])('shows %s as zero, never NaN', (bad) => {
    expect(fenToYuan(bad)).toBe('0')
    expect(fenToYuan2(bad)).toBe('0.00')
    expect(fenToWan(bad)).toBe('0.00')
    expect(fenToWanInteger(bad)).toBe('0')
  })
})

describe('yuan typed by the user, sent as fen', () => {
  // "1.005" keeps the digits 005, giving 100 and a third decimal of 5, hence 101; multiplying the
  // float by 100 would fall just below 100.5. "1.0049" looks at the 4 alone and stays at 100.
  it.each([
    ['0.29', 29],
    ['1.005', 101],
    ['1.004', 100],
    ['1.0049', 100],
    ['0.07', 7],
    ['4.35', 435],
    ['12', 1200],
    ['12.', 1200],
    ['.5', 50],
    [' 3.5 ', 350],
    ['', 0],
    ['   ', 0],
    ['0', 0],
    [0.29, 29],
    [19.99, 1999],
  ] as const)('%j → %i fen', (text, fen) => {
    expect(yuanToFen(text)).toBe(fen)
  })

  // "-3" and "-0.5" parse as decimals and are refused for their sign; the others fail to parse,
  // "." and "+" because they hold no digit.
  it.each(['abc', '1.2.3', '1e3', '12元', '-3', '-0.5', '.', '+'])('refuses %j (null, never NaN on the wire)', (text) => {
    expect(yuanToFen(text)).toBeNull()
  })
})

describe('date formatter', () => {
  // 2020-09-13 20:26:40 in Asia/Shanghai
  const seconds = 1600000000
  // Case matters in the tokens: mm is the month and MM the minute. The hours expected here need
  // the process to run at UTC+8, because formatDate reads local time.
  it.each([
    ['yyyy-mm-dd', '2020-09-13'],
    ['yyyy-mm-dd hh:MM', '2020-09-13 20:26'],
    ['yyyy-mm-dd hh时MM分', '2020-09-13 20时26分'],
    ['yyyy年mm月dd日', '2020年09月13日'],
    ['mm/dd', '09/13'],
    ['yyyy', '2020'],
  ])('formats with %j', (pattern, shown) => {
    expect(formatDate(seconds, pattern)).toBe(shown)
  })

  // The digit count decides the unit: 1600000000 has 10 digits and is multiplied by 1000,
  // 1600000000000 has 13 and is taken as it is.
  it.each([
    ['seconds', 1600000000],
    ['milliseconds', 1600000000000],
    ['seconds as text', '1600000000'],
    ['milliseconds as text', '1600000000000'],
    ['a Date', new Date(1600000000000)],
  ])('reads %s to the same time', (_, value) => {
    expect(formatDate(value, 'yyyy-mm-dd hh:MM')).toBe('2020-09-13 20:26')
  })

  it('shows the hour on the 24-hour clock and pads single digits', () => {
    // 2021-01-02 03:04 and 23:05 local
    expect(formatDate(new Date(2021, 0, 2, 3, 4), 'yyyy-mm-dd hh:MM')).toBe('2021-01-02 03:04')
    // Built from local parts, so this holds without the Shanghai time zone.
    expect(formatDate(new Date(2021, 0, 2, 23, 5), 'hh:MM')).toBe('23:05')
  })

  it.each([null, undefined, '', 'abc', 0, '0', -5, NaN, new Date('nonsense')])('shows an empty or unreadable %j as ""', (value) => {
    expect(formatDate(value, 'yyyy-mm-dd')).toBe('')
  })
})

describe('relative time', () => {
  const now = new Date(2024, 4, 20, 12, 0, 0).getTime()
  // Gives Unix seconds for a moment `ms` before `now`; a negative `ms` lies ahead of it.
  const ago = (ms: number) => Math.floor((now - ms) / 1000)
  // Rows sit on both sides of each limit: one second short of 7 days floors to 6天前, exactly 7 days
  // switches to the date. Thirty seconds ahead still counts as 刚刚, two days ahead shows its date.
  it.each([
    [ago(0), '刚刚'],
    [ago(59_000), '刚刚'],
    [ago(60_000), '1分钟前'],
    [ago(5 * 60_000 + 30_000), '5分钟前'],
    [ago(3 * 3_600_000), '3小时前'],
    [ago(24 * 3_600_000 - 1000), '23小时前'],
    [ago(2 * 86_400_000), '2天前'],
    [ago(7 * 86_400_000 - 1000), '6天前'],
    [ago(7 * 86_400_000), '2024-05-13'],
    [ago(400 * 86_400_000), '2023-04-16'],
    [ago(-30_000), '刚刚'],
    [ago(-2 * 86_400_000), '2024-05-22'],
  ])('%i seconds shows %s', (value, shown) => {
    expect(timeAgo(value, 'yyyy-mm-dd', now)).toBe(shown)
  })

  it('takes milliseconds too and shows "" for no time', () => {
    expect(timeAgo(now - 10 * 60_000, 'yyyy-mm-dd', now)).toBe('10分钟前')
    expect(timeAgo(null, 'yyyy-mm-dd', now)).toBe('')
  })
})

describe('phone mask', () => {
  // Eight digits is the shortest masked length, hiding just the fourth digit; seven pass through.
  // The number of stars is fixed and does not tell how many digits are hidden.
  it.each([
    ['13812345678', '138****5678', '138********5678'],
    ['12345678', '123****5678', '123********5678'],
    [13812345678, '138****5678', '138********5678'],
    ['6222021234567890123', '622****0123', '622********0123'],
    ['1234567', '1234567', '1234567'],
    ['1381234567a', '1381234567a', '1381234567a'],
    ['138 1234 5678', '138 1234 5678', '138 1234 5678'],
    ['+8613812345678', '+8613812345678', '+8613812345678'],
    ['', '', ''],
    [null, '', ''],
  ] as const)('%j shows as %j (eight stars: %j)', (value, four, eight) => {
    expect(maskPhone(value)).toBe(four)
    expect(maskPhoneEight(value)).toBe(eight)
  })
})

describe('coupon thresholds', () => {
  it.each([
    ['0', '无门槛'],
    ['', '无门槛'],
    ['100', '满100可用'],
    ['0.5', '满0.5可用'],
  ])('%j reads %s', (limit, text) => {
    expect(thresholdText(limit)).toBe(text)
  })
})
