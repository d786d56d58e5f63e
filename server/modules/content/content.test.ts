/*
 * Drives the content module through a test server: client calls through `t.call`, page requests
 * through `t.app.inject`, and operator commands through `runOperator`. Rows are inserted directly
 * where a test needs fixed times or hostile text. Every test gets a new server with empty tables,
 * so ids start at 1 and are written into the expected addresses. The cases cover article lists and
 * pages, the counters, promotions and the offered versions.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer, runOperator } from '../../testing'
import { recordCompletedOrder } from './stats'

/**
 * Replaced before every test; the helpers below read it when called, so they work only inside a
 * test or hook.
 */
let t: TestServer
beforeEach(async () => {
  t = await createTestServer()
})
afterEach(() => t.close())

const operator = (argv: string[]) => runOperator(t, argv)

/**
 * Inserted one at a time so that ids and times rise together: 文章1 is at 1700000060 and each later
 * one 60 seconds on. The highest number is therefore the newest.
 */
async function addArticles(n: number) {
  for (let i = 1; i <= n; i++) await t.db.insertInto('articles').values({ title: `文章${i}`, body: '正文', add_time: 1_700_000_000 + i * 60 }).execute()
}

describe('newsNew', () => {
  type Article = { id: number; title: string; add_time: number; linkurl: string; picture: string }

  it('answers the newest three for pagesize 3 and pages of ten for page alone, leaving hidden ones out', async () => {
    await addArticles(14)
    // Hides the newest of 14, leaving 13: three on the home list, then pages of ten, three and
    // none.
    await t.db.updateTable('articles').set({ published: 0 }).where('title', '=', '文章14').execute()
    const home = await t.call<Article[]>('newsNew', { pagesize: 3 })
    expect(home.data.map((a) => a.title)).toEqual(['文章13', '文章12', '文章11'])
    const pages = []
    for (const page of [1, 2, 3]) pages.push((await t.call<Article[]>('newsNew', { page })).data.map((a) => a.title))
    expect(pages.map((p) => p.length)).toEqual([10, 3, 0])
    expect(pages[1]).toEqual(['文章3', '文章2', '文章1'])
    expect(home.data[0]).toMatchObject({ linkurl: `/kwcore_new/articles/${home.data[0]!.id}.html`, add_time: 1_700_000_000 + 13 * 60 })
  })

  it('answers absolute article addresses when a public address is set', async () => {
    // The public address is a setting given at creation, so this needs a second server. The
    // `finally` closes it because afterEach closes only `t`.
    const other = await createTestServer({ settings: { publicUrl: 'https://qv.example.com' } })
    try {
      await other.db.insertInto('articles').values({ title: 'a', body: 'b', add_time: 1 }).execute()
      expect((await other.call<Article[]>('newsNew', { page: 1 })).data[0]!.linkurl).toBe('https://qv.example.com/kwcore_new/articles/1.html')
    } finally {
      await other.close()
    }
  })
})

describe('article pages', () => {
  it('escapes the text and forbids scripts', async () => {
    // Puts markup in the title, a heading, a paragraph and a list item, as each is rendered
    // separately. The image line follows the heading without a blank line and must still become a
    // paragraph of its own.
    const { id } = await t.db
      .insertInto('articles')
      .values({ title: '<script>alert(1)</script>标题', body: '## 小节 & "引号"\n<img src=x onerror=alert(1)>\n\n- 条目<b>一</b>', add_time: 1_700_000_000 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const res = await t.app.inject({ url: `/kwcore_new/articles/${id}.html` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('<title>&lt;script&gt;alert(1)&lt;/script&gt;标题</title>')
    expect(res.body).toContain('<h2>小节 &amp; &quot;引号&quot;</h2><p>&lt;img src=x onerror=alert(1)&gt;</p><ul><li>条目&lt;b&gt;一&lt;/b&gt;</li></ul>')
    // Escaped text has "&lt;" in place of "<", so this matches only a real tag anywhere in the
    // page.
    expect(res.body).not.toMatch(/<script|<img/)
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("default-src 'none'")
    // With default-src 'none', scripts are forbidden as long as no script-src replaces that
    // fallback; hence the check that the directive is absent.
    expect(csp).not.toMatch(/script-src|unsafe/)
  })

  // The second address decodes to "../../etc/passwd" and must end as a plain 404.
  it.each([
    ['an unknown article', '/kwcore_new/articles/999.html'],
    ['an address that is no article', '/kwcore_new/articles/..%2F..%2Fetc%2Fpasswd'],
  ])('answers 404 for %s', async (_what, url) => {
    expect((await t.app.inject({ url })).statusCode).toBe(404)
  })

  it('takes a hidden article off its page', async () => {
    await addArticles(1)
    expect((await operator(['article-hide', '1'])).code).toBe(0)
    expect((await t.app.inject({ url: '/kwcore_new/articles/1.html' })).statusCode).toBe(404)
  })

  it('article-add publishes a text file', async () => {
    const file = path.join(t.dataDir, 'body.txt')
    fs.writeFileSync(file, '第一段\n\n第二段')
    // A bare picture name is given here and comes back below as a served path, which is then
    // fetched to show that it resolves to an SVG.
    expect(await operator(['article-add', '新文章', file, 'article-gavel.svg'])).toMatchObject({ code: 0, out: 'article 1 published at /kwcore_new/articles/1.html' })
    const list = await t.call<Array<{ picture: string }>>('newsNew', { page: 1 })
    expect(list.data).toMatchObject([{ title: '新文章', picture: '/kwcore_new/content/pictures/article-gavel.svg' }])
    expect((await t.app.inject({ url: list.data[0]!.picture })).headers['content-type']).toContain('image/svg+xml')
  })
})

describe('statsNew', () => {
  it('counts accounts, completed orders once each, and the recovered fen', async () => {
    await t.createAccount()
    await t.createAccount()
    // Bounty "1" is recorded twice but counts once, and its amount is added once. Bounty "2"
    // recovered nothing and still counts as an order.
    for (const [ref, recovered] of [['1', 1_250_000], ['2', 0], ['1', 1_250_000]] as const) await recordCompletedOrder(t.db, { kind: 'bounty', ref, recovered, at: 1 })
    // The same ref under another kind is a separate order, which makes three. The reward is
    // 1250000 + 0 + 30000 = 1280000.
    await recordCompletedOrder(t.db, { kind: 'demand', ref: '1', recovered: 30_000, at: 1 })
    expect((await t.call('statsNew')).data).toEqual({ user: 2, order: 3, reward: 1_280_000 })
  })

  it('answers zeros on an empty database', async () => {
    expect((await t.call('statsNew')).data).toEqual({ user: 0, order: 0, reward: 0 })
  })
})

describe('promotions and versions', () => {
  it('promotionNew lists the operator promotions in order; bad targets are refused', async () => {
    expect((await operator(['promotion-add', 'promo-share.svg', 'share', '2'])).code).toBe(0)
    expect((await operator(['promotion-add', '/uploads/abc.png', '../query/report', '1'])).code).toBe(0)
    // Code 2 is the exit for a usage error; the targets are an outside address, a script address
    // and a route climbing too far.
    for (const target of ['https://evil.example', 'javascript:alert(1)', '../../x/y']) expect((await operator(['promotion-add', 'promo-share.svg', target])).code).toBe(2)
    // Promotion 2 comes first because its sort is 1 against 2. The exact match also shows that the
    // refused targets added no row.
    expect((await t.call('promotionNew')).data).toEqual([
      { id: 2, picture: '/uploads/abc.png', url: '../query/report' },
      { id: 1, picture: '/kwcore_new/content/pictures/promo-share.svg', url: 'share' },
    ])
  })

  it('versionNew offers the shipped version to phones and nothing to the web until the operator publishes one', async () => {
    // The keys without a prefix are Android's. The download setting applies to Android alone, so
    // the iOS address is empty even though its version is filled.
    expect((await t.call('versionNew')).data).toEqual({
      version: t.settings.appVersion, down_url: t.settings.appDownloadUrl, desc: '',
      ios_version: t.settings.appVersion, ios_down_url: '', ios_desc: '',
      web_version: '', web_down_url: '', web_desc: '',
    })
    expect((await operator(['version-set', 'android', '1.8.9', 'https://dl.example.com/qv-1.8.9.apk', '修复已知问题'])).code).toBe(0)
    expect((await operator(['version-set', 'web', '1.9.0', '/'])).code).toBe(0)
    expect((await operator(['version-set', 'ios', '1.9', 'http://insecure.example'])).code).toBe(2)
    expect((await t.call('versionNew')).data).toMatchObject({ version: '1.8.9', down_url: 'https://dl.example.com/qv-1.8.9.apk', desc: '修复已知问题', web_version: '1.9.0', web_down_url: '/' })
  })
})
