/*
 * Plays the reward features from end to end: signing in for Zorn, exchanging it for a coupon,
 * inviting a friend and bargaining with a friend's help. The service and one user's token are
 * shared by the tests, so what one test earns is still there for the next, and the exact figures
 * of the first test need an untouched account. Where a friend takes part, the shared link is
 * fetched with post() and its page is opened in a second browser that has no login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loginToken, openPhone, post, screen, shoot, smsCode, startService, waitForRoute, type RunningService } from './support'

/** The first demo account (README): 520 Zorn and the demo coupons. */
const USER = '13800000001'
/**
 * Differs from the number registered in the invitation test, so the two friends stay separate; the
 * bargain's detail shows it masked as 139****0077.
 */
const FRIEND = '13900000077'

async function openAt(page: Page, url: string, route: string): Promise<void> {
  // Leaving the app first forces a full load, so figures such as the Zorn total are fetched again
  // rather than kept from the last visit.
  await page.goto('about:blank')
  await page.goto(`${url}/#/${route}`)
  await waitForRoute(page, route)
  // The splash could cover the screen, so taps and pictures wait until it has left the document.
  await page.locator('#splash').waitFor({ state: 'detached' })
}

/**
 * Waits for the element but not for its value, so callers wrap it in expect.poll wherever the
 * figure arrives with a later reply.
 */
async function text(page: Page, route: string, testId: string): Promise<string> {
  return ((await screen(page, route).locator(`[data-test="${testId}"]`).first().textContent()) ?? '').trim()
}

describe('engagement journeys', () => {
  let service: RunningService
  let token = ''

  beforeAll(async () => {
    service = await startService()
    token = await loginToken(service, USER)
  })
  afterAll(async () => {
    await service?.stop()
  })

  it('signs in and sees the Zorn grow, exchanges Zorn for a coupon and finds it among the coupons', { timeout: 120_000 }, async () => {
    const phone = await openPhone(service.url, { storage: { guide: 'true', token } })
    const { page } = phone
    try {
      await openAt(page, service.url, 'pages/home/my-gold')
      await expect.poll(() => text(page, 'pages/home/my-gold', 'gold')).toBe('520')
      await shoot(page, 'engagement-my-gold')

      await openAt(page, service.url, 'pages/my/my-sign')
      const sign = screen(page, 'pages/my/my-sign')
      await sign.locator('[data-test="sign"]').tap()
      await sign.locator('[data-test="popup"]').waitFor()
      // The 20 gained here explain the total checked further down: 520 + 20 = 540.
      expect(await text(page, 'pages/my/my-sign', 'news')).toBe('签到成功，获得20Zorn')
      await shoot(page, 'engagement-sign-popup')
      await sign.locator('[data-test="confirm"]').tap()
      // The popup closes first; the signed mark shows that the screen itself has changed, and the
      // streak is read after that.
      await sign.locator('[data-test="signed"]').waitFor()
      expect(await text(page, 'pages/my/my-sign', 'streak')).toBe('您已连续签到1天')
      await shoot(page, 'engagement-sign')

      await openAt(page, service.url, 'pages/home/my-gold')
      await expect.poll(() => text(page, 'pages/home/my-gold', 'gold')).toBe('540')

      await openAt(page, service.url, 'pages/home/my-goldget')
      await screen(page, 'pages/home/my-goldget').locator('[data-test="task"]').first().waitFor()
      await shoot(page, 'engagement-tasks')

      await openAt(page, service.url, 'pages/home/my-golduse')
      const use = screen(page, 'pages/home/my-golduse')
      const offer = use.locator('[data-test="offer"]').first()
      await offer.waitFor()
      // Remembered before the exchange, because the title is the key for finding the coupon in the
      // list at the end.
      const title = ((await offer.locator('.gu__title').textContent()) ?? '').trim()
      await shoot(page, 'engagement-exchange')
      await offer.locator('[data-test="ask"]').tap()
      await use.locator('[data-test="confirm"]').tap()
      // The link to the coupons appears after the exchange has gone through, so waiting for it
      // confirms the result.
      await use.locator('[data-test="look"]').waitFor()
      await shoot(page, 'engagement-exchanged')
      await use.locator('[data-test="look"]').tap()
      await waitForRoute(page, 'pages/my/my')

      await openAt(page, service.url, 'pages/home/share')
      await screen(page, 'pages/home/share').locator('[data-test="qr"]').tap()
      await screen(page, 'pages/home/share').locator('[data-test="qr-overlay"] img').waitFor()
      // An img element can be present with a broken source; a natural width above zero proves that
      // the picture was decoded.
      await expect.poll(() => screen(page, 'pages/home/share').locator('[data-test="qr-overlay"] img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
      await shoot(page, 'engagement-share-qr')
      await openAt(page, service.url, 'pages/home/sharereward')
      // Expects nobody invited yet, so this must run before the test in which a friend registers.
      await expect.poll(() => text(page, 'pages/home/sharereward', 'num')).toBe('0位')
      await shoot(page, 'engagement-sharereward')

      await openAt(page, service.url, 'pages/my/my-coupon')
      // At least two are required: one coupon with this title alone would not show that the
      // exchange added another.
      await expect.poll(async () => screen(page, 'pages/my/my-coupon').locator('[data-test="coupon"]', { hasText: title }).count()).toBeGreaterThan(1)
      expect(phone.pageErrors).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('a friend registers on the invitation page in a browser without the app, and the inviter is rewarded', { timeout: 60_000 }, async () => {
    const material = ((await post(service, 'userpromotionNew', {}, token)).data as { link: string }[])[0]!
    // Opened without any storage, so the page must work for someone with neither a token nor the
    // guide flag.
    const friend = await openPhone(service.url)
    try {
      const p = friend.page
      // Scheme and host are stripped from the link, which leaves its path and query to be opened
      // on the service under test.
      await p.goto(`${service.url}${material.link.replace(/^https?:\/\/[^/]+/, '')}`)
      await p.locator('#mobile').fill('13900000088')
      await p.locator('#sms').tap()
      // The code is read after the tap that requests it, since there is none to read for this
      // number before.
      await p.locator('#yzm').fill(await smsCode(service, '13900000088'))
      await p.locator('#password').fill('secret12')
      await shoot(p, 'engagement-invite-page')
      await p.locator('#go').tap()
      await expect.poll(async () => (await p.locator('#msg').textContent()) ?? '').toBe('注册成功')
      expect(friend.policyViolations).toEqual([])
    } finally {
      await friend.close()
    }
    const rewards = await post(service, 'coionrecordNew', { type: 'income', action: 'invite_reward', page: '1', pagesize: '10' }, token)
    // Exactly one entry of 50 must exist; a missing reward and one paid twice both fail.
    expect((rewards.data as { totalcoin: number }[]).map((r) => r.totalcoin)).toEqual([50])
  })

  it('starts a bargain, a friend cuts on the shared page in a second browser with an SMS code, and the cut shows in the detail', { timeout: 120_000 }, async () => {
    const phone = await openPhone(service.url, { storage: { guide: 'true', token } })
    const { page } = phone
    try {
      await openAt(page, service.url, 'pages/my/my-bws')
      const bws = screen(page, 'pages/my/my-bws')
      await bws.locator('[data-test="offer"]').first().waitFor()
      await bws.locator('[data-test="take"]').first().tap()
      // The confirmation is searched for on the page, not inside the screen's own section.
      await page.locator('.van-dialog__confirm').tap()
      await bws.locator('[data-test="started"]').waitFor()
      await shoot(page, 'engagement-bws-started')
      await bws.locator('[data-test="close"]').tap()
      await bws.locator('[data-test="panel"]').waitFor()
      // The countdown starts from a full day, so 23:59 holds for the first minute and the seconds
      // are left open.
      await expect.poll(() => text(page, 'pages/my/my-bws', 'clock')).toMatch(/^帮我省钱倒计时:23:59:\d\d$/)
      await shoot(page, 'engagement-bws')

      const current = await post(service, 'bargainorderNew', {}, token)
      // The order id obtained here is what the link request needs to name the bargain just
      // started.
      const orderId = String((current.data as { order_id: number }[])[0]!.order_id)
      const link = ((await post(service, 'bargainlinkNew', { order_id: orderId }, token)).data as { link: string }[])[0]!.link
      const path = link.replace(/^https?:\/\/[^/]+/, '')

      const friend = await openPhone(service.url)
      try {
        const p = friend.page
        await p.goto(`${service.url}${path}`)
        await p.locator('#mobile').fill(FRIEND)
        await p.locator('#sms').tap()
        const code = await smsCode(service, FRIEND)
        await p.locator('#yzm').fill(code)
        await shoot(p, 'engagement-bargain-page')
        await p.locator('#go').tap()
        // The amount cut is not fixed, so any digits with a decimal point are accepted.
        await expect.poll(async () => (await p.locator('#msg').textContent()) ?? '').toMatch(/^成功帮TA省了[\d.]+元$/)
        expect(friend.policyViolations).toEqual([])
        expect(friend.pageErrors).toEqual([])
      } finally {
        await friend.close()
      }

      // The user's page stayed open while the friend cut; opening the detail now must show that
      // cut.
      await bws.locator('[data-test="current"]').tap()
      await waitForRoute(page, 'pages/my/my-bwsdetail')
      const detail = screen(page, 'pages/my/my-bwsdetail')
      await expect.poll(() => detail.locator('[data-test="cut"]').count()).toBe(2)
      // The friend's cut has to be the first of the two, with the middle digits of the number
      // hidden.
      await expect(detail.locator('[data-test="cut"]').first().textContent()).resolves.toContain('139****0077')
      await shoot(page, 'engagement-bws-detail')
      await openAt(page, service.url, 'pages/my/my-bwsrecord')
      await screen(page, 'pages/my/my-bwsrecord').locator('[data-test="stamp"]').first().waitFor()
      await shoot(page, 'engagement-bws-record')
      expect(phone.pageErrors).toEqual([])
    } finally {
      await phone.close()
    }
  })
})
