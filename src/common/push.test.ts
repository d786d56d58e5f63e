/*
 * Runs the push handling inside a test app with a controllable clock, emitting push events and
 * checking which screens open. A tap reads `orderid` from the payload, waits 500 or 3500 ms and
 * routes by its first letter; a received message is turned into a local notification whose tap
 * takes the same path. A start from a notification routes at once, with no timer. The last group
 * covers the question put to the user before the system's own permission request.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import { launchFromNotification, offerNotifications } from './push'

function startApp() {
  const app = createTestApp()
  app.start('pages/home/home')
  return app
}

describe('push: a tapped notification opens the screen its orderid names', () => {
  // Only the first letter selects the screen, so 't' alone works as well as 'txyz'. The state is
  // passed as the number 0 but is read back from the query as text.
  it.each([
    ['c1024', 'pages/reward/projectDetail', { state: '0', id: 'c1024' }],
    ['d77', 'pages/task/taskdetails', { id: 'd77' }],
    ['t', 'pages/my/my-details', {}],
    ['txyz', 'pages/my/my-details', {}],
    ['q5', 'pages/home/answerproblem', { id: 'q5' }],
  ])('orderid %s opens %s', async (orderid, route, query) => {
    const app = startApp()
    app.platform.push.emit('click', { payload: { orderid } })
    await app.clock.advance(500)
    expect(app.topRoute()).toBe(route)
    expect(app.topEntry().query).toEqual(query)
    if (orderid.startsWith('d')) expect(app.storage.get('taskdetailstype')).toBe('1')
  })

  // Letters are matched case-sensitively, and an empty orderid returns before a timer is even set.
  // Waiting 5000 ms goes past the longer delay of 3500, so a late opening would show up here.
  it.each(['C1024', 'x1', '', 'D7'])('orderid "%s" opens nothing', async (orderid) => {
    const app = startApp()
    app.platform.push.emit('click', { payload: { orderid } })
    await app.clock.advance(5000)
    expect(app.routes()).toEqual(['pages/home/home'])
  })

  it.each([
    ['a notification the app created (empty aps, payload as JSON text)', { aps: {}, payload: JSON.stringify({ orderid: 'c9' }) }, 500],
    ['a message without aps', { payload: { orderid: 'c9' } }, 500],
    ['a remote iOS notification', { aps: { alert: 'x' }, payload: { orderid: 'c9' } }, 3500],
  ])('%s opens after %i ms', async (_label, message, delay) => {
    const app = startApp()
    app.platform.push.emit('click', message)
    // Stopping one millisecond short and then adding it pins the exact delay; a single long
    // advance would also pass with a shorter one.
    await app.clock.advance(delay - 1)
    expect(app.topRoute()).toBe('pages/home/home')
    await app.clock.advance(1)
    expect(app.topRoute()).toBe('pages/reward/projectDetail')
  })

  it('a message received while running becomes a local notification whose tap opens the screen', async () => {
    const app = startApp()
    app.platform.push.emit('receive', { content: JSON.stringify({ title: '实名认证', msg: '您的实名认证已通过' }), payload: { orderid: 't1' } })
    // The payload object is turned into JSON text for the notification, which is why a tap must
    // accept text as well as an object.
    expect(app.platform.push.notifications).toEqual([{ text: '您的实名认证已通过', payload: '{"orderid":"t1"}', title: '实名认证' }])
    const made = app.platform.push.notifications[0]!
    // The text payload and empty `aps` are what a tap on the app's own notification brings back,
    // so the 500 ms delay applies.
    app.platform.push.emit('click', { payload: made.payload, aps: {} })
    await app.clock.advance(500)
    expect(app.topRoute()).toBe('pages/my/my-details')
  })

  it('a malformed message neither throws nor opens anything', async () => {
    const app = startApp()
    // Unparsable content gives an empty title and text, and the unparsable payload becomes '{}',
    // so nothing throws on the way.
    expect(() => app.platform.push.emit('receive', { content: '{not json', payload: 'nope' })).not.toThrow()
    app.platform.push.emit('click', { aps: {}, payload: '{broken' })
    await app.clock.advance(5000)
    expect(app.routes()).toEqual(['pages/home/home'])
  })

  it('coming to the foreground or going to the background clears the badge', () => {
    const app = startApp()
    app.platform.badge.set('badge_total_number', 4)
    app.platform.lifecycle.foreground()
    expect(app.platform.badge.get('badge_total_number')).toBe(0)
    app.platform.lifecycle.background()
    // One zero comes from each lifecycle change; the reset writes both the platform badge and the
    // push badge.
    expect(app.platform.push.badges).toEqual([0, 0])
  })
})

describe('push: a start from a tapped notification', () => {
  // The app is not started first, so the home tab in the expected routes comes from the launch
  // itself. 'x9' returns false before anything is opened, leaving the list empty for an ordinary
  // start.
  it.each([
    ['c12', ['pages/home/home', 'pages/reward/projectDetail']],
    ['d3', ['pages/home/home', 'pages/task/taskdetails']],
    ['x9', []],
  ])('orderid %s starts on %j', (orderid, routes) => {
    const app = createTestApp()
    app.platform.push.pendingLaunch = orderid
    expect(launchFromNotification(app.platform, app.host)).toBe(routes.length > 0)
    expect(app.routes()).toEqual(routes)
    // Answered once: a later start is an ordinary one.
    expect(launchFromNotification(app.platform, app.host)).toBe(false)
  })
})

describe('push: the offer of notifications', () => {
  it.each([
    ['开启', [true], 'granted'],
    ['暂不开启', [false], 'default'],
  ] as const)('a tap on %s answers the system %j', async (button, requests, permission) => {
    const app = startApp()
    app.platform.push.permission = 'default'
    // Not awaited yet: the promise waits for the popup's answer, so awaiting it before the press
    // would hang the test.
    const offered = offerNotifications(app.platform)
    expect(app.ui.topPopup()?.title).toBe('开启消息通知')
    app.ui.topPopup()!.press(button)
    await offered
    // The request is made for both buttons, with true only for the confirming one, so a refusal is
    // passed on as well.
    expect(app.platform.push.requests).toEqual(requests)
    expect(app.platform.push.permission).toBe(permission)
    // Not offered again soon, whatever the answer.
    await offerNotifications(app.platform)
    expect(app.ui.popups).toEqual([])
  })

  it.each(['granted', 'denied', 'unsupported'] as const)('is not made when notifications are %s', async (permission) => {
    const app = startApp()
    app.platform.push.permission = permission
    await offerNotifications(app.platform)
    expect(app.ui.popups).toEqual([])
  })
})
