/** The legal-service demands' shared values: the statuses of a demand, a grab and a subsidy. */

/** A demand's `status`, as its publisher sees it. */
export const DemandStatus = {
  review: 1,
  rejected: 2,
  open: 3,
  awaitingPayment: 4,
  paid: 5,
  ended: 6,
  cancelAsked: 7,
  cancelRefused: 8,
  cancelled: 9,
  removed: 10,
} as const
export const DEMAND_STATUS_TEXT: Record<number, string> = {
  1: '待审核',
  2: '审核失败',
  3: '抢单中',
  4: '待支付',
  5: '已支付',
  6: '已结束',
  7: '撤单中',
  8: '撤单中',
  9: '已撤单',
  10: '已下架',
}

/** A grab's `status`, as the lawyer who grabbed sees it. */
export const GrabStatus = {
  waiting: 1,
  chosenUnpaid: 2,
  failed: 3,
  paid: 4,
  cancelAsked: 5,
  cancelRefused: 6,
  cancelled: 7,
  done: 8,
  removed: 9,
} as const
export const GRAB_STATUS_TEXT: Record<number, string> = {
  1: '待确认',
  2: '已确认未支付',
  3: '接单失败',
  4: '已支付',
  5: '撤单中',
  6: '撤单中',
  7: '已撤单',
  8: '已完成',
  9: '已下架',
}

/** The subsidy state of an ended demand; `none` offers the application. */
export const SubsidyStatus = { none: 0, review: 1, rejected: 2, paid: 3 } as const
export const SUBSIDY_STATUS_TEXT: Record<number, string> = { 1: '补贴审核中', 2: '补贴未通过', 3: '已补贴' }
