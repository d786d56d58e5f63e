/** What the Zorn, invitation and help-me-save screens share: pictures, task routes, offer cards, the bargain clock. */
import type { RoutePath } from '@/common/registry'
import { fenToYuan } from '@/common/format'
import { numberOf, textOf, type DataRecord } from '@/common/records'
import type { ScreenPart, Timers } from '@/common/parts/part'

export const LOGO = 'static/logo.svg'

/** Task and record pictures by task key. */
export const IMAGE_LIST: Readonly<Record<string, string>> = {
  loginbonus: 'static/home/task_01.svg',
  invite_reward: 'static/home/task_02.svg',
  publish_reward: 'static/home/task_03.svg',
  browse_reward: 'static/home/task_04.svg',
  follow_reward: 'static/home/task_05.svg',
  search_question: 'static/home/task_06.svg',
  provide_clue: 'static/home/task_07.svg',
  store_shixin: 'static/home/task_08.svg',
  reg_reward: 'static/home/task_09.svg',
  open_map: 'static/home/task_10.svg',
  req_opinion: 'static/home/task_11.svg',
  ask_question: 'static/home/task_12.svg',
  answer_question: 'static/home/task_13.svg',
}

export function taskImage(key: string): string {
  return Object.prototype.hasOwnProperty.call(IMAGE_LIST, key) ? IMAGE_LIST[key]! : LOGO
}

/** Where "前往" of a task leads. */
export const TASK_ROUTES: Readonly<Record<string, RoutePath>> = {
  '/share': 'pages/home/share',
  '/login': 'pages/login/login',
  '/my/suggest': 'pages/my/my-opinion',
  '/question': 'pages/home/answerhandle',
  '/answer': 'pages/home/answerreply',
  '/forum': 'pages/home/answer',
  '/mySign': 'pages/my/my-sign',
  '/login/register': 'pages/login/register',
  // Publishing a bounty or a demand starts at the demand form, whose header switches to the bounty wizard.
  '/publish': 'pages/task/taskrelease',
  // Bounties are followed and given clues from the collection room.
  '/collection': 'pages/reward/laolai',
}

export function taskRoute(address: string): RoutePath | null {
  return Object.prototype.hasOwnProperty.call(TASK_ROUTES, address) ? TASK_ROUTES[address]! : null
}

/** A coupon card as the offer lists, the bargain and the history show it. */
export interface OfferCard {
  id: string
  title: string
  face: string
  limit: string
  /** The part of `end_time` before its first blank. */
  deadline: string
  validDays: string
  gold: string
  usedAmount: number
}

export function deadlineOf(endTime: string): string {
  const i = endTime.indexOf(' ')
  return i < 0 ? endTime : endTime.slice(0, i)
}

export function offerCardOf(r: DataRecord): OfferCard {
  return {
    id: textOf(r.id),
    title: textOf(r.title),
    face: fenToYuan(textOf(r.used_amount)),
    limit: fenToYuan(textOf(r.with_amount)),
    deadline: deadlineOf(textOf(r.end_time)),
    validDays: textOf(r.valid_days),
    gold: textOf(r.gold),
    usedAmount: numberOf(r.used_amount),
  }
}

/** The current bargain's derived values. */
export interface BargainView extends OfferCard {
  orderId: string
  availAmount: number
  expiresTime: number
  /** Two decimals and "%". */
  percentText: string
  /** The bar's whole-number percent. */
  marginleft: number
  saved: string
  left: string
}

export function bargainOf(r: DataRecord): BargainView {
  const card = offerCardOf(r)
  const avail = numberOf(r.avail_amount)
  const p = card.usedAmount > 0 ? Math.round((avail / card.usedAmount) * 100 * 100) / 100 : 0
  return {
    ...card,
    orderId: textOf(r.order_id),
    availAmount: avail,
    expiresTime: numberOf(r.expires_time),
    percentText: `${p.toFixed(2)}%`,
    marginleft: Math.trunc(p),
    saved: fenToYuan(avail),
    left: fenToYuan(card.usedAmount - avail),
  }
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/**
 * The bargain countdown: hours (whole days dropped), minutes, seconds, once a second.
 * One chain per screen: each start replaces the running one, and the screen's unload
 * stops it. At the expiry each field shows a single 0 and `onExpired` runs.
 */
export class BargainClock implements ScreenPart {
  hr = '00'
  min = '00'
  sec = '00'
  private timer: ReturnType<Timers['setTimeout']> | null = null

  constructor(
    private readonly timers: Timers,
    private readonly nowMs: () => number,
  ) {}

  start(expiresTime: number, onExpired?: () => void): void {
    this.stop()
    const end = Number(`${Math.trunc(expiresTime)}000`)
    const tick = () => {
      const now = Math.floor(this.nowMs() / 1000) * 1000
      if (now >= end) {
        this.hr = this.min = this.sec = '0'
        this.timer = null
        onExpired?.()
        return
      }
      const r = end - now
      this.hr = two(Math.floor((r / 1000 / 60 / 60) % 24))
      this.min = two(Math.floor((r / 1000 / 60) % 60))
      this.sec = two(Math.floor((r / 1000) % 60))
      this.timer = this.timers.setTimeout(tick, 1000)
    }
    tick()
  }

  get running(): boolean {
    return this.timer !== null
  }

  stop(): void {
    this.timers.clearTimeout(this.timer)
    this.timer = null
  }

  onUnload(): void {
    this.stop()
  }
}

/** The standard 'shared' toast after any share, done or not. */
export const SHARED_TEXT = '分享成功~'
