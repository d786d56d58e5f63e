import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import JubaoScreen from './jubao'

function open() {
  const app = createTestApp({ screens: { 'pages/reward/jubao': JubaoScreen } })
  app.backend.reply('gettagNew', { code: 100001, data: [{ id: 1, title: '债务人工作单位' }] })
  app.backend.reply('getareaNew', (p) => ({ code: 100001, data: p.id ? [{ ss_name: '杭州市', ss_code: '3301' }] : [{ id: 1, ss_name: '浙江省', ss_code: '33' }] }))
  app.start('pages/home/home')
  app.open('pages/reward/projectDetail')
  app.open('pages/reward/jubao', { orderid: 'c25', detail: '找人' })
  return { app, s: app.screen<JubaoScreen>() }
}

describe('clue form', () => {
  it('needs a description, then sends it with the city code and goes back after 1200 ms', async () => {
    const { app, s } = open()
    await app.flush()
    expect(app.backend.sent('gettagNew')[0]!.params).toEqual({ type: '2' })
    await s.submit()
    expect([app.ui.toastTexts(), app.backend.sent('culeNew')]).toEqual([['请填写详细举报描述'], []])
    s.addHint(s.list[0]!)
    app.backend.reply('culeNew', { code: 100001, message: '举报成功' })
    await s.submit()
    expect(app.backend.sent('culeNew')[0]!.params).toEqual({ orderid: 'c25', qd_info: '债务人工作单位', city_id: '3301' })
    await app.clock.advance(1200)
    expect(app.topRoute()).toBe('pages/reward/projectDetail')
  })

  it('a refusal shows its message and stays', async () => {
    const { app, s } = open()
    s.text = '线索'
    app.backend.reply('culeNew', { code: 100002, message: '您已为该悬赏提供过线索' })
    await s.submit()
    expect([app.ui.toastTexts(), app.topRoute()]).toEqual([['您已为该悬赏提供过线索'], 'pages/reward/jubao'])
  })
})
