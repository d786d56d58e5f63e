/**
 * The screen registry: every route of the app in registry order with its flags and
 * title-bar settings, the tab bar and the app settings. Screens are found by route
 * path; a route without a built screen opens with its title over an empty body.
 */

export type TitleBarStyle = 'normal' | 'none' | 'float' | 'transparent'

/**
 * Both contents are optional, so the type alone does not ask for one. Each button in the route
 * table has either a text or a glyph, not both.
 */
export interface TitleBarButton {
  /** A plain text button ("添加"). */
  text?: string
  /** A glyph of the icon font (the search glyph of the collection room). */
  glyph?: string
  /**
   * Set in the table together with the glyph, 22 on pages/reward/laolai; the text buttons leave it
   * out.
   */
  fontSize?: number
}

/** A route's flags and title-bar settings. */
export interface RouteSettings {
  /** Absent: the default title "Quenvale" shows; '' shows an empty title. */
  title?: string
  /** A root screen: the system back key leaves the app here. */
  isQuit?: boolean
  /**
   * Carried by the same four routes that TAB_BAR lists. No type ties the two together, so adding
   * or removing a tab means changing both places. isTabRoute reads this flag and does not look at
   * TAB_BAR.
   */
  isTabBar?: boolean
  pullDownRefresh?: boolean
  hideScrollBar?: boolean
  /** 'normal' when absent. */
  titleBar?: TitleBarStyle
  button?: TitleBarButton
  /**
   * Set for a single route, pages/query/contacts, which has '#00b2bc'.
   */
  titleBarColor?: string
  /**
   * Independent of isQuit: pages/reward/laolai sets this without being a root screen, and the root
   * screens do not set it.
   */
  noBackButton?: boolean
  bottomSafeArea?: boolean
}

/**
 * Ties path to the union of registered routes. That union is derived from ROUTE_TABLE, so the
 * table itself is checked against a plain `pages/…/…` pattern instead of this type; using
 * RouteEntry there would make the type depend on itself.
 */
export type RouteEntry = RouteSettings & { path: RoutePath }

/**
 * Settings read by other modules as well: ServiceClient passes requestTimeoutMs (60000, one
 * minute) with each request, and defaultTitleOf falls back to defaultTitle. The entry is widened
 * to RoutePath, so code that reads it sees a route and not one fixed literal.
 */
export const APP_SETTINGS = {
  versionName: '1.8.8',
  versionCode: 59,
  entry: 'pages/login/banner' as RoutePath,
  defaultTitle: 'Quenvale',
  // The darker shade of the brand: white titles on it keep AA contrast.
  titleBarBackground: 'var(--qv-brand-text)',
  requestTimeoutMs: 60000,
} as const

/**
 * One tab of the bar. The type accepts any registered route as path and does not check that the
 * route has isTabBar set. Icon paths are written without a leading slash, as in
 * 'static/tab/home.svg'.
 */
export interface TabEntry {
  path: RoutePath
  text: string
  icon: string
  selectedIcon: string
}

/**
 * The tabs have their own order: home, task, voucher, my. In the registry the same routes come as
 * home, my, voucher, task, so filtering ROUTES by isTabBar would not give this bar. The cast to
 * TabEntry[] keeps the entries typed by the interface instead of as a tuple of literals.
 */
export const TAB_BAR = {
  // Design tokens (CSS variables): the labels keep AA contrast on white.
  color: 'var(--qv-text-3)',
  selectedColor: 'var(--qv-brand-text)',
  backgroundColor: '#FFFFFF',
  tabs: [
    { path: 'pages/home/home', text: '首页', icon: 'static/tab/home.svg', selectedIcon: 'static/tab/homeActive.svg' },
    { path: 'pages/task/task', text: '发现', icon: 'static/tab/task.svg', selectedIcon: 'static/tab/taskActive.svg' },
    { path: 'pages/voucher/voucher', text: '闲置券', icon: 'static/tab/voucher.svg', selectedIcon: 'static/tab/voucherActive.svg' },
    { path: 'pages/my/my', text: '我的', icon: 'static/tab/my.svg', selectedIcon: 'static/tab/myActive.svg' },
  ] as TabEntry[],
} as const

/** Every route in registry order; `RoutePath` is derived from it. */
const ROUTE_TABLE = [
  { path: 'pages/login/banner', isQuit: true, titleBar: 'none' },
  { path: 'pages/home/home', title: 'Quenvale', isQuit: true, isTabBar: true, pullDownRefresh: true, hideScrollBar: true },
  { path: 'pages/my/my', title: '个人中心', isQuit: true, isTabBar: true, pullDownRefresh: true, hideScrollBar: true },
  { path: 'pages/my/my-sign', title: '签到', hideScrollBar: true, titleBar: 'float' },
  { path: 'pages/my/my-pay', title: '充值' },
  { path: 'pages/my/my-payproof', title: '汇款凭证' },
  { path: 'pages/my/my-Atm', title: '提现' },
  { path: 'pages/my/my-Atmcard', title: '选择银行卡' },
  { path: 'pages/my/my-opinion', title: '意见反馈' },
  { path: 'pages/my/my-set', title: '设置' },
  { path: 'pages/my/my-setname', title: '设置昵称' },
  { path: 'pages/my/my-setpwd', title: '设置登录密码' },
  { path: 'pages/my/my-authentication', title: '认证中心', hideScrollBar: true },
  { path: 'pages/my/my-renzheng', title: '认证', hideScrollBar: true },
  { path: 'pages/my/my-card', title: '我的银行卡', button: { text: '添加' } },
  { path: 'pages/my/my-cardAdd', title: '添加银行卡' },
  { path: 'pages/my/my-details', title: '账户详情', pullDownRefresh: true },
  { path: 'pages/my/my-coupon', title: '我的优惠劵' },
  { path: 'pages/my/my-bws', title: '帮我省', hideScrollBar: true, button: { text: '历史记录' } },
  { path: 'pages/my/my-bwsrecord', title: '帮我省历史记录', hideScrollBar: true },
  { path: 'pages/my/my-bwsdetail', title: '', pullDownRefresh: true, titleBar: 'float' },
  { path: 'pages/my/my-trade', title: '转账', hideScrollBar: true, button: { text: '明细' } },
  { path: 'pages/my/my-traderecord', title: '转账记录', pullDownRefresh: true, hideScrollBar: true },
  { path: 'pages/my/my-tradeDetail', title: '转账详情' },
  { path: 'pages/my/my-trademore', title: '最近转账' },
  { path: 'pages/my/my-traderesult', title: '转账' },
  { path: 'pages/voucher/voucher', title: '闲置券', isQuit: true, isTabBar: true, pullDownRefresh: true, hideScrollBar: true },
  { path: 'pages/voucher/voucherpay', titleBar: 'transparent' },
  { path: 'pages/voucher/vouchersell', title: '发布券' },
  { path: 'pages/voucher/voucheradminister', title: '售券管理', button: { text: '发布券' } },
  { path: 'pages/task/task', title: 'Quenvale', isQuit: true, isTabBar: true, pullDownRefresh: true, hideScrollBar: true },
  { path: 'pages/home/guide', title: '操作指引' },
  { path: 'pages/home/seenew', title: '为你推荐' },
  { path: 'pages/home/seenewmore', title: '为你推荐' },
  { path: 'pages/task/taskrelease', title: '发布诉求', hideScrollBar: true },
  { path: 'pages/task/taskmy', title: '抢到的任务', hideScrollBar: true },
  { path: 'pages/task/taskmyrelease', title: '发布的任务', hideScrollBar: true },
  { path: 'pages/task/taskdetails', title: '诉求详情' },
  { path: 'pages/task/tasksubsidy', title: '申请补贴' },
  { path: 'pages/task/taskperson', title: '有人接单' },
  { path: 'pages/task/taskpaymoney', title: '' },
  { path: 'pages/task/taskpay', titleBar: 'transparent' },
  { path: 'pages/home/answer', title: '在线问答', pullDownRefresh: true },
  { path: 'pages/home/answerdetails', title: '问答详情' },
  { path: 'pages/home/answerhandle', title: '我要提问' },
  { path: 'pages/home/answerreply', title: '我要解答' },
  { path: 'pages/home/answerproblem', title: '回答' },
  { path: 'pages/home/my-gold', title: '我的Zorn' },
  { path: 'pages/home/my-goldget', title: '赚Zorn' },
  { path: 'pages/home/my-golduse', title: 'Zorn兑换' },
  { path: 'pages/home/share', title: '', hideScrollBar: true, titleBar: 'float' },
  { path: 'pages/home/sharereward', title: '', pullDownRefresh: true, titleBar: 'float' },
  { path: 'pages/login/login', title: '', titleBar: 'float' },
  { path: 'pages/login/register', title: '注册' },
  { path: 'pages/login/xiyi', title: '用户注册协议' },
  { path: 'pages/query/report', title: '提前举报失信人', hideScrollBar: true },
  { path: 'pages/query/query', title: '失信查询', hideScrollBar: true },
  { path: 'pages/query/queryList', title: '失信人', hideScrollBar: true },
  { path: 'pages/query/queryListDetail', title: '姓名', hideScrollBar: true },
  { path: 'pages/query/queryListlDetailJilv', title: '失信详情', hideScrollBar: true },
  { path: 'pages/query/contacts', title: '查风险', hideScrollBar: true, titleBarColor: '#00b2bc' },
  { path: 'pages/reward/rewardrelease', title: '我要发布', hideScrollBar: true },
  { path: 'pages/reward/rewardrelease2', title: '债权信息', hideScrollBar: true },
  { path: 'pages/reward/rewardrelease3', title: '债权信息补充', hideScrollBar: true },
  { path: 'pages/reward/rewardrelease4', title: '发布人身份验证', hideScrollBar: true },
  { path: 'pages/reward/rewardrelease5', title: '欠款凭证', hideScrollBar: true },
  { path: 'pages/reward/laolai', title: 'Quenvale', pullDownRefresh: true, hideScrollBar: true, button: { glyph: '\ue466', fontSize: 22 }, noBackButton: true, bottomSafeArea: true },
  { path: 'pages/reward/sousuo', title: '', hideScrollBar: true, titleBar: 'float' },
  { path: 'pages/reward/sousuoresult', title: '查询结果', hideScrollBar: true },
  { path: 'pages/reward/fayuan', title: '法院专栏', hideScrollBar: true },
  { path: 'pages/reward/projectDetail', hideScrollBar: true, titleBar: 'none' },
  { path: 'pages/reward/jubao', title: '我有线索', hideScrollBar: true },
  { path: 'pages/reward/guanzhu', title: '我的关注', pullDownRefresh: true, hideScrollBar: true },
  { path: 'pages/reward/myweituo', title: '发布的悬赏', pullDownRefresh: true, hideScrollBar: true },
  { path: 'pages/reward/myxiansuo', title: '我的线索', pullDownRefresh: true, hideScrollBar: true },
  { path: 'pages/reward/paymoney', title: '', hideScrollBar: true },
  { path: 'pages/reward/pay', titleBar: 'transparent' },
  { path: 'pages/reward/infoxs', title: '信息修改', hideScrollBar: true },
] as const satisfies readonly (RouteSettings & { path: `pages/${string}/${string}` })[]

/** A route of the registry: deleting its line from ROUTES makes every use of it a type error. */
export type RoutePath = (typeof ROUTE_TABLE)[number]['path']

/**
 * The same array as ROUTE_TABLE under a wider type. On the literal rows a setting such as button
 * exists just in the types of the rows that set it; as RouteEntry it can be read from every row
 * and is undefined where absent.
 */
export const ROUTES: readonly RouteEntry[] = ROUTE_TABLE

/**
 * Built once, when the module is evaluated. The key type is string and not RoutePath so that
 * isRoutePath can ask about any text. A path listed twice would keep its later row here, while
 * ROUTES would still hold both.
 */
const byPath = new Map<string, RouteEntry>(ROUTES.map((r) => [r.path, r]))

/**
 * Narrows a plain string to RoutePath, which lets it be passed to the functions below. The match
 * is exact: 'pages/my/my' is a route, while '/pages/my/my' and 'pages/my/my?id=1' are not.
 */
export function isRoutePath(path: string): path is RoutePath {
  return byPath.has(path)
}

/**
 * The cast drops the undefined that Map.get may return. That holds because each RoutePath comes
 * from a row of the table and the map has all rows. A string forced into the type by a cast breaks
 * this: the result is undefined and defaultTitleOf, isTabRoute and isRootRoute throw when they
 * read a field of it. Check such text with isRoutePath first.
 */
export function routeEntry(path: RoutePath): RouteEntry {
  return byPath.get(path) as RouteEntry
}

/** The title a route shows before its screen sets another. */
export function defaultTitleOf(path: RoutePath): string {
  const title = routeEntry(path).title
  // An empty title is a setting of its own, so the fallback must be ?? and not ||.
  // 'pages/home/share' has '' and keeps it, while 'pages/login/banner' has no title and gets
  // 'Quenvale'.
  return title ?? APP_SETTINGS.defaultTitle
}

export function isTabRoute(path: RoutePath): boolean {
  // Comparing with true turns an absent flag into false, so 'pages/my/my-set', which has no
  // isTabBar, gives false and not undefined.
  return routeEntry(path).isTabBar === true
}

/**
 * Root routes are a wider set than the tabs: the four tab routes are roots, and so is
 * 'pages/login/banner', which is not a tab. Neither test can stand in for the other.
 */
export function isRootRoute(path: RoutePath): boolean {
  return routeEntry(path).isQuit === true
}

/**
 * This route and the next one both have isTabBar set. The annotation checks just that the path is
 * registered, so pointing either constant at a route outside the tab bar would still compile.
 */
export const HOME_TAB: RoutePath = 'pages/home/home'
export const MY_TAB: RoutePath = 'pages/my/my'
/** The registration agreement, opened from login and registration. */
export const AGREEMENT_ROUTE: RoutePath = 'pages/login/xiyi'
