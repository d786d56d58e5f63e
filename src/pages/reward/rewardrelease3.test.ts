/*
 * Runs the third wizard screen in the test app and checks the order of its refusals, the share
 * line, the parameters it sends and what a stored draft brings back. open() scripts the tag
 * replies before the page is opened, because the page asks for them in onLoad. Cases that use a
 * loaded list flush first, since the replies land asynchronously.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import Rewardrelease3Screen from './rewardrelease3'

const TYPES = { code: 100001, data: [{ id: 31, title: '民间借贷' }] }
const QUICK = { code: 100001, data: [{ id: 1, title: '寻找债务人下落' }] }

function open(storage: Record<string, string> = {}, bountyInformerPercent = 60) {
  const app = createTestApp({ screens: { 'pages/reward/rewardrelease3': Rewardrelease3Screen }, storage, config: { bountyInformerPercent } })
  // Parameters reach the backend as texts, hence the comparison with '4'. That answer fills the
  // options, the other one the quick tags.
  app.backend.reply('gettagNew', (p) => (p.type === '4' ? TYPES : QUICK))
  app.start('pages/home/home')
  app.open('pages/reward/rewardrelease3', { orderid: 'c7' })
  return { app, s: app.screen<Rewardrelease3Screen>() }
}

describe('wizard step 3', () => {
  it('refuses in order: debt, reward, type, task, difficulty', async () => {
    const { app, s } = open()
    await app.flush()
    // Each entry satisfies the check that stopped the round before it. The first fills nothing and
    // stops at the debt; the last adds a tag and stops at the difficulty, still 0.
    const fills: Array<() => void> = [
      () => undefined,
      () => (s.money1 = '2500'),
      () => s.onReward('100'),
      () => s.chooseType(s.options[0]!),
      () => s.addTag(s.tag[0]!),
    ]
    for (const fill of fills) {
      fill()
      await s.next()
    }
    expect(app.ui.toastTexts()).toEqual(['请填写欠款金额', '请填写悬赏金额', '请选择悬赏类型', '请填写悬赏任务及说明', '请选择债权难度'])
    expect(app.backend.sent('releasecollection1New')).toEqual([])
  })

  it('promises the informer the percent the service pays (config.json), not a built-in one', async () => {
    const { app, s } = open({}, 75)
    await app.flush()
    s.onReward('100')
    expect(s.tip).toBe('75.00')
  })

  it('shows the 60 % share and sends the amounts in fen', async () => {
    const { app, s } = open()
    await app.flush()
    s.money1 = '2500'
    s.onReward('100')
    expect(s.tip).toBe('60.00')
    s.chooseType(s.options[0]!)
    s.desc = '寻找'
    s.value = 3
    s.setTransfer(true)
    app.backend.reply('releasecollection1New', { code: 100001, data: { orderid: 'c7' } })
    await s.next()
    // 2500 yuan go out as 250000 fen and 100 as 10000. debt_attr is the id 31 of the chosen type,
    // not its title.
    expect(app.backend.sent('releasecollection1New')[0]!.params).toEqual({
      flag: '3', debt_money: '250000', re_commissionratio: '10000', debt_attr: '31', debt_otherdes: '寻找', re_creditordifficulty: '3', orderid: 'c7', is_transfer: '1',
    })
    expect(app.topRoute()).toBe('pages/reward/rewardrelease4')
  })

  it('a restored draft has the amounts and text but no type, switch or share line', async () => {
    const { s } = open({ Assignment3: JSON.stringify({ money1: '2500', money2: '100', desc: '说明', value: 4 }) })
    // Read without a flush, because onLoad restores the draft synchronously. money2 is set
    // directly, not through onReward, so tip stays empty.
    expect([s.money1, s.money2, s.desc, s.value, s.tip, s.types, s.zr]).toEqual(['2500', '100', '说明', 4, '', '请选择', 0])
  })

  it('quick tags may take the text past 200; the counter shows it', () => {
    const { s } = open()
    s.desc = 'x'.repeat(199)
    s.addTag({ id: '1', title: '寻找债务人下落' })
    // 199 characters plus the 7 of the tag make 206.
    expect(s.counter).toBe('206/200')
  })
})
