/**
 * The payment password pad's rules, kept apart from its view so every screen that
 * uses the pad (payments, voucher purchase, withdrawal, transfer, password settings)
 * shares them and tests can drive them without a page.
 */

export const PAY_PASSWORD_LENGTH = 6

/** What a screen holds for one pad: the digits typed so far and whether it is open. */
export interface PayPadState {
  value: string
  show: boolean
}

/** Opens the pad; `clear` starts the entry from empty (the password settings do). */
export function openPad(state: PayPadState, clear = false): void {
  if (clear) state.value = ''
  state.show = true
}

/** The user dismissed the pad: it closes and the digits stay. */
export function dismissPad(state: PayPadState): void {
  state.show = false
}

/**
 * A key press. Only a single digit is taken. Resolves true at the moment the text
 * reaches exactly six digits: the pad then closes and the caller does its own step
 * (a payment sends at once). Typing on while a reply is awaited grows the text past
 * six, which never counts as complete again.
 */
export function typeDigit(state: PayPadState, key: string): boolean {
  if (!/^[0-9]$/.test(key)) return false
  state.value += key
  if (state.value.length === PAY_PASSWORD_LENGTH) {
    state.show = false
    return true
  }
  return false
}

/** Backspace: removes the last digit, nothing when empty. */
export function deleteDigit(state: PayPadState): void {
  if (state.value) state.value = state.value.slice(0, -1)
}

/** One flag per box: whether it shows a dot. Never the digits themselves. */
export function padDots(value: string, length = PAY_PASSWORD_LENGTH): boolean[] {
  return Array.from({ length }, (_, i) => i < value.length)
}

/** A pad of its own, for screens with more than one entry (password and its repetition). */
export class PayPasswordEntry implements PayPadState {
  value = ''
  show = false

  open(clear = false): void {
    openPad(this, clear)
  }

  dismiss(): void {
    dismissPad(this)
  }

  type(key: string): boolean {
    return typeDigit(this, key)
  }

  backspace(): void {
    deleteDigit(this)
  }
}
