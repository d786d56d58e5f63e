/*
 * Follows one signed-in visitor from the home tab to an article, through a name lookup down to a
 * single case, and finally to an early report. The steps share one page and its history, so each
 * begins on the screen the step before it left open. Refused submissions are tried before valid
 * ones on the same form. At the end the operator command confirms that the report reached the
 * service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loginToken, openPhone, operator, screen, shoot, startService, waitForRoute, type RunningService } from './support'

const MOBILE = '13987650001'
/** A seeded fictional listed person with two cases, the second left partly empty (server/README.md). */
const SEEDED_NAME = '测试张三'

/**
 * Matches any toast that contains the text and takes the first, because a locator with several
 * matches would make waitFor throw. The call fails after 10 seconds without one.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ timeout: 10_000 })
}

describe('home tab and lookup journey', () => {
  let service: RunningService

  beforeAll(async () => {
    service = await startService()
  })
  afterAll(async () => {
    await service?.stop()
  })

  it('home shows promotions, articles and totals; a seeded name is looked up down to a case; a person is reported early', { timeout: 120_000 }, async () => {
    const token = await loginToken(service, MOBILE)
    // The stored token signs the phone in and the `guide` key skips the guide, so the test can
    // open the home tab directly.
    const phone = await openPhone(service.url, { storage: { guide: 'true', token } })
    const { page } = phone
    try {
      // The home tab.
      await page.goto(`${service.url}/#/pages/home/home`)
      await waitForRoute(page, 'pages/home/home')
      const home = screen(page, 'pages/home/home')
      await home.locator('[data-test="promotion"]').first().waitFor()
      // Each part of the tab draws when its reply comes: wait for them rather than read at once.
      await home.locator('[data-test="article"]').nth(2).waitFor()
      // The wait above proves at least three rows; this count proves there is no fourth.
      await expect(home.locator('[data-test="article"]').count()).resolves.toBe(3)
      // textContent puts no space between neighbouring elements, so the date runs straight into
      // the word after it.
      await expect(home.locator('[data-test="article"] .article-row__meta').first().textContent()).resolves.toMatch(/^\d{4}-\d{2}-\d{2}Quenvale$/)
      await expect.poll(() => home.locator('[data-test="stats"]').textContent(), { timeout: 10_000 }).toMatch(/累计追回欠款：\d+万元/)
      // Read once after the poll, so the three checks below look at the same text.
      const stats = (await home.locator('[data-test="stats"]').textContent()) ?? ''
      // The registered total must not start with 0, so an empty count fails here, while the orders
      // and the recovered sum may be 0.
      expect(stats).toMatch(/累计注册人数：[1-9]\d*人/)
      expect(stats).toMatch(/累计完成单量：\d+单/)
      expect(stats).toMatch(/累计追回欠款：\d+万元/)
      await shoot(page, 'home')

      // An article opens in the viewer.
      await home.locator('[data-test="article"]').first().tap()
      await waitForRoute(page, 'pages/home/seenew')
      const frame = screen(page, 'pages/home/seenew').locator('[data-test="article-frame"]')
      // Without `allow-scripts` in the list, the browser runs no script inside the article's
      // frame.
      await expect(frame.getAttribute('sandbox')).resolves.toBe('allow-same-origin')
      // A heading inside the frame shows that the article itself has loaded and not just an empty
      // frame.
      await page.frameLocator('section.page[data-route="pages/home/seenew"] iframe').locator('h1').waitFor()
      await page.goBack()
      await waitForRoute(page, 'pages/home/home')

      // The lookup, from the header picture down to a case.
      await home.locator('[data-test="header"]').tap()
      await waitForRoute(page, 'pages/query/query')
      const form = screen(page, 'pages/query/query')
      // The first search goes out with an empty name and must be refused, leaving the form open
      // for the fill below.
      await form.locator('[data-test="search"]').tap()
      await toast(page, '姓名不能为空')
      await form.locator('[data-test="name"]').fill(SEEDED_NAME)
      await form.locator('[data-test="search"]').tap()
      await waitForRoute(page, 'pages/query/queryList')
      const list = screen(page, 'pages/query/queryList')
      const card = list.locator('[data-test="person"]').first()
      await card.waitFor()
      // The backslash is doubled because this is a template string: the pattern receives `\d+`. A
      // count of 3 would read 测试张三被查询“3”次.
      await expect(list.locator('[data-test="found"]').textContent()).resolves.toMatch(new RegExp(`^${SEEDED_NAME}被查询“\\d+”次$`))
      const cardText = (await card.textContent()) ?? ''
      expect(cardText).toContain('1987年出生')
      // Ten digits, four stars, three digits and a final digit or X: 18 characters with the middle
      // hidden.
      expect(cardText).toMatch(/证件：\d{10}\*{4}\d{3}[\dX]/)
      await shoot(page, 'lookup-list')
      await card.tap()
      await waitForRoute(page, 'pages/query/queryListDetail')
      const person = screen(page, 'pages/query/queryListDetail')
      // The title turns from "姓名" to the person's name when the record has loaded.
      await expect.poll(() => person.locator('.title-bar__title').textContent()).toBe(SEEDED_NAME)
      await expect.poll(() => person.locator('[data-test="case"]').count()).toBe(2)
      // nth counts from 0, so this opens the second case, the partly empty one, whose gaps must
      // show as 暂不明确.
      await person.locator('[data-test="case"]').nth(1).tap()
      await waitForRoute(page, 'pages/query/queryListlDetailJilv')
      const caseScreen = screen(page, 'pages/query/queryListlDetailJilv')
      await expect(caseScreen.locator('[data-test="sum"]').textContent()).resolves.toMatch(/^[1-9]\d*$/)
      expect(await caseScreen.textContent()).toContain('暂不明确')
      await shoot(page, 'lookup-case')

      // The early report, from the home tab's guarded shortcut with a session.
      await page.goto(`${service.url}/#/pages/home/home`)
      await waitForRoute(page, 'pages/home/home')
      await home.locator('[data-test="shortcut-举报失信人"]').tap()
      await waitForRoute(page, 'pages/query/report')
      const report = screen(page, 'pages/query/report')
      await report.locator('[data-test="chip"]').first().waitFor()
      // Waits until at least two of the remote texts hold something other than blanks, so the form
      // is not used half loaded.
      await report.locator('.remote-text', { hasText: /\S/ }).nth(1).waitFor()
      await report.locator('[data-test="submit"]').tap()
      await toast(page, '请填写失信人姓名')
      await report.locator('[data-test="name"]').fill('旅程王五')
      await report.locator('[data-test="sex-female"]').tap()
      await report.locator('[data-test="chip"]').first().tap()
      // Tapping a chip must have put text in the description: 0/300 fails the pattern, 12/300
      // passes.
      await expect(report.locator('[data-test="counter"]').textContent()).resolves.toMatch(/^[1-9]\d*\/300$/)
      await report.locator('[data-test="submit"]').tap()
      await toast(page, '举报成功')
      await waitForRoute(page, 'pages/home/home', 5000)

      // The toast only shows what the page believes; the operator's list shows that the service
      // kept the report.
      expect(await operator(service, 'reports')).toContain('旅程王五')
      expect(phone.foreignRequests).toEqual([])
      expect(phone.pageErrors).toEqual([])
      expect(phone.policyViolations).toEqual([])
    } finally {
      await phone.close()
    }
  })
})
