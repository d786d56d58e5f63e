import { fenToYuan2 } from '@/common/format'
import { imageUploadFields, pickSinglePicture } from '@/common/images'
import { recordsOf, textOf } from '@/common/records'
import { HOME_TAB, type RoutePath } from '@/common/registry'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'
import { offerNotifications } from '@/common/push'
import { checkSession, showLoginPrompt, type Account } from '@/common/session'
import { STORAGE_KEYS } from '@/common/storage-keys'

const PULL_DOWN_END_MS = 200
export const DEFAULT_AVATAR = 'static/my/avatar.svg'

export interface HubEntry {
  text: string
  icon: string
  route?: RoutePath
  /** Entries that act instead of opening a screen. */
  action?: 'call' | 'logout'
}

/** "委托在Quenvale" / "赚钱在Quenvale" */
export const ORDER_ENTRIES: HubEntry[] = [
  { text: '发布的任务', icon: 'static/my/task-release.svg', route: 'pages/task/taskmyrelease' },
  { text: '发布的悬赏', icon: 'static/my/reward-release.svg', route: 'pages/reward/myweituo' },
  { text: '抢到的任务', icon: 'static/my/task-grabbed.svg', route: 'pages/task/taskmy' },
  { text: '提供的线索', icon: 'static/my/clue.svg', route: 'pages/reward/myxiansuo' },
]

export const GRID_ENTRIES: HubEntry[] = [
  { text: '认证中心', icon: 'static/my/auth.svg', route: 'pages/my/my-authentication' },
  { text: '我的银行卡', icon: 'static/my/card.svg', route: 'pages/my/my-card' },
  { text: '我的关注', icon: 'static/my/follow.svg', route: 'pages/reward/guanzhu' },
  { text: '我的Zorn', icon: 'static/my/zorn.svg', route: 'pages/home/my-gold' },
  { text: '查风险', icon: 'static/my/risk.svg', route: 'pages/query/contacts' },
  { text: '帮我省', icon: 'static/my/bws.svg', route: 'pages/my/my-bws' },
  { text: '账户详情', icon: 'static/my/details.svg', route: 'pages/my/my-details' },
  { text: '我的优惠券', icon: 'static/my/coupon.svg', route: 'pages/my/my-coupon' },
  { text: '卖闲置券', icon: 'static/my/voucher.svg', route: 'pages/voucher/voucheradminister' },
  { text: '转账', icon: 'static/my/trade.svg', route: 'pages/my/my-trade' },
  { text: '意见反馈', icon: 'static/my/opinion.svg', route: 'pages/my/my-opinion' },
  { text: '设置', icon: 'static/my/set.svg', route: 'pages/my/my-set' },
  { text: '联系客服', icon: 'static/my/service.svg', action: 'call' },
  { text: '注销', icon: 'static/my/logout.svg', action: 'logout' },
]

function emptyAccount(): Account {
  return { mobile: '', username: '', avatar: '', balance: 0, frozen_amount: 0, gold_coin: 0 }
}

/**
 * The personal-centre tab: the account and the hub of every personal screen. It
 * checks the session each time it shows and on pull-down, ties the push service
 * to the account, and reports the device's position on load and pull-down.
 */
export default class MyScreen extends Screen {
  /** The account of the last successful session check. */
  data: Account = emptyAccount()
  /** The last picked picture file. */
  avatar = ''
  /** The message login prompt: its text and whether it is open. */
  message = ''
  messagestate = false
  /** The no-card popup is open. */
  cardstate = false
  /** The log-out confirmation is open. */
  logoutstate = false

  get avatarUrl(): string {
    return this.data.avatar || DEFAULT_AVATAR
  }

  get balanceText(): string {
    return fenToYuan2(this.data.balance)
  }

  get frozenText(): string {
    return fenToYuan2(this.data.frozen_amount)
  }

  override onLoad(): void {
    void this.reportPosition()
  }

  onShow(): void {
    this.stopPullDownRefresh()
    void this.refresh()
  }

  onPullDownRefresh(): void {
    void this.refresh()
    void this.reportPosition()
    this.setTimeout(() => this.stopPullDownRefresh(), PULL_DOWN_END_MS)
  }

  /** Reloads the account; without a session, the message login prompt. */
  async refresh(): Promise<void> {
    const check = await checkSession(this.ctx)
    if (check.ok) {
      this.data = check.account
      if (check.account.mobile) this.platform.push.bindAlias(check.account.mobile)
      void offerNotifications(this.platform)
      return
    }
    // A transport failure says nothing about the session; an open prompt is not doubled.
    if (!check.reply || this.messagestate) return
    this.message = check.reply.message
    this.messagestate = true
    try {
      await showLoginPrompt(this.ctx, 'message', check.reply)
    } finally {
      this.messagestate = false
    }
  }

  /** Sends the device's push client id and position; every failure is silent. */
  async reportPosition(): Promise<void> {
    const position = await this.platform.device.getPosition()
    if (!position) return
    const clientid = this.platform.push.clientId()
    const address = position.address ?? { province: '', city: '', district: '', street: '' }
    void this.service.send('setUserClientIdNew', { clientid })
    void this.service.send('getlocationNew', {
      lon: position.longitude,
      lat: position.latitude,
      province: address.province ?? '',
      city: address.city ?? '',
      area: address.district ?? '',
      street: address.street ?? '',
    })
  }

  /** A hub entry or grid cell. */
  tapEntry(entry: HubEntry): void {
    if (entry.route) this.open(entry.route)
    else if (entry.action === 'call') this.callService()
    else if (entry.action === 'logout') this.logout()
  }

  openSign(): void {
    this.open('pages/my/my-sign')
  }

  recharge(): void {
    this.open('pages/my/my-pay')
  }

  /** "提现": to the withdrawal with the first bound card, else the no-card popup. */
  async withdraw(): Promise<void> {
    const reply = await this.service.send('getbankNew')
    if (!isSuccess(reply)) return
    const [card] = recordsOf(reply.data)
    if (!card) {
      this.cardstate = true
      const choice = await this.ui.confirm({ title: '提示', message: '您尚未绑定银行卡', cancelText: '取消', confirmText: '去绑定' })
      this.cardstate = false
      if (choice === 'confirm') this.open('pages/my/my-cardAdd')
      return
    }
    this.storage.set(STORAGE_KEYS.card, textOf(card.card_number))
    this.storage.set(STORAGE_KEYS.bank, textOf(card.bank_name))
    this.open('pages/my/my-Atm')
  }

  /** A tap on the picture: pick one, upload it, then show the account's new picture. */
  async changeAvatar(): Promise<void> {
    await this.busy.run('changeAvatar', async () => {
      const picked = await pickSinglePicture(this.platform)
      if (!picked) return
      this.avatar = picked.path
      if (!picked.base64) return
      const reply = await this.service.send('SetHeadImg', imageUploadFields([picked.base64]))
      if (!isSuccess(reply)) return this.showFailure(reply)
      this.toast('头像更换成功')
      void this.refresh()
    })
  }

  callService(): void {
    // An empty number would open the dialler with nothing in it.
    if (!this.config.customerServicePhone.trim()) return this.toast('客服电话暂未设置')
    this.platform.device.dial(this.config.customerServicePhone)
  }

  /** "注销": the confirmation. */
  logout(): void {
    this.logoutstate = true
  }

  cancelLogout(): void {
    this.logoutstate = false
  }

  /**
   * "确定": the token leaves the device first, so the user is logged out even
   * offline; the backend is then asked to revoke that same token.
   */
  async confirmLogout(): Promise<void> {
    await this.busy.run('confirmLogout', async () => {
      const token = this.storage.get(STORAGE_KEYS.token) ?? ''
      this.storage.remove(STORAGE_KEYS.token)
      const reply = await this.service.sendWith('logoutNew', {}, { token })
      if (!isSuccess(reply)) return this.showFailure(reply)
      this.logoutstate = false
      this.data = emptyAccount()
      this.switchTab(HOME_TAB)
    })
  }
}
