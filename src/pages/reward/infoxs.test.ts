import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import InfoxsScreen from './infoxs'

describe('info change', () => {
  it('opened with transfer 0 shows the switch off; on and submitted sends 1 and goes back two screens 1000 ms later', async () => {
    const app = createTestApp({ screens: { 'pages/reward/infoxs': InfoxsScreen } })
    app.start('pages/home/home')
    app.open('pages/reward/myweituo')
    app.open('pages/reward/projectDetail')
    app.open('pages/reward/infoxs', { orderid: 'c25', detail: '旧', transfer: '0' })
    const s = app.screen<InfoxsScreen>()
    expect(s.transfer).toBe(false)
    s.transfer = true
    app.backend.reply('editNew', { code: 100001, message: '修改成功' })
    await s.submit()
    expect(app.backend.sent('editNew')[0]!.params).toEqual({ orderid: 'c25', debt_otherdes: '旧', is_transfer: '1' })
    expect(app.ui.toastTexts()).toEqual(['修改成功'])
    await app.clock.advance(1000)
    expect(app.topRoute()).toBe('pages/reward/myweituo')
  })
})
