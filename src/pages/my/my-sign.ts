import { isRecord, numberOf, textOf } from '@/common/records'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'

export interface Mark {
  label: string
  on: boolean
}

export interface Milestone extends Mark {
  /** Left offset in layout units. */
  left: number
  reward: string
}

export interface SigninSummaryView {
  year: string
  month: string
  cont_days: number
  month_have_days: number
  gold: string
  issignin: boolean
}

/**
 * Days in the summary's month: the calendar's own count for its year and month (28 to 31),
 * so a reply without a length, or with one the calendar does not have, still draws the real month.
 */
export function monthLength(s: Pick<SigninSummaryView, 'year' | 'month' | 'month_have_days'>): number {
  const year = Number(s.year)
  const month = Number(s.month)
  if (Number.isInteger(year) && Number.isInteger(month) && month >= 1 && month <= 12) return new Date(Date.UTC(year, month, 0)).getUTCDate()
  return s.month_have_days >= 28 && s.month_have_days <= 31 ? s.month_have_days : 30
}

/** The daily sign-in and its track: six day marks, then 7 days, 15 days and the month. */
export default class MySignScreen extends Screen {
  list: SigninSummaryView | null = null
  width = 0
  footwidth = 0
  isActive = false
  week: Mark[] = ['1天', '2天', '3天', '4天', '5天', '6天'].map((label) => ({ label, on: false }))
  month: Milestone[] = [
    { label: '30天', on: false, left: 20, reward: '300' },
    { label: '15天', on: false, left: 290, reward: '200' },
    { label: '7天', on: false, left: 530, reward: '100' },
  ]
  isSign = false
  news = ''

  override onLoad(): void {
    void this.load()
  }

  async load(): Promise<void> {
    const reply = await this.service.send('getsigninNew', {})
    if (!isSuccess(reply)) return this.showFailure(reply)
    const r = isRecord(reply.data) ? reply.data : {}
    const summary: SigninSummaryView = {
      year: textOf(r.year),
      month: textOf(r.month),
      cont_days: Math.trunc(numberOf(r.cont_days)),
      month_have_days: Math.trunc(numberOf(r.month_have_days)),
      gold: textOf(r.gold),
      issignin: r.issignin === true,
    }
    this.list = summary
    this.applyTrack(summary.cont_days, monthLength(summary))
  }

  /** Marks are only set as the streak says, never set back while the screen lives. */
  private applyTrack(d: number, m: number): void {
    const [monthMark, fifteen, seven] = this.month as [Milestone, Milestone, Milestone]
    monthMark.label = `${m}天`
    if (d <= 0) return
    if (d === 1) {
      this.width = 50
      this.week[0]!.label = '已签'
      this.week[0]!.on = true
    } else if (d <= 6) {
      this.width = 100 * d - 50
      this.week[d - 1]!.label = '已签'
      this.week[d - 1]!.on = true
      this.week[d - 2]!.on = false
    } else {
      this.width = 600
      this.isActive = true
      if (d >= m) {
        this.footwidth = 600
        monthMark.label = '已签'
        monthMark.on = true
      } else if (d === 7) {
        this.footwidth = 70
        this.week[5]!.on = false
        seven.label = '已签'
        seven.on = true
      } else if (d <= 14) this.footwidth = 30 * (d - 7) + 70
      else if (d === 15) {
        this.footwidth = 310
        fifteen.label = '已签'
        fifteen.on = true
      } else this.footwidth = Math.round(310 + ((d - 15) * 290) / (m - 15))
    }
  }

  async sign(): Promise<void> {
    if (this.list?.issignin === true) return
    await this.busy.run('sign', async () => {
      const reply = await this.service.send('signinNew', {})
      if (!reply) return
      if (!isSuccess(reply)) return this.showFailure(reply)
      this.news = reply.message
      this.isSign = true
    })
  }

  confirm(): Promise<void> {
    this.isSign = false
    return this.load()
  }
}
