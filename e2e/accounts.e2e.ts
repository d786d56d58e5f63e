/*
 * Drives the app in a real phone page against a service started for this run, checking what the
 * screens show, what local storage holds and, for one value, what the database contains. The two
 * tests share that one service and run in order: the first creates and verifies an account, and
 * the second needs that account's invitation code to register another. Codes, approvals and push
 * notices cross between page and service through the support helpers, so a step often has to wait
 * for the other side. The local helpers imitate a user's hand where a plain fill would skip
 * something, such as a keyboard's limits or the payment pad.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import SQLite from 'better-sqlite3'
import type { Locator, Page } from 'playwright-core'
import { withCheckChar } from '../server/domain/idcard'
import { openPhone, operator, screen, shoot, smsCode, startService, waitForRoute, type RunningService } from './support'

/**
 * Used by both tests: the first one's login brings the account into being, and the second looks up
 * its row by this number.
 */
const MOBILE = '13912345678'
/** The journey's service gives one number a new SMS code after 2 seconds (60 by default). */
const RESEND_SECONDS = 2
/**
 * 2 × 1000 + 100 = 2100 ms; the extra 100 keeps the second request clear of the interval's edge.
 */
const RESEND_WAIT_MS = RESEND_SECONDS * 1000 + 100

/** Reads the service's database beside the running service (read-only). */
function query<T>(service: RunningService, sql: string, ...params: unknown[]): T | undefined {
  // Opened and closed for each call, so no handle outlives a query. With `fileMustExist` a wrong
  // path throws instead of passing for an empty database.
  const db = new SQLite(join(service.dataDir, 'quenvale.db'), { readonly: true, fileMustExist: true })
  try {
    // `get` gives the first row only, or undefined when nothing matches, which lets a caller poll
    // until the row appears.
    return db.prepare(sql).get(...params) as T | undefined
  } finally {
    db.close()
  }
}

/** What a phone's keyboard offers for an input: a numeric one has digits only. */
async function keyboardOf(input: Locator): Promise<RegExp> {
  const [type, mode] = await Promise.all([input.getAttribute('type'), input.getAttribute('inputmode')])
  // The `u` flag makes the dot match a whole code point, the same unit `for…of` yields in
  // `typeOnKeyboard`; without it a character outside the basic plane would be refused.
  return type === 'tel' || mode === 'numeric' ? /^[0-9]$/ : /^.$/u
}

/** Types `text` key by key as the phone's keyboard for `input` would let a user. */
async function typeOnKeyboard(input: Locator, text: string): Promise<void> {
  const keys = await keyboardOf(input)
  for (const ch of text) {
    // `press` would send any key whatever the input's keyboard, so the limit has to be enforced
    // here; a letter meant for a numeric field ends the test.
    if (!keys.test(ch)) throw new Error(`"${ch}" cannot be typed on this input's keyboard`)
    await input.press(ch)
  }
}

/**
 * No confirm key is tapped: the pad must close by itself after the last digit, so a wrong number
 * of digits shows up as a timeout on the final wait.
 */
async function typeOnPad(page: Page, digits: string): Promise<void> {
  const pad = page.locator('[data-test="pay-pad"]')
  await pad.waitFor()
  for (const d of digits) await pad.locator(`[data-key="${d}"]`).tap()
  await pad.waitFor({ state: 'hidden' })
}

async function pickPicture(page: Page, slot: string, picture: Buffer): Promise<void> {
  // The wait is registered before the tap and awaited after it. Awaiting it here would hang, since
  // the tap opens the chooser.
  const chooser = page.waitForEvent('filechooser')
  await page.locator(`[data-test="${slot}"]`).tap()
  await (await chooser).setFiles({ name: `${slot}.png`, mimeType: 'image/png', buffer: picture })
}

/**
 * `hasText` matches part of the text, and `first` avoids a strict-mode error when several toasts
 * match.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ timeout: 10_000 })
}

describe('accounts journey', () => {
  let service: RunningService

  beforeAll(async () => {
    service = await startService({ SMS_RESEND_SECONDS: String(RESEND_SECONDS) })
  })
  afterAll(async () => {
    // `service` is still undefined if the start failed; the optional call keeps that first error
    // from being joined by a second one.
    await service?.stop()
  })

  it('SMS login, nickname, real-name approval with its push notice, payment password, log-out', { timeout: 180_000 }, async () => {
    const phone = await openPhone(service.url, { storage: { guide: 'true' } })
    const { page } = phone
    try {
      // Log in with the code the development sender printed.
      await page.goto(`${service.url}/#/pages/login/login`)
      await waitForRoute(page, 'pages/login/login')
      await toast(page, '未检测到SIM卡，请使用验证码登录')
      const login = screen(page, 'pages/login/login')
      await login.locator('[data-test="mobile"]').fill(MOBILE)
      await login.locator('[data-test="send-code"]').tap()
      // Accepts 50 to 59, so the screen counts down from about a minute even though this service
      // allows a new code after 2 seconds.
      await expect(login.locator('[data-test="countdown"]').textContent()).resolves.toMatch(/^5\d秒后重试$/)
      // Taken after the countdown shows, hence after the code was requested; the wait computed
      // from it can be slightly long but not short.
      const firstCodeAt = Date.now()
      await login.locator('[data-test="yzm"]').fill(await smsCode(service, MOBILE))
      // The first attempt leaves the agreement unticked and must be refused. The second sends the
      // same code again, so the refusal must not use it up.
      await login.locator('[data-test="login"]').tap()
      await toast(page, '请同意用户注册协议')
      await login.locator('[data-test="agree"]').tap()
      await login.locator('[data-test="login"]').tap()
      await waitForRoute(page, 'pages/my/my')
      const my = screen(page, 'pages/my/my')
      await expect(my.locator('[data-test="balance"]').textContent()).resolves.toBe('0.00')
      await expect(my.locator('[data-test="frozen"]').textContent()).resolves.toBe('0.00')
      expect(await page.evaluate(() => [localStorage.getItem('login'), !!localStorage.getItem('token')])).toEqual(['true', true])
      await shoot(page, 'accounts-my')

      // Nickname.
      await my.locator('[data-test="entry-设置"]').tap()
      await waitForRoute(page, 'pages/my/my-set')
      await screen(page, 'pages/my/my-set').locator('[data-test="set-name"]').tap()
      await waitForRoute(page, 'pages/my/my-setname')
      const nameForm = screen(page, 'pages/my/my-setname')
      await nameForm.locator('[data-test="name"]').fill('旅程测试')
      await nameForm.locator('[data-test="submit"]').tap()
      await waitForRoute(page, 'pages/my/my-set')
      await expect(screen(page, 'pages/my/my-set').locator('[data-test="set-name"] .van-cell__value').textContent()).resolves.toBe('旅程测试')
      await page.goBack()
      await waitForRoute(page, 'pages/my/my')
      await expect(my.locator('[data-test="username"]').textContent()).resolves.toBe('旅程测试')

      // Real-name authentication, approved by the operator; the notice arrives by push.
      await my.locator('[data-test="entry-认证中心"]').tap()
      await waitForRoute(page, 'pages/my/my-authentication')
      await screen(page, 'pages/my/my-authentication').locator('[data-test="type-1"]').tap()
      await waitForRoute(page, 'pages/my/my-renzheng')
      const form = screen(page, 'pages/my/my-renzheng')
      // The screen sets its title once its code has loaded, a moment after the route shows.
      await expect.poll(() => page.locator('section.page:visible .title-bar__title').textContent()).toBe('个人认证')
      // A clip of the current screen serves as a genuine PNG for both uploads, so no fixture file
      // is needed.
      const picture = await page.screenshot({ type: 'png', clip: { x: 0, y: 0, width: 320, height: 200 } })
      await pickPicture(page, 'front', picture)
      await pickPicture(page, 'second', picture)
      await form.locator('[data-test="name"]').fill('张旅程')
      // The literal has 17 digits; the helper supplies the 18th, the check character.
      await form.locator('[data-test="idcard"]').fill(withCheckChar('11010119900307451'))
      await form.locator('[data-test="region"] .region-line').tap()
      // Confirming without scrolling takes the picker's initial choice; the next check only asks
      // that the placeholder has gone.
      await page.locator('.van-picker__confirm').tap()
      await expect(form.locator('[data-test="region"]').textContent()).resolves.not.toContain('请选择')
      await shoot(page, 'accounts-renzheng')
      await form.locator('[data-test="save"]').tap()
      await toast(page, '认证审核中')
      await waitForRoute(page, 'pages/my/my')

      const pending = await operator(service, 'review-list')
      // The listing is plain text: the row is found by the name just submitted, and its first
      // column is the account id.
      const row = pending.split('\n').find((line) => line.includes('张旅程'))
      const accountId = row?.trim().split(/\s+/)[0]
      // Also covers a missing row: undefined fails the match, so the cast below only sees a string
      // of digits.
      expect(accountId).toMatch(/^\d+$/)
      await operator(service, 'review', accountId as string, 'approve')
      const banner = page.locator('[data-test="push-banner"]')
      await banner.waitFor({ timeout: 15_000 })
      await expect(banner.textContent()).resolves.toContain('实名认证')
      await shoot(page, 'accounts-push')
      await my.locator('[data-test="entry-认证中心"]').tap()
      await waitForRoute(page, 'pages/my/my-authentication')
      const state = screen(page, 'pages/my/my-authentication').locator('[data-test="state"]')
      await expect(state.textContent()).resolves.toBe('已认证')
      await page.goBack()
      await waitForRoute(page, 'pages/my/my')

      // Payment password, with a second code once the resend interval has passed.
      await my.locator('[data-test="entry-设置"]').tap()
      await waitForRoute(page, 'pages/my/my-set')
      await screen(page, 'pages/my/my-set').locator('[data-test="set-paypwd"]').tap()
      await waitForRoute(page, 'pages/my/my-setpwd')
      const pwd = screen(page, 'pages/my/my-setpwd')
      await expect.poll(() => page.locator('section.page:visible .title-bar__title').textContent()).toBe('设置支付密码')
      await pwd.locator('[data-test="paypwd1"]').tap()
      await typeOnPad(page, '246810')
      await pwd.locator('[data-test="paypwd2"]').tap()
      await typeOnPad(page, '246810')
      // Waits only for what is left: 1500 ms after the first code it sleeps 600 ms, and after 2100
      // ms or more it does not wait.
      await page.waitForTimeout(Math.max(0, RESEND_WAIT_MS - (Date.now() - firstCodeAt)))
      await pwd.locator('[data-test="send-code"]').tap()
      await pwd.locator('[data-test="countdown"]').waitFor()
      // This number already received the login code, so the extra argument asks for the later one.
      await pwd.locator('[data-test="yzm"]').fill(await smsCode(service, MOBILE, 1))
      await pwd.locator('[data-test="confirm"]').tap()
      await toast(page, '重置成功')
      await waitForRoute(page, 'pages/my/my-set')
      await page.goBack()
      await waitForRoute(page, 'pages/my/my')

      // Log-out: the token goes and the home tab shows; the personal centre then asks to log in.
      await my.locator('[data-test="entry-注销"]').tap()
      await page.locator('.van-dialog', { hasText: '确定要退出登录吗？' }).locator('.van-dialog__confirm').tap()
      await waitForRoute(page, 'pages/home/home')
      expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
      await page.goto(`${service.url}/#/pages/my/my`)
      await page.locator('.van-dialog', { hasText: '登录' }).waitFor()
      // Checked last so that the lists cover the whole journey, including the log-out.
      expect(phone.pageErrors).toEqual([])
      expect(phone.policyViolations).toEqual([])
      expect(phone.foreignRequests).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it("registration takes the inviter's invitation code as typed on the field's numeric keyboard", { timeout: 60_000 }, async () => {
    // Depends on the first test having created the account; run alone, there is no row and the
    // next check fails.
    const inviter = query<{ id: number; invite_code: string }>(service, 'select id, invite_code from accounts where mobile = ?', MOBILE)
    expect(inviter?.invite_code).toMatch(/^\d+$/)
    const phone = await openPhone(service.url, { storage: { guide: 'true' } })
    const { page } = phone
    try {
      const NEW_MOBILE = '13912340001'
      await page.goto(`${service.url}/#/pages/login/register`)
      await waitForRoute(page, 'pages/login/register')
      const form = screen(page, 'pages/login/register')
      await form.locator('[data-test="mobile"]').fill(NEW_MOBILE)
      await form.locator('[data-test="send-code"]').tap()
      await form.locator('[data-test="yzm"]').fill(await smsCode(service, NEW_MOBILE))
      await form.locator('[data-test="password"]').fill('135790')
      const invite = form.locator('[data-test="invite"]')
      // Typed key by key, because `fill` would accept a code that the field's keyboard cannot
      // produce.
      await typeOnKeyboard(invite, inviter!.invite_code)
      await expect(invite.inputValue()).resolves.toBe(inviter!.invite_code)
      await form.locator('[data-test="agree"]').tap()
      await form.locator('[data-test="register"]').tap()
      // A success leaves the screen as it is and starts the code's countdown afresh.
      await expect.poll(() => query<{ inviter_id: number }>(service, 'select inviter_id from accounts where mobile = ?', NEW_MOBILE), { timeout: 10_000 }).toEqual({ inviter_id: inviter!.id })
      await form.locator('[data-test="countdown"]').waitFor()
      expect(phone.pageErrors).toEqual([])
    } finally {
      await phone.close()
    }
  })
})
