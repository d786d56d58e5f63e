/*
 * Exercises the paged article list: loading, appending, detecting the end, retrying a failed page
 * and opening an article. Each page is requested first and answered afterwards with `respond`,
 * then flushed, so the order of these steps decides which page an answer belongs to.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import SeeNewMoreScreen from './seenewmore'

const OK = 100001

/**
 * On return the request for page 1 is already out and waiting for the test's answer.
 */
function startList() {
  const app = createTestApp({ screens: { 'pages/home/seenewmore': SeeNewMoreScreen } })
  app.start('pages/home/seenewmore')
  return { app, list: app.screen<SeeNewMoreScreen>() }
}

describe('article list', () => {
  it('loads page 1 without a page size and appends pages 2 and 3 on reaching the bottom', async () => {
    const { app, list } = startList()
    app.backend.respond('newsNew', { code: OK, data: [{ title: 'a', add_time: 1600000000 }] })
    await app.flush()
    list.onReachBottom()
    app.backend.respond('newsNew', { code: OK, data: [{ title: 'b' }] })
    await app.flush()
    list.onReachBottom()
    app.backend.respond('newsNew', { code: OK, data: [] })
    await app.flush()
    expect(app.backend.sent('newsNew').map((r) => r.params)).toEqual([{ page: '1' }, { page: '2' }, { page: '3' }])
    // 1600000000 seconds falls on 2020-09-13; an article without `add_time` gets an empty date.
    expect(list.list.map((a) => [a.title, a.date])).toEqual([['a', '2020-09-13'], ['b', '']])
    expect(list.ended).toBe(true)
  })

  it('shows its end only once a page comes back shorter than ten', async () => {
    const { app, list } = startList()
    // Ten rows fill a page, so more may follow; the single row of the next page marks the end.
    app.backend.respond('newsNew', { code: OK, data: Array.from({ length: 10 }, (_, i) => ({ title: `t${i}` })) })
    await app.flush()
    expect(list.ended).toBe(false)
    list.onReachBottom()
    app.backend.respond('newsNew', { code: OK, data: [{ title: 'last' }] })
    await app.flush()
    expect(list.ended).toBe(true)
  })

  it('a failed page shows its message and is asked for again on the next scroll', async () => {
    const { app, list } = startList()
    app.backend.respond('newsNew', { code: OK, data: [{ title: 'a' }] })
    await app.flush()
    list.onReachBottom()
    app.backend.respond('newsNew', { code: 100009, message: '服务繁忙' })
    await app.flush()
    list.onReachBottom()
    expect(app.ui.toastTexts()).toEqual(['服务繁忙'])
    // The failure sets the page back from 2 to 1, so the next scroll asks for 2 again, and the
    // rows already loaded stay.
    expect(app.backend.sent('newsNew').map((r) => r.params.page)).toEqual(['1', '2', '2'])
    expect(list.list).toHaveLength(1)
  })

  it('a tap hands the address to the viewer', async () => {
    const { app, list } = startList()
    // The null and the string are dropped as non-records, which makes the article the first row of
    // the list.
    app.backend.respond('newsNew', { code: OK, oddData: [null, 'x', { title: 'a', linkurl: '/kwcore_new/qv/article/3.html' }] })
    await app.flush()
    list.openArticle(list.list[0]!)
    expect(app.storage.get('wx_articleurl')).toBe('/kwcore_new/qv/article/3.html')
    expect(app.topRoute()).toBe('pages/home/seenew')
  })
})
