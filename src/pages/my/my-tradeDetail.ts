/*
 * Rebuilds a transfer record from the query strings and derives the displayed amount, masked
 * accounts and time from it through getters.
 */
import { fenToYuan2, formatDate, maskPhone, maskPhoneEight } from '@/common/format'
import { Screen } from '@/common/screen'
import type { Query } from '@/platform/host'
import { RECORD_FIELDS, signOf, transferRecordOf, type TransferRecord } from './shared/transfers'

/** "转账详情": one transfer record, from the query; it sends nothing. */
export default class MyTradeDetailScreen extends Screen {
  /**
   * An empty record lets the getters work before onLoad has run.
   */
  record: TransferRecord = transferRecordOf({})

  override onLoad(query: Query): void {
    this.record = transferRecordOf(Object.fromEntries(RECORD_FIELDS.map((f) => [f, query[f] ?? ''])))
  }

  get sign(): number {
    return signOf(this.record.realamount)
  }

  /** "-10.00" below zero, "+10.00" above, nothing at zero. */
  get amountText(): string {
    if (this.sign === 0) return ''
    // A leading plus is removed so it is not doubled: '+1000' becomes '10.00', then '+10.00'. A
    // minus stays, so '-1000' gives '-10.00'.
    const text = fenToYuan2(this.record.realamount.trim().replace(/^\+/, ''))
    return this.sign > 0 ? `+${text}` : text
  }

  get payeeAccount(): string {
    return maskPhone(this.record.mobile)
  }

  /** The paying account with eight stars. */
  get payerAccount(): string {
    return maskPhoneEight(this.record.transfermobile)
  }

  get time(): string {
    return formatDate(this.record.add_time, 'yyyy-mm-dd hh:MM')
  }
}
