import type { Promotion as PromotionRecord } from '@contract/content'
import { articleOf, type Article } from './shared/articles'
import { fenToWanInteger } from '@/common/format'
import { AppUpdate } from '@/common/parts/app-update'
import { isRecord, recordsOf, textOf, type DataRecord, type Received } from '@/common/records'
import { isRoutePath, type RoutePath } from '@/common/registry'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'
import { requireRealName, requireSession } from '@/common/session'
import { STORAGE_KEYS } from '@/common/storage-keys'
import type { Query } from '@/platform/host'

export interface Promotion {
  picture: string
  url: string
}

export interface Shortcut {
  label: string
  icon: string
  /** Guarded targets take the session check first. */
  target: string
  guarded: boolean
}

/** The five shortcuts under the header picture, in order. */
export const SHORTCUTS: readonly Shortcut[] = [
  { label: '我要发布', icon: 'static/home/publish.svg', target: '../task/taskrelease', guarded: true },
  { label: '举报失信人', icon: 'static/home/report.svg', target: '../query/report', guarded: true },
  { label: '在线问答', icon: 'static/home/answer.svg', target: 'answer', guarded: false },
  { label: '邀请好友', icon: 'static/home/invite.svg', target: 'share', guarded: true },
  { label: '操作指引', icon: 'static/home/guide.svg', target: 'guide', guarded: false },
]

export const HEADER_PICTURE = 'static/home/header.svg'
export const CAROUSEL_INTERVAL_MS = 3000
export const CAROUSEL_TRANSITION_MS = 1000
const REFRESH_END_MS = 200

const HOME_DIR = 'pages/home/'

/**
 * A promotion target or shortcut as a route: relative to the home tab's directory
 * ("../query/report", "guide"), or already a full "pages/…" path. A query after "?"
 * is kept. Anything that does not name a screen of the app gives null, so a bad
 * operator entry opens nothing.
 */
export function resolveTarget(target: string): { route: RoutePath; query: Query } | null {
  const [pathPart, queryPart = ''] = target.trim().split('?', 2)
  let path = (pathPart ?? '').replace(/^\/+/, '')
  if (!path.startsWith('pages/')) {
    const parts = (HOME_DIR + path).split('/')
    const out: string[] = []
    for (const p of parts) {
      if (p === '..') out.pop()
      else if (p !== '.' && p !== '') out.push(p)
    }
    path = out.join('/')
  }
  if (!isRoutePath(path)) return null
  const query: Query = {}
  for (const [k, v] of new URLSearchParams(queryPart)) query[k] = v
  return { route: path, query }
}

function promotionOf(r: Received<PromotionRecord>): Promotion {
  return { picture: textOf(r.picture), url: textOf(r.url) }
}

/**
 * The home tab: shortcuts, promotions, the three newest articles, the platform's
 * totals, and the app-update check (parts/app-update.ts) every time the tab shows.
 */
export default class HomeScreen extends Screen {
  proList: Promotion[] = []
  newList: Article[] = []
  /** Totals: `user`, `order`, `reward` (fen); empty when `statsNew` failed. */
  dateList: DataRecord = {}
  readonly appUpdate = this.part(new AppUpdate(this.partContext))

  readonly shortcuts = SHORTCUTS
  readonly headerPicture = HEADER_PICTURE

  get userText(): string {
    return textOf(this.dateList.user)
  }

  get orderText(): string {
    return textOf(this.dateList.order)
  }

  /** The integer part of the collected fen in 万元; empty when there is no figure. */
  get rewardText(): string {
    const reward = this.dateList.reward
    return typeof reward === 'number' || (typeof reward === 'string' && reward.trim() !== '') ? fenToWanInteger(reward) : ''
  }

  override onLoad(): void {
    this.load()
  }

  onShow(): void {
    this.stopPullDownRefresh()
    void this.appUpdate.check()
  }

  onHide(): void {
    this.appUpdate.hide()
  }

  onPullDownRefresh(): void {
    this.load()
    this.setTimeout(() => this.stopPullDownRefresh(), REFRESH_END_MS)
  }

  /** Promotions, articles and totals, asked for together; each reply fills its own field. */
  load(): void {
    void this.service.send('promotionNew').then((reply) => {
      if (isSuccess(reply)) this.proList = recordsOf(reply.data).map(promotionOf)
      else this.showFailure(reply)
    })
    void this.service.send('newsNew', { pagesize: 3 }).then((reply) => {
      if (isSuccess(reply)) this.newList = recordsOf(reply.data).map(articleOf)
      else this.showFailure(reply)
    })
    // The totals' code is not looked at: whatever record comes is shown.
    void this.service.send('statsNew').then((reply) => {
      const data = reply?.data
      this.dateList = isRecord(data) ? data : Array.isArray(data) && isRecord(data[0]) ? data[0] : {}
    })
  }

  /** Runs `fn` in a task of its own: the view spreads its first drawing over short tasks. */
  nextTask(fn: () => void): void {
    this.setTimeout(fn, 0)
  }

  // Navigation ----------------------------------------------------------------

  /** The header picture opens the lookup form. */
  openQuery(): void {
    this.open('pages/query/query')
  }

  tapShortcut(shortcut: Shortcut): void {
    if (shortcut.guarded) {
      void this.guarded(shortcut.target)
      return
    }
    const target = resolveTarget(shortcut.target)
    if (target) this.open(target.route, target.query)
  }

  tapPromotion(promotion: Promotion): void {
    void this.guarded(promotion.url)
  }

  /** Shortcuts and promotions that need an account: the session check, then the target. */
  async guarded(url: string): Promise<void> {
    const account = await requireSession(this.ctx, 'fixed')
    if (!account) return
    if (url === 'share') return this.open('pages/home/share')
    if (url === '../task/taskrelease') {
      if (await requireRealName(this.ctx)) this.open('pages/task/taskrelease')
      return
    }
    if (url === 'my_bws') return this.open('pages/my/my-bws')
    const target = resolveTarget(url)
    if (target) this.open(target.route, target.query)
  }

  openArticle(article: Article): void {
    this.storage.set(STORAGE_KEYS.articleUrl, article.linkurl)
    this.open('pages/home/seenew')
  }

  more(): void {
    this.open('pages/home/seenewmore')
  }
}
