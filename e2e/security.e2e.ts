/*
 * Runs a lookup in the app under the headers the service really sends, then has a page of another
 * origin try to frame it. The order matters: `policyViolations` also records framing refusals from
 * the console, so it must be checked before the frame is attempted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, startService, waitForRoute, type RunningService } from './support'

describe('the app under its security headers', () => {
  let service: RunningService

  beforeAll(async () => {
    service = await startService()
  })
  afterAll(async () => {
    await service?.stop()
  })

  it('starts and looks someone up under the policy, and another site cannot frame it', { timeout: 60_000 }, async () => {
    const phone = await openPhone(service.url, { storage: { guide: 'true' } })
    const { page } = phone
    try {
      const response = await page.goto(`${service.url}/#/pages/query/query`)
      const headers = response?.headers() ?? {}
      expect(headers['content-security-policy']).toContain("script-src 'self'")
      expect(headers['x-frame-options']).toBe('SAMEORIGIN')
      await waitForRoute(page, 'pages/query/query')
      await page.locator('section.page[data-route="pages/query/query"] input').first().fill('测试张三')
      await page.locator('section.page[data-route="pages/query/query"]').getByText('一键查询').tap()
      await waitForRoute(page, 'pages/query/queryList')
      await page.locator('section.page[data-route="pages/query/queryList"]').getByText('测试张三').first().waitFor()
      expect(phone.policyViolations).toEqual([])
      expect(phone.pageErrors).toEqual([])

      // A page of another origin that frames the app (its payment pad under someone else's buttons) gets nothing.
      const foreign = 'http://foreign.example/'
      // The foreign page is answered by the test itself, so no outside site is contacted, while
      // the browser still treats it as another origin.
      await page.route(`${foreign}**`, (route) => route.fulfill({ contentType: 'text/html', body: `<iframe src="${service.url}/" width="390" height="600"></iframe>` }))
      await page.goto(foreign)
      // A refused frame gives no element to wait for, hence the fixed pause.
      await page.waitForTimeout(2000)
      const framed = page.frames().find((f) => f !== page.mainFrame())
      // A frame that cannot be evaluated counts as not showing the app. If there were no frame at
      // all, this would be false too, but the address check below would then fail.
      const shown = framed ? await framed.evaluate(() => document.querySelector('#app') !== null).catch(() => false) : false
      expect(shown).toBe(false)
      // The browser shows its own error page in place of the app.
      expect(framed?.url()).toMatch(/^chrome-error:/)
    } finally {
      await phone.close()
    }
  })
})
