/*
 * Checks the second wizard step: its required answers, the request and the draft. Unlike step 1,
 * the screen is opened with the order id that the first step received.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import Rewardrelease2Screen from './rewardrelease2'

function open(storage: Record<string, string> = {}) {
  const app = createTestApp({ screens: { 'pages/reward/rewardrelease2': Rewardrelease2Screen }, storage })
  app.start('pages/home/home')
  app.open('pages/reward/rewardrelease2', { orderid: 'c7' })
  return { app, s: app.screen<Rewardrelease2Screen>() }
}

describe('wizard step 2', () => {
  it('requires the guarantee way and the economic situation, also without a guarantee', async () => {
    const { app, s } = open()
    // Choosing "no guarantee" does not lift the two requirements: the first `next` still asks for
    // the guarantee way, the second for the economic situation.
    s.choose('selected2', '无担保')
    await s.next()
    s.chooseDanbao('信用担保')
    await s.next()
    expect(app.ui.toastTexts()).toEqual(['请选择担保方式', '请选择担保方经济情况'])
    expect(app.backend.sent('releasecollection1New')).toEqual([])
  })

  it('sends the answers as their texts and opens step 3', async () => {
    const { app, s } = open()
    s.chooseDanbao('抵押担保')
    s.chooseJingji('良')
    s.choose('selected7', '未执行')
    app.backend.reply('releasecollection1New', { code: 100001, data: { orderid: 'c7' } })
    await s.next()
    // Rows never touched are sent with their first option, such as 有能力 and 有担保.
    expect(app.backend.sent('releasecollection1New')[0]!.params).toEqual({
      flag: '2', orderid: 'c7', re_repaymentability: '有能力', re_ensure: '有担保', re_ensureway: '抵押担保', re_ensurepersonincome: '良',
      re_ensureperson: '是', re_pawnability: '已超债务', re_lawsuitinfo: '已诉讼', re_judgmentinfo: '已判决', re_execute: '未执行',
    })
    // The draft uses the screen's field names, not those of the request.
    expect(JSON.parse(app.storage.get('Assignment2')!)).toMatchObject({ danbao: '抵押担保', jingji: '良', selected7: '未执行' })
    expect(app.topRoute()).toBe('pages/reward/rewardrelease3')
  })

  it('shows the previous bounty\'s answers from the draft', () => {
    const { s } = open({ Assignment2: JSON.stringify({ selected1: '无能力', danbao: '保证担保', jingji: '差' }) })
    // `selected2` is missing from this draft, so it keeps its default.
    expect([s.selected1, s.danbao, s.jingji, s.selected2]).toEqual(['无能力', '保证担保', '差', '有担保'])
  })
})
