/*
 * Takes one coupon through a whole trade in two phone browsers against a running service: the
 * seller puts it on sale, the buyer pays for it with the payment password, and the buyer then
 * spends it at a checkout. The test is one long chain, and each stage needs the state the previous
 * one left, so its steps cannot be reordered or run alone. The small helpers wait for something
 * visible or for a route before going on, while the operator command line creates the order and
 * checks the ledger.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loginToken, openPhone, operator, screen, shoot, startService, waitForRoute, type PhoneBrowser, type RunningService } from './support'

/** Demo accounts (README): the seller holds the demo coupons, the buyer has 200 yuan and none. */
const SELLER = '13800000001'
const BUYER = '13800000002'
const PAY_PASSWORD = '135790'
const COUPON = '演示无门槛券'

/**
 * Matching by text keeps an earlier toast with other words from counting; `first()` avoids
 * Playwright's strict-mode error when several match.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ timeout: 10_000 })
}

/**
 * Taps one key per digit, then waits for the pad to close, so a second attempt cannot type into
 * the pad of the first.
 */
async function typeOnPad(page: Page, digits: string): Promise<void> {
  const pad = page.locator('[data-test="pay-pad"]')
  await pad.waitFor()
  for (const d of digits) await pad.locator(`[data-key="${d}"]`).tap()
  await pad.waitFor({ state: 'hidden' })
}

/** Opens an address afresh (a full load: the screen starts over the home tab). */
async function openTab(page: Page, url: string, route: string): Promise<void> {
  // Two addresses that differ only after the `#` would be a same-document navigation; passing
  // through a blank page forces the full load.
  await page.goto('about:blank')
  await page.goto(`${url}/#/${route}`)
  // The query is cut off before waiting: `pages/reward/paymoney?payid=7` waits for
  // `pages/reward/paymoney`.
  await waitForRoute(page, route.split('?')[0]!)
}

/** A screenshot once the splash and the popups' animations are over. */
async function snap(page: Page, name: string): Promise<void> {
  // Without E2E_SCREENSHOTS this returns at once, so ordinary runs do not pay for the waits below.
  if (!process.env.E2E_SCREENSHOTS) return
  await page.locator('#splash').waitFor({ state: 'hidden' })
  await page.waitForTimeout(400)
  await shoot(page, name)
}

/**
 * Collapses whitespace and turns null into an empty string, so patterns anchored with `^` and `$`
 * do not depend on how the markup is laid out.
 */
const flat = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').trim()

describe('voucher market journey', () => {
  let service: RunningService
  let seller: PhoneBrowser
  let buyer: PhoneBrowser

  beforeAll(async () => {
    service = await startService()
    // Each phone starts with its account's token already in storage, so the journey begins without
    // a login screen.
    const [sellerToken, buyerToken] = [await loginToken(service, SELLER), await loginToken(service, BUYER)]
    seller = await openPhone(service.url, { storage: { guide: 'true', token: sellerToken } })
    buyer = await openPhone(service.url, { storage: { guide: 'true', token: buyerToken } })
  })
  afterAll(async () => {
    // The `?.` matters when `beforeAll` fails halfway: what did start is still closed, and the
    // first error is not buried under a second one.
    await seller?.close()
    await buyer?.close()
    await service?.stop()
  })

  it('one demo user sells a coupon, another buys it with the payment password, both see it, and it pays at the buyer’s checkout', { timeout: 180_000 }, async () => {
    // The seller: nothing on sale yet; "发布券" opens the coupons to sell.
    const sp = seller.page
    await openTab(sp, service.url, 'pages/voucher/voucheradminister')
    const admin = screen(sp, 'pages/voucher/voucheradminister')
    await admin.getByText('暂无信息').waitFor()
    await admin.locator('.title-bar__button').tap()
    await waitForRoute(sp, 'pages/voucher/vouchersell')
    const sell = screen(sp, 'pages/voucher/vouchersell')
    const card = sell.locator('[data-test="voucher"]', { hasText: COUPON })
    await card.waitFor()
    await snap(sp, 'voucher-sell')
    await card.locator('[data-test="offer"]').tap()
    await sp.locator('.van-dialog', { hasText: '你确定要发布券吗？' }).locator('.van-dialog__confirm').tap()
    const popup = sp.locator('[data-test="price-popup"]')
    // The coupon takes 5 yuan off (the checkout below goes from 20 to 15), so a price of 6 is
    // above its face value and must be refused. The popup stays open, and the same field is
    // refilled with 4.5.
    await popup.locator('[data-test="price"]').fill('6')
    await snap(sp, 'voucher-price')
    await popup.locator('[data-test="publish"]').tap()
    await toast(sp, '发布价格不能高于优惠券面额')
    await popup.locator('[data-test="price"]').fill('4.5')
    await popup.locator('[data-test="publish"]').tap()
    await sell.locator('[data-test="tips"]').waitFor()
    await snap(sp, 'voucher-sell-done')
    await sell.locator('[data-test="tips-text"]').tap()
    // `count()` answers immediately without waiting, so it is polled until the list has dropped
    // the coupon.
    await expect.poll(async () => sell.locator('[data-test="voucher"]', { hasText: COUPON }).count()).toBe(0)
    await sp.goBack()
    await waitForRoute(sp, 'pages/voucher/voucheradminister')
    await admin.locator('[data-test="tab-0"]').tap()
    const onSale = admin.locator('[data-test="voucher"]', { hasText: COUPON })
    await expect.poll(async () => flat(await onSale.textContent())).toMatch(/￥4\.5下架此券$/)
    await snap(sp, 'voucher-administer')

    // The buyer finds it on the market and pays with the payment password.
    const bp = buyer.page
    await openTab(bp, service.url, 'pages/voucher/voucher')
    const market = screen(bp, 'pages/voucher/voucher')
    const offer = market.locator('[data-test="voucher"]', { hasText: COUPON })
    await offer.waitFor()
    await market.locator('[data-test="tags"]').tap()
    const layer = bp.locator('[data-test="tag-layer"]')
    await layer.locator('[data-test="chip"]', { hasText: '律师函' }).waitFor()
    await snap(bp, 'voucher-tags')
    // Choosing "全部" closes the layer without narrowing the market to one tag, so the offer found
    // above can still be bought.
    await layer.locator('[data-test="chip"]', { hasText: '全部' }).tap()
    await layer.waitFor({ state: 'hidden' })
    await market.locator('[data-test="sort-2"]').tap()
    await snap(bp, 'voucher-market')
    await offer.locator('[data-test="buy"]').tap()
    await waitForRoute(bp, 'pages/voucher/voucherpay')
    const pay = screen(bp, 'pages/voucher/voucherpay')
    expect(flat(await pay.locator('[data-test="amount"]').textContent())).toBe('￥4.50元')
    await snap(bp, 'voucher-pay')
    await pay.locator('[data-test="confirm"]').tap()
    // A wrong password comes first: it must leave the purchase unpaid and the screen usable, so
    // that confirming again with the right one succeeds.
    await typeOnPad(bp, '111111')
    await toast(bp, '支付密码错误')
    await pay.locator('[data-test="confirm"]').tap()
    await typeOnPad(bp, PAY_PASSWORD)
    await toast(bp, '购买成功')
    await waitForRoute(bp, 'pages/voucher/voucher')
    await expect.poll(async () => market.locator('[data-test="voucher"]', { hasText: COUPON }).count()).toBe(0)

    // Both see it in their management tabs and account details.
    await openTab(bp, service.url, 'pages/voucher/voucheradminister')
    const bought = screen(bp, 'pages/voucher/voucheradminister')
    await bought.locator('[data-test="tab-2"]').tap()
    await expect.poll(async () => flat(await bought.locator('[data-test="voucher"]', { hasText: COUPON }).textContent())).toContain('买入该券日期：')
    await snap(bp, 'voucher-bought')
    // The seller's browser has stayed on its management screen since the sale; switching tabs
    // there must show the sale without a reload.
    await admin.locator('[data-test="tab-1"]').tap()
    await expect.poll(async () => flat(await admin.locator('[data-test="voucher"]', { hasText: COUPON }).textContent())).toMatch(/卖出该券日期：.*￥4\.5$/)
    await admin.locator('[data-test="tab-0"]').tap()
    await admin.getByText('暂无信息').waitFor()

    const details = async (page: Page) => {
      await openTab(page, service.url, 'pages/my/my-details')
      const first = screen(page, 'pages/my/my-details').locator('[data-test="entry"]').first()
      await first.waitFor()
      return flat(await first.textContent())
    }
    // The newest entry comes first. The buyer started with 200 yuan, and 200 − 4.50 leaves 195.50.
    expect(await details(bp)).toMatch(/^购买闲置券-4\.50.*余额195\.50$/)
    // 5 % commission on 4.50 yuan is 22.5 fen, rounded down: the seller gets 4.28.
    expect(await details(sp)).toMatch(/^出售闲置券4\.28.*余额1004\.28$/)

    // The coupon pays at the buyer's checkout: a 20-yuan order costs 15.
    const out = await operator(service, 'order-add', BUYER, '20', 'support')
    // The payment id is read from the command's printed text, such as `order 12:`; if nothing
    // matches, the next line fails and shows that output.
    const payid = /order (\d+):/.exec(out)?.[1]
    expect(payid, out).toBeTruthy()
    // The address carries the amount in fen, so 2000 is the 20 yuan given to `order-add`.
    await openTab(bp, service.url, `pages/reward/paymoney?payid=${payid}&amount=2000&orderid=${payid}`)
    const checkout = screen(bp, 'pages/reward/paymoney')
    await checkout.locator('[data-test="coupon-row"]').tap()
    const coupons = bp.locator('[data-test="coupon-popup"]')
    await coupons.locator('.coupon', { hasText: COUPON }).tap()
    await coupons.locator('[data-test="coupon-ok"]').tap()
    await expect.poll(async () => flat(await checkout.locator('[data-test="money"]').first().textContent())).toBe('￥15元')
    await checkout.locator('[data-test="submit"]').tap()
    await waitForRoute(bp, 'pages/reward/pay')
    await screen(bp, 'pages/reward/pay').locator('[data-test="confirm"]').tap()
    await typeOnPad(bp, PAY_PASSWORD)
    await toast(bp, '支付成功')
    // Runs last so that the check covers both the coupon sale and the order paid with the coupon.
    expect(await operator(service, 'ledger-check')).toContain('ledger ok')
    expect([...seller.pageErrors, ...buyer.pageErrors]).toEqual([])
  })
})
