/*
 * Walks a touch page through the app's opening screen, once with empty storage and once with the
 * guide already marked as seen. Both tests share one running service, but each opens its own phone
 * and closes it in a finally block. The first start writes the `guide` key to localStorage and the
 * later start reads it, so the order of steps inside the first test matters. The second test seeds
 * that key itself and does not depend on the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, shoot, startService, swipe, waitForRoute, type RunningService } from './support'

describe('first start and a later start', () => {
  let service: RunningService

  beforeAll(async () => {
    service = await startService()
  })
  afterAll(async () => {
    await service?.stop()
  })

  it('the first start shows the guide; the band on the fifth picture opens the home tab; the next start counts down from 3', async () => {
    const phone = await openPhone(service.url)
    const { page } = phone
    try {
      await page.goto(service.url)
      await waitForRoute(page, 'pages/login/banner')
      await page.locator('.banner__guide').waitFor()
      await shoot(page, 'guide-1')
      const band = page.locator('[data-test="guide-enter"]')
      // The box is null while the band is not visible, and its x is about a screen width or more
      // while its picture waits to the right. Only a left edge from 0 up to 10 pixels counts as
      // arrived.
      const bandOnScreen = async () => {
        const box = await band.boundingBox()
        return !!box && box.x >= 0 && box.x < 10
      }
      // The cap of 8 ends the loop if the band never arrives; the expectation after it then fails
      // instead of the test hanging.
      let swipes = 0
      while (!(await bandOnScreen()) && swipes < 8) {
        await swipe(page, { x: 330, y: 420 }, { x: 40, y: 420 })
        // Lets the slide settle, since a box read in mid-slide would cause one swipe too many.
        await page.waitForTimeout(500)
        swipes++
      }
      expect(await bandOnScreen()).toBe(true)
      await shoot(page, 'guide-5')
      // The band lies 85% to 95% down the screen, across its full width.
      await page.touchscreen.tap(195, 844 * 0.9)
      await waitForRoute(page, 'pages/home/home')
      expect(await page.evaluate(() => localStorage.getItem('guide'))).toBe('true')
      expect(page.url()).toContain('#/pages/home/home')
      await page.locator('.tab-bar').waitFor()
      await shoot(page, 'home-after-guide')

      // A second start: the start image with the countdown from 3.
      await page.goto(service.url)
      await waitForRoute(page, 'pages/login/banner')
      const skip = page.locator('[data-test="skip"]')
      await expect(skip.textContent()).resolves.toBe('跳过(3)')
      // Just over one second, so exactly one tick has passed: 3 has become 2 and not yet 1.
      await page.waitForTimeout(1100)
      await expect(skip.textContent()).resolves.toBe('跳过(2)')
      await waitForRoute(page, 'pages/home/home', 5000)
      expect(phone.foreignRequests).toEqual([])
      expect(phone.pageErrors).toEqual([])
      expect(phone.policyViolations).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('跳过 opens the home tab at once; the back key on a screen above it goes back; an address opens its screen over the home tab', async () => {
    const phone = await openPhone(service.url, { storage: { guide: 'true' } })
    const { page } = phone
    try {
      await page.goto(service.url)
      await page.locator('[data-test="skip"]').tap()
      // The limit is shorter than the 3-second countdown, so waiting the countdown out cannot pass
      // for a working skip button.
      await waitForRoute(page, 'pages/home/home', 1500)

      await page.goto(`${service.url}/#/pages/my/my-opinion?from=link`)
      await waitForRoute(page, 'pages/my/my-opinion')
      await expect(page.locator('section.page:visible .title-bar__title').textContent()).resolves.toBe('意见反馈')
      await page.goBack()
      await waitForRoute(page, 'pages/home/home')
      expect(phone.pageErrors).toEqual([])
      expect(phone.policyViolations).toEqual([])
    } finally {
      await phone.close()
    }
  })
})
