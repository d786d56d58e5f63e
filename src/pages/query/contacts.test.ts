import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/testing/app'
import ContactsScreen, { UNREADABLE_TEXT, mobileDataOf } from './contacts'

const OK = 100001
const BOOK = [{ name: '老王', phones: ['13800000001'] }, { name: '小李', phones: ['13900000002', '021-5555'] }]
const MATCHES = [
  { addressBook: '老王', debt_name: '王某某', debt_mobile: '13800000001' },
  { addressBook: '小李', debt_name: '李某', debt_mobile: '13900000002' },
]

function openContacts(app: TestApp) {
  app.open('pages/query/contacts')
  return app.screen<ContactsScreen>()
}

function newApp(book: typeof BOOK | null = BOOK) {
  const app = createTestApp({ screens: { 'pages/query/contacts': ContactsScreen } })
  app.platform.contacts.list = book
  app.start('pages/my/my')
  return app
}

describe('contacts risk check', () => {
  it('on first use shows the prompt, 0 results and no time; the address book is sent once read', async () => {
    const app = newApp()
    const screen = openContacts(app)
    expect([screen.state, screen.cheattxt, screen.cheatlist.length, screen.cheattime, screen.searchtxt]).toEqual([true, '请您点击上方查询按钮', 0, '', ['点击', '查询']])
    await app.flush()
    expect(screen.listnum).toBe(2)
    expect(app.backend.sent('getAddressBookNew')[0]!.params.mobileData).toBe(mobileDataOf(BOOK))
    expect(JSON.parse(screen.mobileData)[1]).toEqual({ displayName: '小李', phoneNumbers: [{ value: '13900000002' }, { value: '021-5555' }] })
  })

  it('a successful search shows its matches 1200 ms after the reply, and they come back on the next opening', async () => {
    const app = newApp()
    app.backend.reply('mateShixinNew', { code: OK, data: MATCHES })
    const screen = openContacts(app)
    await app.flush()
    void screen.search()
    expect([screen.searchactive, screen.searchtxt, screen.state]).toEqual([true, ['查询', '中...'], false])
    await app.clock.advance(1199)
    expect(screen.cheatlist).toEqual([])
    await app.clock.advance(1)
    expect([screen.searchactive, screen.searchtxt, screen.cheatlist.length]).toEqual([false, ['查询', '完成'], 2])
    // The memory clock stands at 2026-01-15 02:00 UTC, 10:00 in Shanghai, plus the 1.2 s.
    expect(screen.cheattime).toBe('2026-01-15 10:00')
    app.host.back(1)
    const again = openContacts(app)
    expect([again.state, again.cheatlist, again.searchtxt, again.cheattime]).toEqual([false, MATCHES, ['查询', '完成'], '2026-01-15 10:00'])
  })

  it('a search that finds nothing shows the nothing line and 0, and keeps the stored result for the next opening', async () => {
    const app = newApp()
    app.backend.reply('mateShixinNew', { code: OK, data: MATCHES })
    let screen = openContacts(app)
    void screen.search()
    await app.clock.advance(1200)
    app.host.back(1)
    app.backend.reply('mateShixinNew', { code: 100004, message: '未匹配' })
    screen = openContacts(app)
    void screen.search()
    await app.clock.advance(1200)
    expect([screen.state, screen.cheattxt, screen.cheatlist.length, screen.searchtxt]).toEqual([true, '未发现疑似失信或信用高风险的人', 0, ['查询', '完成']])
    expect(app.ui.toasts).toEqual([])
    app.host.back(1)
    expect(openContacts(app).cheatlist).toEqual(MATCHES)
  })

  it('an address book that cannot be read says so and checks nothing; once readable on a tap, the search goes on', async () => {
    const app = newApp(null)
    app.backend.reply('mateShixinNew', { code: 100002, message: '未发现疑似失信或信用高风险的人' })
    const screen = openContacts(app)
    await app.flush()
    expect(app.ui.toasts).toEqual([{ text: '获取通讯录对象失败', duration: 2000, icon: 'none' }])
    await screen.search()
    expect(app.backend.operations()).not.toContain('mateShixinNew')
    expect([screen.state, screen.cheattxt, screen.searchactive, screen.searchtxt]).toEqual([true, UNREADABLE_TEXT, false, ['点击', '查询']])

    app.platform.contacts.list = BOOK
    await screen.search()
    expect(app.backend.sent('getAddressBookNew')).toHaveLength(1)
    expect(JSON.parse(app.backend.sent('mateShixinNew')[0]!.params.mobileData ?? '')).toHaveLength(BOOK.length)
  })

  it('a tap before the address book has been read sends empty mobileData', async () => {
    const app = newApp()
    app.backend.reply('mateShixinNew', { code: OK, data: [] })
    const screen = openContacts(app)
    void screen.search()
    expect(app.backend.sent('mateShixinNew')[0]!.params).toEqual({ mobileData: '' })
  })

  it('no answer at all stops the ring and keeps what was shown', async () => {
    const app = newApp()
    app.backend.reply('mateShixinNew', { transportFailure: true })
    const screen = openContacts(app)
    await screen.search()
    expect([screen.searchactive, screen.state, screen.searchtxt, screen.cheattxt]).toEqual([false, true, ['点击', '查询'], '请您点击上方查询按钮'])
  })

  it.each([
    ['data null', null],
    ['data not a list', { a: 1 }],
    ['odd members', [null, 3, { addressBook: 7 }]],
  ])('a success with %s shows what it can without throwing', async (_name, data) => {
    const app = newApp()
    app.backend.reply('mateShixinNew', { code: OK, oddData: data })
    const screen = openContacts(app)
    void screen.search()
    await app.clock.advance(1200)
    expect(screen.cheatlist.every((m) => typeof m.addressBook === 'string')).toBe(true)
  })

  it.each([['not JSON', '{oops'], ['not a list', '{"a":1}']])('a stored result that is %s is ignored', (_name, stored) => {
    const app = createTestApp({ screens: { 'pages/query/contacts': ContactsScreen }, storage: { storagecheatlist: stored, storagecheattime: '2025-01-01 10:00' } })
    app.start('pages/query/contacts')
    expect(app.screen<ContactsScreen>().state).toBe(true)
  })
})
