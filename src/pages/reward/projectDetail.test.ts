/*
 * Checks the bounty detail screen with scripted replies and a clock moved by hand: the texts after
 * loading, the timing of the clue popup, following, giving a clue and editing. `open` scripts the
 * replies needed for loading before it opens the screen, since `onLoad` sends at once. Replies for
 * a session or a follow change are added by the tests that use them.
 */
import type { ScriptedReply } from '@/platform/memory'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import ProjectDetailScreen from './projectDetail'

/**
 * Money is in fen: 1,000,000 fen are 10,000 yuan, shown as 1.00万元. Status 3 is the one under which
 * clues are taken, so the popup may open for this record.
 */
const DETAIL = { id: 25, debt_name: '张三', reward_money: 1_000_000, debt_money: 2_500_000, type: 2, is_transfer: 0, re_creditordifficulty: 3, debt_otherdes: '找人', debt_proof: ['a.png', 'b.png'], flag: 1, re_execute: '未执行', status: 3 }
const SESSION = { code: 100001, data: [{ mobile: '13800000000' }] }

function open(query: Record<string, string>, follows = false, detail: ScriptedReply<'roomorderinfoNew'> = { code: 100001, data: [DETAIL] }, bountyInformerPercent = 60) {
  const app = createTestApp({ screens: { 'pages/reward/projectDetail': ProjectDetailScreen }, config: { bountyInformerPercent } })
  app.backend.reply('roomorderinfoNew', detail)
  // The follow state is read from the reply code alone: success means followed, and a refusal
  // leaves the button at 关注 without a toast.
  app.backend.reply('isfocusNew', follows ? { code: 100001, data: [] } : { code: 100002, message: '未关注' })
  app.backend.reply('focusnumNew', { code: 100001, data: 4 })
  app.start('pages/home/home')
  app.open('pages/reward/projectDetail', query)
  return { app, s: app.screen<ProjectDetailScreen>() }
}

describe('bounty detail', () => {
  it('shows the number, amounts and kind; asks the follow state with the detail id and the count with the query id', async () => {
    const { app, s } = open({ id: 'c25', state: '0' }, true)
    await app.flush()
    // The popup's share is 60 percent of the reward: 1,000,000 × 0.6 = 600,000 fen, shown as
    // 0.60万元.
    expect([s.heading, s.reward, s.debt, s.kind, s.guzhu, s.focusnum, s.popupShare]).toEqual(['【编号：1000025】-债务方：张三', '1.00万元', '2.50万元', '律师债权', '已关注', 4, '0.60万元'])
    // The follow state needs the id from the loaded record, so it is asked after the detail reply;
    // the count uses the query's c25 right away.
    expect([app.backend.sent('isfocusNew')[0]!.params, app.backend.sent('focusnumNew')[0]!.params]).toEqual([{ id: '25' }, { id: 'c25' }])
  })

  it("the clue popup promises the informer the service's percent", async () => {
    const { app, s } = open({ id: 'c25', state: '0' }, false, undefined, 45)
    await app.flush()
    // 1,000,000 × 0.45 = 450,000 fen.
    expect(s.popupShare).toBe('0.45万元')
  })

  it('opens the clue popup 5000 ms after loading from a public list, never from search, and not after closing', async () => {
    const pub = open({ id: 'c25', state: '0' })
    // Advancing the clock also lets the detail reply arrive. The status is read when the timer
    // fires, so the record must be there by then.
    await pub.app.clock.advance(4999)
    expect(pub.s.is_jubao).toBe(false)
    await pub.app.clock.advance(1)
    expect(pub.s.is_jubao).toBe(true)

    // Without state "0" no timer is started.
    const search = open({ id: 'c25' })
    await search.app.clock.advance(6000)
    expect(search.s.is_jubao).toBe(false)

    const left = open({ id: 'c25', state: '0' })
    // Going back unloads the screen, which stops the popup's timer.
    left.app.host.back(1)
    await left.app.clock.advance(6000)
    expect(left.s.is_jubao).toBe(false)
  })

  it.each([
    ['no longer listed', { id: 'c25', state: '0' }, { code: 100002, message: '悬赏不存在或已下架' }, '该悬赏已结束', ''],
    ['completed', { id: 'c25', state: '0' }, { code: 100001, data: [{ ...DETAIL, status: 6 }] }, '', '该悬赏已完成'],
    ['cancelled', { id: 'c25', state: '0' }, { code: 100001, data: [{ ...DETAIL, status: 8 }] }, '', '该悬赏已取消'],
    ['opened without an id', { state: '0' }, { code: 100001, data: [DETAIL] }, '内容不存在或已下架', ''],
  ] as Array<[string, Record<string, string>, ScriptedReply<'roomorderinfoNew'>, string, string]>)('a bounty %s shows a clear state and never the clue popup', async (_what, query, detail, missing, ended) => {
    const { app, s } = open(query, false, detail)
    // 6000 ms is past the popup's delay. For an ended bounty the timer still fires, but its status
    // takes no clues and the popup stays closed.
    await app.clock.advance(6000)
    expect([s.missing, s.ended, s.is_jubao]).toEqual([missing, ended, false])
    // Without an id `onLoad` returns before any request.
    if (!query.id) expect(app.backend.sent('roomorderinfoNew')).toEqual([])
  })

  it('follow toggle: flips at once and sends status 1 then 2', async () => {
    const { app, s } = open({ id: 'c25', state: '0' })
    await app.flush()
    app.backend.reply('selectssinfoNew', SESSION)
    app.backend.reply('addfocusNew', { code: 100001, message: '关注成功' })
    // The starting text is recorded first, so the list shows both flips.
    const seen: string[] = [s.guzhu]
    for (let i = 0; i < 2; i++) {
      await s.toggleFollow()
      seen.push(s.guzhu)
    }
    expect(seen).toEqual(['关注', '已关注', '关注'])
    // The status is taken from the text after the flip: 已关注 sends 1, 关注 sends 2.
    expect(app.backend.sent('addfocusNew').map((r) => r.params.status)).toEqual(['1', '2'])
    expect(app.backend.sent('addfocusNew')[0]!.params.collectionid).toBe('25')
  })

  it('a visitor without a session who gives a clue from the popup sees it close and the login prompt', async () => {
    const { app, s } = open({ id: 'c25', state: '0' })
    await app.clock.advance(5000)
    app.backend.reply('selectssinfoNew', { code: 100003, message: '请先登录' })
    await s.giveClue()
    // A failed session check closes the popup, so the login prompt is not hidden behind it.
    expect([s.is_jubao, app.ui.topPopup()?.message]).toEqual([false, '请先登录'])
    app.backend.reply('selectssinfoNew', SESSION)
    await s.giveClue()
    // The clue form gets the query's c25, not the record's 25, and the text of `debt_otherdes`.
    expect([app.topRoute(), app.topEntry().query]).toEqual(['pages/reward/jubao', { orderid: 'c25', detail: '找人' }])
  })

  it('the publisher changes the info with the transfer permission', async () => {
    const { app, s } = open({ id: 'c25', state: '2' })
    await app.flush()
    s.edit()
    // `transfer` is the record's `is_transfer`, 0 here, carried as text.
    expect(app.topEntry().query).toEqual({ orderid: 'c25', detail: '找人', transfer: '0' })
  })
})
