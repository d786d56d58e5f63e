import { BOUNTY_STATUS_TEXT, BountyStatus, DEPOSIT_PERCENT } from '@contract/values/bounties'
import { myBountyOf, type MyBountyRow } from './shared/bounties'
import { enterPayment } from '@/common/payment/payment-entry'
import { recordsOf } from '@/common/records'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'

export const PAGE_SIZE = 10
export const REFRESH_MS = 1000

const S = BountyStatus
const text = (status: number): string => BOUNTY_STATUS_TEXT[status] ?? ''

/** The filter chips: the status they show (its index), 0 for all. */
export const FILTERS: readonly [string, ...string[]] = ['全部', ...[S.review, S.deposit, S.open, S.cluePayment, S.verifying, S.done, S.rejected, S.cancelled].map(text)]

/** The mark of a row by its status: a stamp, or the line of a payment due. */
export const MARKS: Record<number, { stamp?: string; line?: string; ended?: boolean; pay?: 'one' | 'two'; button?: string }> = {
  [S.review]: { stamp: text(S.review) },
  [S.deposit]: { line: '待支付保证金', pay: 'one', button: text(S.deposit) },
  [S.open]: { stamp: text(S.open) },
  [S.cluePayment]: { line: '线索已确认，待支付', pay: 'two', button: text(S.cluePayment) },
  [S.verifying]: { stamp: text(S.verifying) },
  [S.done]: { stamp: text(S.done), ended: true },
  [S.rejected]: { stamp: text(S.rejected), ended: true },
  [S.cancelled]: { stamp: text(S.cancelled), ended: true },
}

/** The deposit is DEPOSIT_PERCENT of the reward in whole fen and the clue payment the rest, as the service splits it. */
export function dueOf(rewardFen: number, kind: 'one' | 'two'): number {
  const deposit = Math.round((rewardFen * DEPOSIT_PERCENT) / 100)
  return kind === 'one' ? deposit : rewardFen - deposit
}

/** "发布的悬赏": the user's bounties, with the payments due. */
export default class MyweituoScreen extends Screen {
  flag = 0
  flagtxt: string = FILTERS[0]
  show = false
  page = 1
  list: MyBountyRow[] = []
  listnodata = false

  /** Every show, so a payment made or an info change saved is seen at once. */
  onShow(): void {
    void this.reload()
  }

  private send(flag: number | '', page: number) {
    return this.service.send('myentrustNew', { flag, page, pagesize: PAGE_SIZE })
  }

  async reload(): Promise<void> {
    this.page = 1
    await this.take(await this.send(this.flag === 0 ? '' : this.flag, 1))
  }

  private async take(reply: Awaited<ReturnType<MyweituoScreen['send']>>): Promise<void> {
    if (isSuccess(reply)) {
      this.listnodata = false
      this.list = recordsOf(reply.data).map(myBountyOf)
    } else if (reply) this.listnodata = true
  }

  togglePanel(): void {
    this.show = !this.show
  }

  async choose(flag: number): Promise<void> {
    this.page = 1
    this.flag = flag
    this.flagtxt = FILTERS[flag] ?? FILTERS[0]
    this.show = false
    this.list = []
    await this.take(await this.send(flag, 1))
  }

  onPullDownRefresh(): void {
    this.setTimeout(() => {
      void this.reload()
      this.stopPullDownRefresh()
    }, REFRESH_MS)
  }

  onReachBottom(): void {
    const page = ++this.page
    void this.send(this.flag === 0 ? '' : this.flag, page).then((reply) => {
      if (isSuccess(reply)) this.list = [...this.list, ...recordsOf(reply.data).map(myBountyOf)]
      else this.showFailure(reply)
    })
  }

  openRow(row: MyBountyRow): void {
    this.open('pages/reward/projectDetail', { id: row.orderid, state: 2 })
  }

  /** "支付保证金" (the deposit, `one`) or "支付线索" (the clue payment, `two`). */
  async pay(row: MyBountyRow, kind: 'one' | 'two'): Promise<void> {
    const payid = row[kind]
    const amount = this.flag === 0 ? String(dueOf(row.reward, kind)) : row.amount
    await this.busy.run('pay', () => enterPayment(this.ctx, 'reward', payid, { payid, amount, orderid: row.orderid }))
  }
}
