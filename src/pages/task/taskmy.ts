import { fenToYuan, formatDate } from '@/common/format'
import { numberOf, recordsOf, textOf, type Received } from '@/common/records'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'
import { STORAGE_KEYS } from '@/common/storage-keys'
import type { GrabbedTask } from '@contract/demands'
import { GRAB_STATUS_TEXT, GrabStatus } from '@contract/values/demands'

export type Tab = 1 | 2

const DAY_SECONDS = 86_400
/** Detail mode 2: the taker sees the demand only. */
const DETAIL_MODE = '2'

export { GrabStatus }

/** Whole days of a task from its start to its end (seconds), at least 1 once any time has passed. */
export function taskDays(start: number, end: number): number {
  const seconds = end - start
  if (!(seconds > 0)) return 0
  return Math.max(1, Math.floor(seconds / DAY_SECONDS))
}

export interface TaskView {
  id: string
  did: string
  type: string
  status: number
  statusText: string
  cost: string
  cancelcost: string
  /** What the lawyer is paid after a cancellation: the fee less the cancel amount. */
  paid: string
  days: number
  place: string
  time: string
  star: number | null
}

function taskOf(r: Received<GrabbedTask>): TaskView {
  const status = numberOf(r.status)
  const cost = numberOf(r.cost)
  const cancel = numberOf(r.cancelcost)
  return {
    id: textOf(r.id),
    did: textOf(r.did),
    type: textOf(r.type),
    status,
    statusText: GRAB_STATUS_TEXT[status] ?? '',
    cost: fenToYuan(cost),
    cancelcost: fenToYuan(cancel),
    paid: fenToYuan(cost - cancel),
    days: taskDays(numberOf(r.start_time), numberOf(r.end_time)),
    place: [r.province, r.city, r.area, r.area_ext].map((v) => textOf(v)).join(''),
    time: formatDate(textOf(r.start_time), 'yyyy-mm-dd hh:MM'),
    star: r.star === null || r.star === undefined ? null : numberOf(r.star),
  }
}

/** The grabs the user made as a lawyer, with their taker statuses. */
export default class TaskmyScreen extends Screen {
  type: Tab = 1
  list: TaskView[] = []
  gid = ''

  onShow(): void {
    this.load()
  }

  setTab(type: Tab): void {
    this.type = type
    this.load()
  }

  private load(): void {
    this.list = []
    void this.service.send('getMyTaskNew', { status: this.type }).then((reply) => {
      if (isSuccess(reply)) this.list = recordsOf(reply.data).map(taskOf)
      else this.showFailure(reply)
    })
  }

  openDetail(task: TaskView): void {
    this.storage.set(STORAGE_KEYS.taskDetailsType, DETAIL_MODE)
    this.open('pages/task/taskdetails', { id: task.did })
  }

  /** "是否同意": both buttons answer; "取消" is the refusal. */
  async answer(task: TaskView): Promise<void> {
    this.gid = task.id
    const choice = await this.ui.confirm({ message: '是否同意撤单', cancelText: '取消', confirmText: '确认' })
    await this.busy.run('answer', async () => {
      const reply = await this.service.send('agreestNew', { gid: this.gid, status: choice === 'confirm' ? 1 : 2 })
      if (isSuccess(reply)) this.load()
      else this.showFailure(reply)
    })
  }
}
