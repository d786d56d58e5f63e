/*
 * Checks how a stored draft and the account's reply meet in the publisher's fields, and what
 * next() refuses and sends. open() leaves the account request unanswered, so each case answers it
 * itself: one after looking at the restored draft, the other before the checks start.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import Rewardrelease4Screen from './rewardrelease4'

function open(storage: Record<string, string> = {}) {
  const app = createTestApp({ screens: { 'pages/reward/rewardrelease4': Rewardrelease4Screen }, storage })
  app.start('pages/home/home')
  app.open('pages/reward/rewardrelease4', { orderid: 'c7' })
  return { app, s: app.screen<Rewardrelease4Screen>() }
}

describe('wizard step 4', () => {
  it('the account\'s name and number replace the draft\'s when they arrive', async () => {
    // The account reply below has no phone, so the draft's tel is the value expected to survive.
    const draft = { name: '旧名', id: '旧号', tel: '13900000000', province: '北京市', city: '市辖区', area: '东城区', hangye: '金融业', zhiye: '学生' }
    const { app, s } = open({ Assignment4: JSON.stringify(draft) })
    expect([s.name, s.hangye, s.region]).toEqual(['旧名', '金融业', '北京市-市辖区-东城区'])
    app.backend.respond('userinfoNew', { code: 100001, data: [{ name: '王五', idcard: '110101199003074514' }] })
    await app.flush()
    expect([s.name, s.id, s.tel]).toEqual(['王五', '110101199003074514', '13900000000'])
  })

  it('refuses in order and sends the placeholders for an industry and occupation not chosen', async () => {
    const { app, s } = open()
    // An empty account record fills nothing, so the refusals start at the name.
    app.backend.respond('userinfoNew', { code: 100001, data: [{}] })
    const fills: Array<() => void> = [() => undefined, () => (s.name = '王五'), () => (s.id = '110101199003074514'), () => (s.tel = '13800000000')]
    for (const fill of fills) {
      fill()
      await s.next()
    }
    expect(app.ui.toastTexts()).toEqual(['请填写发布人姓名', '请填写发布人身份证号码', '请填写发布人手机号码', '请选择发布人现居地址'])
    s.regionConfirm('北京市', '市辖区', '东城区')
    app.backend.reply('releasecollection1New', { code: 100001, data: { orderid: 'c7' } })
    await s.next()
    // Industry and occupation are not among the refusals above: left alone, their placeholder
    // texts go out as ordinary values.
    expect(app.backend.sent('releasecollection1New')[0]!.params).toMatchObject({ flag: '4', inform_business: '请选择行业', inform_position: '请选择职业', re_creditorarea: '东城区', orderid: 'c7' })
    expect(app.topRoute()).toBe('pages/reward/rewardrelease5')
  })
})
