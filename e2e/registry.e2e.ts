/*
 * Opens the registered routes one by one from their addresses, starting with the second entry, and
 * compares each title bar with the registry. Mismatches are gathered in `wrong`, so a single run
 * names them all.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES, defaultTitleOf } from '../src/common/registry'
import { useServiceAndPhone, waitForRoute } from './support'

// Screens that set their title at run time show something else once loaded.
const RUNTIME_TITLES = new Set(['pages/my/my-renzheng', 'pages/my/my-setpwd', 'pages/my/my-payproof', 'pages/query/queryListDetail'])

describe('every registry route', () => {
  const shared = useServiceAndPhone()

  it('opens from its address with its title bar as registered, and no screen throws', async () => {
    const { service, phone } = shared
    const { page } = phone
    const wrong: string[] = []
    for (const route of ROUTES.slice(1)) {
      // The route addresses differ only after the `#`, and such a change alone does not reload the
      // document. The blank page in between makes each route a fresh start.
      await page.goto('about:blank')
      await page.goto(`${service.url}/#/${route.path}`)
      await waitForRoute(page, route.path)
      const bar = page.locator(`section.page[data-route="${route.path}"] .title-bar__title`)
      if (route.titleBar === 'none') {
        if ((await bar.count()) !== 0) wrong.push(`${route.path}: has a title bar`)
        continue
      }
      // A missing text becomes an empty string and is reported as a mismatch unless the route is
      // in `RUNTIME_TITLES`.
      const title = (await bar.textContent())?.trim() ?? ''
      if (!RUNTIME_TITLES.has(route.path) && title !== defaultTitleOf(route.path)) wrong.push(`${route.path}: "${title}"`)
    }
    expect(wrong).toEqual([])
    expect(phone.pageErrors).toEqual([])
    expect(phone.policyViolations).toEqual([])
    expect(phone.foreignRequests).toEqual([])
  }, 180_000)
})
