/*
 * Checks the app as an installed web app: its manifest, its offline start, push notifications and
 * what a tap on them opens, and the dialog that offers them. The tests of the first block share
 * one browser context and build on each other, since the offline test loads nothing before it
 * waits for the service worker and so needs the page left by the test before it. The offer test
 * opens a phone of its own, because the shared one is seeded as if the offer had already been
 * made.
 */
import { describe, expect, it } from 'vitest'
import { loginToken, openPhone, screen, shoot, useServiceAndPhone, waitForRoute } from './support'

/** Waits until the service worker controls the page and has cached the shell. */
async function controlled(page: import('playwright-core').Page): Promise<void> {
  // The predicate is asynchronous and is tried again until it returns true, so a worker that is
  // still installing only delays the test, up to 20 seconds.
  await page.waitForFunction(async () => {
    if (!navigator.serviceWorker.controller) return false
    const names = await caches.keys()
    const shell = names.find((n) => n.startsWith('qv-shell-'))
    // The shell is looked up under the page's folder address without its fragment: from
    // `/#/pages/home/home`, `./` resolves to `/`.
    return !!shell && !!(await (await caches.open(shell)).match(new URL('./', location.href).href))
  }, undefined, { timeout: 20_000 })
}

describe('the installed app', () => {
  const shared = useServiceAndPhone()

  it('names its manifest and icons, and its service worker controls the page', async () => {
    const { page } = shared.phone
    await page.goto(shared.service.url)
    await waitForRoute(page, 'pages/home/home')
    await controlled(page)
    const manifest = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href
      const body = await (await fetch(href)).json()
      // Icon paths are resolved against the manifest's own address, as a browser does, not against
      // the page. A missing icon shows up as another status in its place in the list.
      const icons = await Promise.all(body.icons.map(async (i: { src: string }) => (await fetch(new URL(i.src, href))).status))
      return { display: body.display, theme: body.theme_color, name: body.name, icons }
    })
    expect(manifest).toEqual({ display: 'standalone', theme: '#039fac', name: 'Quenvale', icons: [200, 200, 200, 200] })
    expect(shared.phone.pageErrors).toEqual([])
  })

  it('opens offline to its shell with the network message instead of the browser error page', async () => {
    const { page, context } = shared.phone
    await controlled(page)
    await context.setOffline(true)
    // The context is shared with the tests that follow, so the `finally` brings the network back
    // even when a step in here fails.
    try {
      await page.goto(`${shared.service.url}/#/pages/home/home`)
      await waitForRoute(page, 'pages/home/home')
      await page.locator('.tab-bar').waitFor()
      await expect.poll(() => page.locator('[data-test="network-banner"]').textContent()).toBe('网络不可用，请检查网络后重试')
      await shoot(page, 'offline-home')
      // Back online, the message goes.
      await context.setOffline(false)
      await page.locator('[data-test="network-banner"]').waitFor({ state: 'detached' })
    } finally {
      await context.setOffline(false)
    }
  })

  it('shows a push that reaches the closed app, and a tap opens the screen its first letter names', async () => {
    const { page, context } = shared.phone
    const origin = new URL(shared.service.url).origin
    await context.grantPermissions(['notifications'], { origin })
    await page.goto(shared.service.url)
    await controlled(page)
    const cdp = await context.newCDPSession(page)
    // The listener is attached before `ServiceWorker.enable`, because enabling is what starts
    // these reports and an early one would otherwise be missed. The id it yields is needed to
    // address the push deliveries.
    const registration = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted)
        if (ours) resolve(ours.registrationId)
      })
    })
    await cdp.send('ServiceWorker.enable')
    const registrationId = await registration
    const [worker] = context.serviceWorkers()
    expect(worker).toBeDefined()
    // Runs inside the worker and copies the wanted fields into plain objects, since live
    // `Notification` objects cannot be passed back to the test.
    const shown = () =>
      worker!.evaluate(async () => {
        const scope = self as unknown as { registration: ServiceWorkerRegistration }
        return (await scope.registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, orderid: (n.data as { orderid: string }).orderid }))
      })
    // `includeUncontrolled` also counts app windows that the worker does not control yet, so 0
    // really means that no window is open.
    const windows = () =>
      worker!.evaluate(async () => (await (self as unknown as { clients: { matchAll(o: object): Promise<unknown[]> } }).clients.matchAll({ type: 'window', includeUncontrolled: true })).length)
    const orders = [
      ['c31', 'pages/reward/projectDetail'],
      ['d32', 'pages/task/taskdetails'],
      ['t33', 'pages/my/my-details'],
      ['q34', 'pages/home/answerproblem'],
    ] as const
    for (const [orderid, route] of orders) {
      // The app is closed: no window of it is open when the push arrives.
      await page.goto('about:blank')
      await expect.poll(windows).toBe(0)
      // A delivery right after the worker was installed can be dropped by the browser; the same
      // message again only replaces its notification (same tag), so it is repeated until shown.
      const expected = { title: '新消息', body: `关于 ${orderid}`, orderid }
      const data = JSON.stringify({ title: '新消息', msg: `关于 ${orderid}`, orderid })
      // At most 6 deliveries, each given up to 4 seconds to show. A try that times out is
      // swallowed by the `catch` so that the next can follow, and the assertion after the loop
      // decides the result.
      for (let attempt = 0; attempt < 6 && !(await shown()).some((n) => n.orderid === orderid); attempt++) {
        await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data })
        await expect.poll(shown, { timeout: 4000 }).toContainEqual(expected).catch(() => undefined)
      }
      expect(await shown()).toContainEqual(expected)

      // The app opened again: the tap goes to its window and opens the screen there.
      await page.goto(shared.service.url)
      await waitForRoute(page, 'pages/home/home')
      await page.waitForFunction(() => !!navigator.serviceWorker.controller)
      // A system notification lies outside the page, where locators cannot reach it, so the tap is
      // imitated by building a `notificationclick` event in the worker around the notification
      // that is really showing.
      await worker!.evaluate((id) => {
        const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean }
        const Click = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent
        return scope.registration.getNotifications().then((list) => {
          // The `!` holds because the notification with this `orderid` was asserted to be showing
          // before the app was reopened.
          const notification = list.find((n) => (n.data as { orderid: string }).orderid === id)!
          scope.dispatchEvent(new Click('notificationclick', { notification }))
        })
      }, orderid)
      await waitForRoute(page, route)
      expect(page.url()).toContain(`#/${route}`)
      // The tap must also remove the notification. For `d32` the stored `taskdetailstype` is
      // checked as well, which the other three ids skip.
      expect((await shown()).map((n) => n.orderid)).not.toContain(orderid)
      if (orderid.startsWith('d')) expect(await page.evaluate(() => localStorage.getItem('taskdetailstype'))).toBe('1')
    }
    expect(await screen(page, 'pages/home/answerproblem').count()).toBeGreaterThan(0)
    await cdp.detach()
  })

  it('a start from a notification opens its screen over the home tab, without the start image', async () => {
    const { page } = shared.phone
    // `q35` starts with `q`, so it leads to the same screen as `q34` in the test above, this time
    // through the start address instead of a click event.
    await page.goto(`${shared.service.url}/?qvpush=q35`)
    await waitForRoute(page, 'pages/home/answerproblem')
    expect(page.url()).not.toContain('qvpush')
    // Going back must land on the home tab, which shows that the start put it beneath the opened
    // screen.
    await page.goBack()
    await waitForRoute(page, 'pages/home/home')
    expect(shared.phone.pageErrors).toEqual([])
  })
})

describe('the offer of notifications', () => {
  const shared = useServiceAndPhone()

  it('comes after a login, not at the first start, and once answered stays away', async () => {
    // `offerNotifications` keeps `openPhone` from seeding `qv_push_offered`. Without it the dialog
    // awaited below would count as already offered.
    const phone = await openPhone(shared.service.url, { storage: { guide: 'true' }, offerNotifications: true })
    const { page } = phone
    const dialog = page.locator('.van-dialog:visible', { hasText: '开启消息通知' })
    try {
      await page.goto(shared.service.url)
      await waitForRoute(page, 'pages/home/home')
      // Absence cannot be waited for, so the dialog gets a full second in which it could wrongly
      // appear.
      await page.waitForTimeout(1000)
      expect(await page.locator('.van-dialog:visible').count()).toBe(0)
      expect(await page.evaluate(() => Notification.permission)).toBe('default')
      // The token is written straight to storage in place of a walk through the login screens. The
      // offer is then expected on the next visit to the 我的 tab.
      await page.evaluate((t) => localStorage.setItem('token', t), await loginToken(shared.service, '13800000002'))
      await page.locator('.tab-bar').getByText('我的').click()
      await waitForRoute(page, 'pages/my/my')
      await dialog.waitFor()
      await shoot(page, 'notification-offer')
      await dialog.getByText('暂不开启', { exact: true }).click()
      await dialog.waitFor({ state: 'detached' })
      // Leaving the tab and coming back repeats the step that brought up the dialog, now with the
      // answer given.
      await page.locator('.tab-bar').getByText('首页').click()
      await waitForRoute(page, 'pages/home/home')
      await page.locator('.tab-bar').getByText('我的').click()
      await waitForRoute(page, 'pages/my/my')
      await page.waitForTimeout(1000)
      expect(await dialog.count()).toBe(0)
      expect(phone.pageErrors).toEqual([])
    } finally {
      await phone.close()
    }
  })
})
