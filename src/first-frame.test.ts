import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { RoutePath } from '@/common/registry'
import HomeScreen from '@/pages/home/home'
import QueryScreen from '@/pages/query/query'
import { createTestApp } from '@/testing/app'

// The page draws a tab's header picture before the app does, where the tab draws it. Another
// picture there would show a stale one under the splash, and the tab's own would be a new paint.
describe('the pictures index.html draws in the first frame', () => {
  const page = readFileSync(new URL('../index.html', import.meta.url), 'utf8')
  const drawn = new Map([...page.matchAll(/data-first-frame="([^"]+)"><img src="([^"]+)"/g)].map(([, route, src]) => [route, src]))

  it.each([
    ['pages/home/home', HomeScreen],
    ['pages/query/query', QueryScreen],
  ] as const)('%s: the header picture the screen draws', (route: RoutePath, Screen) => {
    const app = createTestApp({ screens: { [route]: Screen } })
    app.start(route)
    expect(drawn.get(route)).toBe(app.screen<HomeScreen | QueryScreen>().headerPicture)
  })
})
