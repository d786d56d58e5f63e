import { Screen } from '@/common/screen'

export interface GuideTab {
  label: string
  pictures: string[]
}

const pictures = (name: string, count: number) => Array.from({ length: count }, (_, i) => `static/home/guide/${name}${i + 1}.svg`)

/** The guide's tabs in order, each with its picture sequence. */
export const GUIDE_TABS: readonly GuideTab[] = [
  { label: '注册登录', pictures: pictures('login', 2) },
  { label: '我要发布', pictures: pictures('publish', 3) },
  { label: '抢任务', pictures: pictures('grab', 3) },
  { label: '购买优惠券', pictures: pictures('coupon', 2) },
]

export const GUIDE_TURN_MS = 500

/** The operation guide: four tabs, each a pager of pictures with a counter. */
export default class GuideScreen extends Screen {
  readonly tabs = GUIDE_TABS
  /** The chosen tab. */
  active = 0
  /** The picture on show in the chosen tab, from 0. */
  current = 0

  get pictures(): string[] {
    return this.tabs[this.active]?.pictures ?? []
  }

  /** "1/3" on the first of three pictures. */
  get counter(): string {
    return `${this.current + 1}/${this.pictures.length}`
  }

  chooseTab(index: number): void {
    if (!this.tabs[index]) return
    this.active = index
    this.current = 0
  }

  /** The pager turned to `index`. */
  turn(index: number): void {
    this.current = Math.max(0, Math.min(this.pictures.length - 1, Math.floor(index) || 0))
  }
}
