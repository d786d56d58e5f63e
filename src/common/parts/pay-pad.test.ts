/*
 * Checks the payment pad as plain state, without a screen or app. Digits build up `value`, `dots`
 * shows how many there are, and `type` returns true only for the digit that makes six.
 */
import { describe, expect, it } from 'vitest'
import { PayPad, padDots } from './pay-pad'

/**
 * Sets the fields directly, so a test can start from any length without going through `type` or
 * `open`.
 */
function pad(value = ''): PayPad {
  const entry = new PayPad()
  entry.value = value
  entry.show = true
  return entry
}

describe('payment password pad', () => {
  it('shows one dot per digit and never the digits', () => {
    expect(padDots('')).toEqual([false, false, false, false, false, false])
    expect(pad('123').dots).toEqual([true, true, true, false, false, false])
  })

  it('closes at the sixth digit, and only then reports it complete', () => {
    const entry = pad()
    const done = '123456'.split('').map((d) => entry.type(d))
    expect(done).toEqual([false, false, false, false, false, true])
    expect({ value: entry.value, show: entry.show }).toEqual({ value: '123456', show: false })
  })

  it.each([
    ['', ''],
    ['12', '1'],
  ])('backspace on "%s" leaves "%s"', (before, after) => {
    const entry = pad(before)
    entry.backspace()
    expect(entry.value).toBe(after)
  })

  it('dismissing keeps the digits; reopening goes on from there', () => {
    const entry = pad()
    for (const d of '12345') entry.type(d)
    entry.dismiss()
    expect({ value: entry.value, show: entry.show }).toEqual({ value: '12345', show: false })
    entry.open()
    // Five digits survived the dismissal, so one more completes the entry.
    expect(entry.dots.filter(Boolean)).toHaveLength(5)
    expect(entry.type('6')).toBe(true)
  })

  it('typing on past six (a reply still awaited) never completes again; other keys are ignored', () => {
    const entry = pad('123456')
    // The seventh digit is still appended, giving `1234567`, but returns false. The dot and the
    // two-character key change nothing.
    expect(entry.type('7')).toBe(false)
    expect(entry.type('.')).toBe(false)
    expect(entry.type('12')).toBe(false)
    expect(entry.value).toBe('1234567')
  })

  it('opening with clear starts the entry from empty', () => {
    const entry = pad('123456')
    // Closed by hand first, so the check on `show` proves that `open` sets it.
    entry.show = false
    entry.open(true)
    expect({ value: entry.value, show: entry.show }).toEqual({ value: '', show: true })
  })
})
