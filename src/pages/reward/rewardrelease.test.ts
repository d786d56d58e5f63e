/*
 * Checks the first wizard step: the order of its refusals, the stored draft, the request and the
 * way to step 2. `open` accepts initial storage, so a test can have a draft in place before the
 * screen is first shown.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import RewardreleaseScreen from './rewardrelease'

const OK = { code: 100001, data: { orderid: 'c7' } }

function open(storage: Record<string, string> = {}) {
  const app = createTestApp({ screens: { 'pages/reward/rewardrelease': RewardreleaseScreen }, storage })
  app.start('pages/home/home')
  app.open('pages/reward/rewardrelease')
  return { app, s: app.screen<RewardreleaseScreen>() }
}

describe('wizard step 1', () => {
  it('starts empty with "已失联" and refuses in order, writing no draft and sending nothing', async () => {
    const { app, s } = open()
    expect([s.region, s.selected]).toEqual(['请选择-请选择-请选择', '已失联'])
    // The steps build on each other. The second fills the address but no region, proving that the
    // region is checked first; the third empties the address again and sets the region.
    const steps: Array<[() => void, string]> = [
      [() => undefined, '请填写欠款人真实姓名'],
      [() => Object.assign(s, { name: '张三', address: '演示路1号' }), '请选择欠款人现居地址'],
      [() => Object.assign(s, { address: '' }) && s.regionConfirm('北京市', '市辖区', '东城区'), '请填写欠款人详细地址'],
    ]
    for (const [fill, message] of steps) {
      fill()
      await s.next()
      expect(app.ui.toastTexts().at(-1)).toBe(message)
    }
    expect(app.backend.sent('releasecollection1New')).toEqual([])
    // The refusals return before the draft is written.
    expect(app.storage.get('Assignment')).toBeNull()
  })

  it('writes the draft before sending, whatever the outcome, and opens step 2 with the orderid', async () => {
    const { app, s } = open()
    Object.assign(s, { name: '张三', address: '演示路1号' })
    s.regionConfirm('北京市', '市辖区', '东城区')
    app.backend.reply('releasecollection1New', { code: 100002, message: '欠款人手机号码格式不正确' })
    await s.next()
    expect(app.ui.toastTexts()).toEqual(['欠款人手机号码格式不正确'])
    // The draft was stored although the service refused. It holds no `selected`, and fields left
    // blank are kept as empty text.
    expect(app.storage.getJSON('Assignment')).toEqual({ name: '张三', id: '', tel: '', province: '北京市', city: '市辖区', area: '东城区', address: '演示路1号' })
    app.backend.reply('releasecollection1New', OK)
    s.choose('未失联')
    await s.next()
    // Index 1 is the second attempt; the refused one is recorded too.
    expect(app.backend.sent('releasecollection1New')[1]!.params).toEqual({
      flag: '1', debt_name: '张三', debt_idcard: '', debt_mobile: '', debt_lost: '未失联', debt_province: '北京市', debt_city: '市辖区', debt_area: '东城区', debt_area_ext: '演示路1号',
    })
    expect([app.topRoute(), app.topEntry().query]).toEqual(['pages/reward/rewardrelease2', { orderid: 'c7' }])
  })

  it('refills from the draft on every show, keeping its own "是否失联"', () => {
    const draft = { name: '李四', id: '110101199003074514', tel: '13800000000', province: '北京市', city: '市辖区', area: '东城区', address: '演示路2号' }
    const { app, s } = open({ Assignment: JSON.stringify(draft) })
    expect([s.name, s.tel, s.region, s.address]).toEqual(['李四', '13800000000', '北京市-市辖区-东城区', '演示路2号'])
    s.choose('未失联')
    // This edit is never stored because `next` does not run, so coming back restores 李四.
    // `selected` is outside the draft and keeps its new value.
    s.name = '改过'
    app.open('pages/reward/rewardrelease2')
    app.host.back(1)
    expect([s.name, s.selected]).toEqual(['李四', '未失联'])
  })

  it('"发布任务" replaces the screen with the demand form', () => {
    const { app, s } = open()
    s.toTask()
    // The wizard's entry is replaced, so going back from the demand form leads home.
    expect(app.routes()).toEqual(['pages/home/home', 'pages/task/taskrelease'])
  })
})
