/*
 * Exercises the publisher's list of demands: how records become cards, and what each action sends,
 * opens or closes. The backend is scripted, so a case can refuse an action first and then accept
 * the same one. Popups for cancelling and normal execution must survive a refusal, and the typed
 * amount and chosen stars must carry over to the next use.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import TaskmyreleaseScreen from './taskmyrelease'

const OK = 100001
/**
 * A demand with status 5 and neither grab, subsidy, rating nor cancel amount; each case overrides
 * just the fields it needs.
 */
const demand = (over: object = {}) => ({ id: 42, orderid: 9, type: 4, typename: '合同纠纷', status: 5, proof: ['/a.png'], add_time: '2026-01-15 10:00', province: '浙江省', city: '杭州市', area: '西湖区', area_ext: '', grab: 0, issubsidy: 0, star: null, cancelcost: 0, ...over })

function startList(list: object[]) {
  const app = createTestApp({ screens: { 'pages/task/taskmyrelease': TaskmyreleaseScreen }, storage: { token: 'tok' } })
  app.backend.reply('getMydemandNew', { code: OK, data: list })
  app.start('pages/my/my')
  app.open('pages/task/taskmyrelease')
  return { app, my: app.screen<TaskmyreleaseScreen>() }
}

describe('published demands', () => {
  it('reads the status, its colour and the subsidy state, "0" as text included', async () => {
    // The subsidy state comes once as the text '0' and once as the number 2, since the card must
    // hold a number in either case.
    const { app, my } = startList([demand({ status: 1 }), demand({ status: 3, grab: 1 }), demand({ status: 6, issubsidy: '0' }), demand({ status: 6, issubsidy: 2, star: 4 }), demand({ status: 8, cancelcost: 2500 })])
    await app.flush()
    // Only statuses 1 and 3 have a colour of their own; 6 and 8 take the red fallback.
    expect(my.list.map((d) => [d.statusText, d.colour])).toEqual([['待审核', 'yellow'], ['抢单中', 'green'], ['已结束', 'red'], ['已结束', 'red'], ['撤单中', 'red']])
    expect(my.list[1]!.grab).toBe(true)
    expect(my.list[2]!.issubsidy).toBe(0)
    // A card counts as rated as soon as star is neither null nor undefined.
    expect(my.list[3]).toMatchObject({ issubsidy: 2, rated: true })
    expect(my.list[4]!.cancel).toBe('25')
  })

  it('an empty cancel amount goes as 0; a refusal keeps the popup open with the amount', async () => {
    const { app, my } = startList([demand()])
    await app.flush()
    my.askCancel(my.list[0]!)
    app.backend.reply('cancelDemandNew', { code: 100002, message: '撤单金额不能超过服务费用' })
    await my.submitCancel()
    // The untouched input is an empty string, which converts to 0 and not to null, so it passes
    // the check and is sent.
    expect(app.backend.sent('cancelDemandNew')[0]!.params).toEqual({ did: '42', cancelCost: '0' })
    expect(my.showcost).toBe(true)
    my.cost = '25'
    app.backend.reply('cancelDemandNew', { code: OK })
    await my.submitCancel()
    // The input is in yuan and the parameter in fen: "25" goes out as 2500.
    expect(app.backend.sent('cancelDemandNew')[1]!.params).toEqual({ did: '42', cancelCost: '2500' })
    expect(my.showcost).toBe(false)
    my.askCancel(my.list[0]!)
    // Opening the popup again sets the demand but leaves the amount alone.
    expect(my.cost).toBe('25')
  })

  // Each of these converts to null, so submitCancel stops before the request and leaves the popup
  // open for correction.
  it.each(['-5', 'abc', '1e3', '5元'])('refuses the cancel amount %s with a message and sends nothing', async (cost) => {
    const { app, my } = startList([demand()])
    await app.flush()
    my.askCancel(my.list[0]!)
    my.cost = cost
    await my.submitCancel()
    expect(app.backend.sent('cancelDemandNew')).toEqual([])
    expect(app.ui.toastTexts()).toEqual(['请输入正确的撤单金额'])
    expect(my.showcost).toBe(true)
  })

  it('normal execution keeps its popup on a refusal and closes it on success', async () => {
    const { app, my } = startList([demand()])
    await app.flush()
    my.askDone(my.list[0]!)
    app.backend.reply('normalExecNew', { code: 100002, message: '诉求状态已变更，请刷新后重试' })
    await my.confirmDone()
    expect(my.showexec).toBe(true)
    app.backend.reply('normalExecNew', { code: OK })
    await my.confirmDone()
    expect(my.showexec).toBe(false)
    // One load comes from opening the screen and one from the success; the refusal causes none.
    expect(app.backend.sent('getMydemandNew')).toHaveLength(2)
  })

  it('a rating of 3 stars is sent, and the next rating starts at 3', async () => {
    const { app, my } = startList([demand({ status: 6 })])
    await app.flush()
    my.askRating(my.list[0]!)
    // No rating has been given on this screen yet, so the initial 5 stands.
    expect(my.value).toBe(5)
    my.setStars(3)
    app.backend.reply('evaluationNew', { code: OK })
    await my.submitRating()
    expect(app.backend.sent('evaluationNew')[0]!.params).toEqual({ did: '42', star: '3' })
    expect(app.ui.toastTexts()).toEqual(['评价成功'])
    my.askRating(my.list[0]!)
    expect(my.value).toBe(3)
    // Values outside 1 to 5 are clamped, so 0 becomes 1.
    my.setStars(0)
    expect(my.value).toBe(1)
  })

  it('"申请补贴" opens the claim only when the backend allows it', async () => {
    const { app, my } = startList([demand({ status: 6 })])
    await app.flush()
    app.backend.reply('isOrnotSubsidyNew', { code: 100002, message: '该诉求已申请过补贴' })
    await my.applySubsidy(my.list[0]!)
    expect(app.ui.toastTexts()).toEqual(['该诉求已申请过补贴'])
    app.backend.reply('isOrnotSubsidyNew', { code: OK })
    // The first call was refused and opened nothing; this second one, accepted, opens the claim
    // with the order, demand and type of the card.
    await my.applySubsidy(my.list[0]!)
    expect(app.topRoute()).toBe('pages/task/tasksubsidy')
    expect(app.topEntry().query).toEqual({ orderid: '9', did: '42', typeid: '4' })
  })

  it('a card opens the detail in mode 3 with the order; "查看接单人" the taker confirmation', async () => {
    const { app, my } = startList([demand({ status: 3, grab: 1 })])
    await app.flush()
    my.openDetail(my.list[0]!)
    expect(app.storage.get('taskdetailstype')).toBe('3')
    expect(app.topEntry().query).toEqual({ payid: '9', id: '42', typeid: '4' })
    // Leaves the detail, so that the next route is opened from the list again.
    app.host.back()
    my.openTakers(my.list[0]!)
    expect(app.topEntry()).toMatchObject({ route: 'pages/task/taskperson', query: { did: '42', typeid: '4' } })
  })
})
