import { RealType } from '@contract/values/accounts'
import { HOME_TAB, type RoutePath } from './registry'
import { firstRecord, numberOf, textOf } from './records'
import type { ScreenContext } from './screen'
import { isSuccess, type Envelope } from './service'

/** The account record of the session check. Amounts in fen, `gold_coin` in Zorn. */
export interface Account {
  mobile: string
  username: string
  avatar: string
  balance: number
  frozen_amount: number
  gold_coin: number
}

export function accountOf(data: unknown): Account | null {
  const r = firstRecord(data)
  if (!r) return null
  return {
    mobile: textOf(r.mobile),
    username: textOf(r.username),
    avatar: textOf(r.avatar),
    balance: numberOf(r.balance),
    frozen_amount: numberOf(r.frozen_amount),
    gold_coin: numberOf(r.gold_coin),
  }
}

export type SessionCheck =
  | { ok: true; account: Account; reply: Envelope }
  | { ok: false; reply: Envelope | null }

/** Asks the backend whether the stored token is a valid session. */
export async function checkSession(ctx: Pick<ScreenContext, 'service'>): Promise<SessionCheck> {
  const reply = await ctx.service.send('selectssinfoNew')
  if (isSuccess(reply)) return { ok: true, account: accountOf(reply.data) ?? accountOf([{}])!, reply }
  return { ok: false, reply }
}

export const LOGIN_ROUTE: RoutePath = 'pages/login/login'

/** Screens whose "取消" on the login prompt also leaves for the home tab. */
const CANCEL_LEAVES_FOR_HOME: ReadonlySet<RoutePath> = new Set<RoutePath>([
  'pages/my/my',
  'pages/my/my-Atm',
  'pages/home/answerproblem',
])

export type LoginPromptForm = 'fixed' | 'message'

/**
 * The login prompt: "登录" opens the login screen; "取消" closes it and, on a few
 * screens that cannot be used without an account, leaves for the home tab.
 */
export async function showLoginPrompt(ctx: ScreenContext, form: LoginPromptForm, failed?: Envelope | null): Promise<void> {
  const route = ctx.entry.route
  const message = form === 'fixed' ? '请先登录' : failed?.message || '请先登录'
  // One title everywhere: a login prompt is no warning.
  const choice = await ctx.platform.ui.confirm({ title: '提示', message, cancelText: '取消', confirmText: '登录' })
  if (choice === 'confirm') ctx.host.open(LOGIN_ROUTE)
  else if (CANCEL_LEAVES_FOR_HOME.has(route)) ctx.host.switchTab(HOME_TAB)
}

/**
 * The guard before an action that needs an account: resolves with the account when
 * the session is valid; otherwise opens the login prompt and resolves null, so the
 * caller sends nothing of its action. A transport failure says nothing about the
 * session: the action ends with nothing shown.
 */
export async function requireSession(ctx: ScreenContext, form: LoginPromptForm = 'fixed'): Promise<Account | null> {
  const check = await checkSession(ctx)
  if (check.ok) return check.account
  if (check.reply) void showLoginPrompt(ctx, form, check.reply)
  return null
}

export const REAL_NAME_AUTHENTICATED = RealType.authenticated
export const AUTHENTICATION_ROUTE: RoutePath = 'pages/my/my-authentication'

/**
 * The real-name prompt: resolves true when the account is authenticated; otherwise
 * offers the authentication centre. A failed `userinfoNew` does nothing.
 */
export async function requireRealName(ctx: ScreenContext): Promise<boolean> {
  const reply = await ctx.service.send('userinfoNew')
  if (!isSuccess(reply)) return false
  if (numberOf(firstRecord(reply.data)?.real_type, -1) === REAL_NAME_AUTHENTICATED) return true
  const choice = await ctx.platform.ui.confirm({ message: '请先实名认证！！！', cancelText: '取消', confirmText: '确认' })
  if (choice === 'confirm') ctx.host.open(AUTHENTICATION_ROUTE)
  return false
}
