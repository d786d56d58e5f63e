import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import FayuanScreen from './fayuan'

describe('court column', () => {
  it('opens a court with a page in the article screen; a grey one does nothing', async () => {
    const app = createTestApp({ screens: { 'pages/reward/fayuan': FayuanScreen } })
    app.backend.reply('getcourtcolumnNew', { code: 0, data: [{ name: '甲法院', court_url: 'https://example.com/a', c_show: 1 }, { name: '乙法院', court_url: '', c_show: 0 }] })
    app.start('pages/home/home')
    app.open('pages/reward/fayuan')
    const s = app.screen<FayuanScreen>()
    await app.flush()
    expect(app.backend.sent('getcourtcolumnNew')[0]!.params).toEqual({ page: '1', pagesize: '30' })
    s.openCourt(s.list[1]!)
    expect(app.topRoute()).toBe('pages/reward/fayuan')
    s.openCourt(s.list[0]!)
    expect([app.storage.get('wx_articleurl'), app.topRoute()]).toEqual(['https://example.com/a', 'pages/home/seenew'])
  })
})
