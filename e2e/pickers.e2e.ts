/*
 * Drives two pick lists in a real touch browser: the three-column region picker of one screen and
 * the province select of another. The tests share one service and one page, which exist only once
 * the helper's `beforeAll` has run, so each test unpacks `shared` in its own body. Text that
 * changes after a tap is polled, while the plain `textContent` and `count` checks read once and
 * rely on an earlier wait.
 */
import { describe, expect, it } from 'vitest'
import { swipe, useServiceAndPhone, waitForRoute } from './support'

describe('pickers in their screens', () => {
  const shared = useServiceAndPhone()

  it('the region picker hands back 北京市 / 市辖区 / 东城区, and moving the first column refills the others from their first entry', async () => {
    const { service, phone } = shared
    const { page } = phone
    await page.goto(`${service.url}/#/pages/my/my-renzheng`)
    await waitForRoute(page, 'pages/my/my-renzheng')
    const line = page.locator('section.page:visible .region-text')
    await expect(line.textContent()).resolves.toBe('请选择-请选择-请选择')

    await page.locator('section.page:visible .region-line').tap()
    await page.locator('.region-picker .van-picker-column').first().waitFor()
    await page.locator('.region-picker .van-picker__confirm').tap()
    await expect.poll(() => line.textContent()).toBe('北京市-市辖区-东城区')

    // Cancelling leaves the choice as it was.
    await page.locator('section.page:visible .region-line').tap()
    await page.locator('.region-picker .van-picker__cancel').tap()
    await expect.poll(() => line.textContent()).toBe('北京市-市辖区-东城区')

    // One row up on the province wheel: 天津市, whose first district follows.
    await page.locator('section.page:visible .region-line').tap()
    // Let the popup finish sliding in before the wheel is dragged.
    await page.waitForTimeout(600)
    const wheel = await page.locator('.region-picker .van-picker-column').first().boundingBox()
    if (!wheel) throw new Error('no province wheel')
    const x = wheel.x + wheel.width / 2
    const y = wheel.y + wheel.height / 2
    // The finger travels 50 pixels upwards in 10 moves of 5, starting at the middle of the wheel.
    // This has to advance it by exactly one entry, or the expected 天津市 does not come up.
    await swipe(page, { x, y }, { x, y: y - 50 }, 10)
    await page.waitForTimeout(800)
    await page.locator('.region-picker .van-picker__confirm').tap()
    await expect.poll(() => line.textContent()).toBe('天津市-市辖区-和平区')
  })

  it('the lookup form\'s select list shows the chosen province and closes', async () => {
    const { service, phone } = shared
    const { page } = phone
    await page.goto(`${service.url}/#/pages/query/query`)
    await waitForRoute(page, 'pages/query/query')
    const select = page.locator('section.page:visible [data-test="province"]')
    await expect(select.locator('.select-text').textContent()).resolves.toBe('请选择')
    await select.locator('.select-box').tap()
    const options = select.locator('.select-options')
    await options.waitFor()
    // `count` does not wait, so it is read only after the list is visible.
    expect(await select.locator('.select-option').count()).toBe(32)
    await select.locator('.select-option', { hasText: '广东' }).tap()
    await expect.poll(() => select.locator('.select-text').textContent()).toBe('广东')
    expect(await options.isVisible()).toBe(false)
    // Both arrays have been filling since the phone was opened, so they also cover the region
    // picker test.
    expect(phone.pageErrors).toEqual([])
    expect(phone.policyViolations).toEqual([])
  })
})
