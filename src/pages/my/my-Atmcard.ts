import { STORAGE_KEYS } from '@/common/storage-keys'
import { BankCardScreen } from './shared/bank-card'

/** The card choice of a withdrawal: a tap hands the card back through storage. */
export default class MyAtmcardScreen extends BankCardScreen {
  choose(): void {
    if (!this.isCard) return
    this.storage.set(STORAGE_KEYS.card, this.text('card_number'))
    this.storage.set(STORAGE_KEYS.bank, this.text('bank_name'))
    this.back()
  }
}
