/*
 * Checks the guide's tabs, its picture counter and the limits on turning pages, without any
 * backend.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import GuideScreen from './guide'

function startGuide() {
  const app = createTestApp({ screens: { 'pages/home/guide': GuideScreen } })
  app.start('pages/home/guide')
  return app.screen<GuideScreen>()
}

describe('operation guide', () => {
  it('offers the four tabs in order with 2, 3, 3 and 2 pictures, tab 0 first at 1/2', () => {
    const guide = startGuide()
    expect(guide.tabs.map((t) => [t.label, t.pictures.length])).toEqual([['注册登录', 2], ['我要发布', 3], ['抢任务', 3], ['购买优惠券', 2]])
    expect([guide.active, guide.counter]).toEqual([0, '1/2'])
  })

  it('turning counts up to the tab size only, and a tab chosen again starts at its first picture', () => {
    const guide = startGuide()
    guide.turn(1)
    // The first tab has two pictures, so index 5 is cut to 1 and the counter reads 2/2.
    guide.turn(5)
    expect(guide.counter).toBe('2/2')
    guide.chooseTab(1)
    expect(guide.counter).toBe('1/3')
    guide.turn(2)
    expect(guide.counter).toBe('3/3')
    // Leaving tab 1 at 3/3 and returning shows that choosing a tab resets the picture.
    guide.chooseTab(0)
    guide.chooseTab(1)
    expect([guide.active, guide.counter]).toEqual([1, '1/3'])
  })
})
