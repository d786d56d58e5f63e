/*
 * Exercises the pad functions on plain state objects, without a page. Each function changes the
 * object it is handed, so a case calls several in turn and then inspects that same object.
 */
import { describe, expect, it } from 'vitest'
import { deleteDigit, dismissPad, openPad, padDots, typeDigit, type PayPadState } from './pay-password'

function pad(value = ''): PayPadState {
  return { value, show: true }
}

describe('payment password pad', () => {
  it('shows one dot per digit and never the digits', () => {
    expect(padDots('')).toEqual([false, false, false, false, false, false])
    expect(padDots('123')).toEqual([true, true, true, false, false, false])
  })

  it('closes at the sixth digit, and only then reports it complete', () => {
    const state = pad()
    // One result per key: lengths 1 to 5 give false, and the sixth digit gives true and closes the
    // pad.
    const done = '123456'.split('').map((d) => typeDigit(state, d))
    expect(done).toEqual([false, false, false, false, false, true])
    expect(state).toEqual({ value: '123456', show: false })
  })

  it.each([
    ['', ''],
    ['12', '1'],
  ])('backspace on "%s" leaves "%s"', (before, after) => {
    const state = pad(before)
    deleteDigit(state)
    expect(state.value).toBe(after)
  })

  it('dismissing keeps the digits; reopening goes on from there', () => {
    const state = pad()
    for (const d of '12345') typeDigit(state, d)
    dismissPad(state)
    expect(state).toEqual({ value: '12345', show: false })
    // Opening without the clear flag keeps the five digits, so a single further key completes the
    // entry.
    openPad(state)
    expect(padDots(state.value).filter(Boolean)).toHaveLength(5)
    expect(typeDigit(state, '6')).toBe(true)
  })

  it('typing on past six (a reply still awaited) never completes again; other keys are ignored', () => {
    // The entry starts at six, so 7 makes the length seven and the test for exactly six fails. The
    // keys "." and "12" are refused before anything is appended, which leaves 1234567.
    const state = pad('123456')
    expect(typeDigit(state, '7')).toBe(false)
    expect(typeDigit(state, '.')).toBe(false)
    expect(typeDigit(state, '12')).toBe(false)
    expect(state.value).toBe('1234567')
  })

  it('opening with clear starts the entry from empty', () => {
    const state = { value: '123456', show: false }
    openPad(state, true)
    expect(state).toEqual({ value: '', show: true })
  })
})
