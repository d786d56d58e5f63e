/*
 * Checks that the article viewer takes its address from storage whenever it is shown and displays
 * it only if it is a web address or a path on its own origin. The storage key is written out
 * literally, so renaming it breaks these tests.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import SeeNewScreen from './seenew'

describe('article viewer', () => {
  it('reads the address on every showing, so a second article replaces the first', () => {
    const app = createTestApp({ screens: { 'pages/home/seenew': SeeNewScreen }, storage: { wx_articleurl: 'http://svc/a/1.html' } })
    app.start('pages/home/home')
    app.open('pages/home/seenew')
    expect(app.screen<SeeNewScreen>().url).toBe('http://svc/a/1.html')
    app.host.back(1)
    app.storage.set('wx_articleurl', 'http://svc/a/2.html')
    app.open('pages/home/seenew')
    expect(app.screen<SeeNewScreen>().url).toBe('http://svc/a/2.html')
  })

  // Null stands for a key that was never stored. An address starting with two slashes is refused
  // because a browser would read it as another host, unlike a path with one slash.
  it.each([
    [null, ''],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>x</script>', ''],
    ['//evil.test/a', ''],
    ['/kwcore_new/qv/article/1.html', '/kwcore_new/qv/article/1.html'],
    ['https://svc.test/a.html', 'https://svc.test/a.html'],
  ])('an address %j shows %j', (stored, shown) => {
    const app = createTestApp({ screens: { 'pages/home/seenew': SeeNewScreen }, storage: stored === null ? {} : { wx_articleurl: stored } })
    app.start('pages/home/seenew')
    expect(app.screen<SeeNewScreen>().url).toBe(shown)
  })
})
