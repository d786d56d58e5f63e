import { maskPhone } from '@/common/format'
import { recordsOf, textOf, type DataRecord } from '@/common/records'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'

/** What the card screen and the card picker show: the first bound card, masked. */
export abstract class BankCardScreen extends Screen {
  list: DataRecord = {}
  card_number = ''
  isCard = false

  override onLoad(): void {
    void this.loadCard()
  }

  async loadCard(): Promise<void> {
    const reply = await this.service.send('getbankNew')
    if (!isSuccess(reply)) return this.showFailure(reply)
    const [card] = recordsOf(reply.data)
    if (!card) return
    this.list = card
    this.card_number = maskPhone(textOf(card.card_number))
    this.isCard = true
  }

  text(field: string): string {
    return textOf(this.list[field])
  }
}
