import type { ScreenPart } from './part'

export const PAY_PASSWORD_LENGTH = 6

/** One flag per box: whether it shows a dot. Never the digits themselves. */
export function padDots(value: string, length = PAY_PASSWORD_LENGTH): boolean[] {
  return Array.from({ length }, (_, i) => i < value.length)
}

/**
 * One payment password entry on the pad (payments, voucher purchase, withdrawal,
 * transfer, password settings): the digits typed so far and whether the pad is open.
 * A screen with two entries (password and its repetition) owns two.
 */
export class PayPad implements ScreenPart {
  value = ''
  show = false

  /** Opens the pad; `clear` starts the entry from empty (the password settings do). */
  open(clear = false): void {
    if (clear) this.value = ''
    this.show = true
  }

  /** The user dismissed the pad: it closes and the digits stay. */
  dismiss(): void {
    this.show = false
  }

  /**
   * A key press. Only a single digit is taken. Returns true at the moment the text
   * reaches exactly six digits: the pad then closes and the owner does its own step
   * (a payment sends at once). Typing on while a reply is awaited grows the text past
   * six, which never counts as complete again.
   */
  type(key: string): boolean {
    if (!/^[0-9]$/.test(key)) return false
    this.value += key
    if (this.value.length === PAY_PASSWORD_LENGTH) {
      this.show = false
      return true
    }
    return false
  }

  /** Backspace: removes the last digit, nothing when empty. */
  backspace(): void {
    if (this.value) this.value = this.value.slice(0, -1)
  }

  get dots(): boolean[] {
    return padDots(this.value)
  }

  onUnload(): void {
    this.show = false
  }
}
