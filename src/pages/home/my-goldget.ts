/*
 * Lists the tasks that earn Zorn, daily ones on tab 1 and novice ones on tab 2, and opens the
 * screen a task points to. The tab decides both the request sent and the function that turns
 * records into rows, so the view handles one row shape for both. The avatar comes from a separate
 * session check whose failure does not hold up the tasks.
 */
import { taskImage, taskRoute } from '@/common/engagement/engagement'
import { numberOf, recordsOf, textOf, type DataRecord } from '@/common/records'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'
import { checkSession } from '@/common/session'

export interface TaskRow {
  image: string
  cname: string
  /** The line under the name. */
  line: string
  /** Daily tasks with a count: the bar's percent and "2/5"; null for a first-time line. */
  bar: { percent: number; text: string } | null
  coin: string
  done: boolean
  address: string
}

/**
 * A count of 0 marks a first-time task, which gets no bar and so never divides by zero. With
 * `enum` 5 and `times` 2 the bar is 40 percent with the text "2/5".
 */
export function dailyTaskOf(r: DataRecord): TaskRow {
  const count = numberOf(r.enum)
  const times = numberOf(r.times)
  const cname = textOf(r.cname)
  const cvalue = textOf(r.cvalue)
  return {
    image: taskImage(textOf(r.ckey)),
    cname,
    line: count === 0 ? `首次${cname}获${cvalue}Zorn` : `可做${count}次，已做${times}次`,
    bar: count === 0 ? null : { percent: (times / count) * 100, text: `${times}/${count}` },
    coin: `+${cvalue}/次`,
    done: numberOf(r.status, 1) === 0,
    address: textOf(r.relative_address),
  }
}

/**
 * Novice records carry their reward in `fvalue` and have no count, so the bar stays null.
 */
export function noviceTaskOf(r: DataRecord): TaskRow {
  const cname = textOf(r.cname)
  const fvalue = textOf(r.fvalue)
  return { image: taskImage(textOf(r.ckey)), cname, line: `首次${cname}获${fvalue}Zorn`, bar: null, coin: `+${fvalue}/次`, done: numberOf(r.status, 1) === 0, address: textOf(r.relative_address) }
}

/** "赚Zorn": daily and novice tasks. */
export default class MyGoldGetScreen extends Screen {
  type = 1
  task: TaskRow[] = []
  avatar = ''

  override onLoad(): void {
    void this.loadAvatar()
    void this.loadTasks()
  }

  private async loadAvatar(): Promise<void> {
    const check = await checkSession(this.ctx)
    if (check.ok) this.avatar = check.account.avatar
    else this.showFailure(check.reply)
  }

  setTab(type: 1 | 2): void {
    this.type = type
    void this.loadTasks()
  }

  private async loadTasks(): Promise<void> {
    const type = this.type
    const reply = await this.service.send(type === 1 ? 'dailytaskNew' : 'firsttaskNew', {})
    // An answer for the tab just left is dropped, since its records need the other row function.
    if (type !== this.type) return
    if (!isSuccess(reply)) return this.showFailure(reply)
    this.task = recordsOf(reply.data).map(type === 1 ? dailyTaskOf : noviceTaskOf)
  }

  /** "前往": the task's screen; "完成" and unknown addresses do nothing. */
  go(row: TaskRow): void {
    if (row.done) return
    const route = taskRoute(row.address)
    if (route) this.open(route)
  }
}
