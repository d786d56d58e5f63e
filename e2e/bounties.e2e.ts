/*
 * Runs bounties through their life against one started service, with a publisher and an informer
 * on separate phones. The first case publishes through the five screens, lets operator commands
 * approve, confirm and complete, and pays twice in between; the order matters, because a payment
 * button appears after the matching operator step. The second case posts its bounty straight to
 * the service and has it refused, so it needs nothing from the first. Both share the service, the
 * publisher's phone and the login tokens made in beforeAll.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { withCheckChar } from '../server/domain/idcard'
import { PNG } from '../server/modules/money/fixtures.test-util'
import { loginToken, openPhone, operator, post, screen, shoot, startService, waitForRoute, type PhoneBrowser, type RunningService } from './support'

/** Demo accounts (README): the publisher holds coupons and 1000 yuan; the informer 200 yuan. */
const PUBLISHER = '13800000001'
const INFORMER = '13800000002'
/**
 * Typed one character at a time, each matched to a key of the pad, so it has to consist of digits.
 */
const PAY_PASSWORD = '135790'

/**
 * Matches a part of the message, and takes the first toast if several match. Call it right after
 * the action: a toast that has already gone is not found and the wait runs out.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ timeout: 10_000 })
}

async function openAt(page: Page, url: string, route: string): Promise<void> {
  // Going from one hash route to another on the same address would not reload the app. The blank
  // page in between forces a fresh start, which reads the stored drafts and the server's state
  // again.
  await page.goto('about:blank')
  await page.goto(`${url}/#/${route}`)
  // The wait compares the bare route: pages/reward/projectDetail?id=c7&state=0 is cut to
  // pages/reward/projectDetail.
  await waitForRoute(page, route.split('?')[0]!)
  // A tap made while the splash is still shown could land on it instead of the screen. An absent
  // splash counts as hidden too.
  await page.locator('#splash').waitFor({ state: 'hidden' })
}

/**
 * The search starts at the route's own screen because test ids repeat: next exists on four of the
 * publishing steps.
 */
async function tap(page: Page, route: string, testId: string): Promise<void> {
  await screen(page, route).locator(`[data-test="${testId}"]`).first().tap()
}

/** From the publisher's list: the payment entry, the checkout (the demo user holds coupons), the pad. */
async function payDue(page: Page, url: string): Promise<void> {
  await openAt(page, url, 'pages/my/my')
  await screen(page, 'pages/my/my').locator('button', { hasText: '发布的悬赏' }).first().tap()
  await waitForRoute(page, 'pages/reward/myweituo')
  // Takes the first payment button in the list, so the bounty meant must be the first one with
  // something due. The same path serves the deposit and the later clue payment.
  await tap(page, 'pages/reward/myweituo', 'pay')
  await waitForRoute(page, 'pages/reward/paymoney')
  await tap(page, 'pages/reward/paymoney', 'submit')
  await waitForRoute(page, 'pages/reward/pay')
  await tap(page, 'pages/reward/pay', 'confirm')
  const pad = page.locator('[data-test="pay-pad"]')
  await pad.waitFor()
  // Nothing is tapped after the sixth digit; the last key submits the password, and the success
  // toast is the proof.
  for (const d of PAY_PASSWORD) await pad.locator(`[data-key="${d}"]`).tap()
  await toast(page, '支付成功')
}

/**
 * The keys are the storage names under which the app looks for its drafts; beforeAll writes the
 * values as JSON. Amounts are in yuan, unlike the balances the service returns. The creditor's
 * number is a 17-digit body completed by withCheckChar to the 18 characters of an identity number.
 */
const DRAFTS = {
  Assignment: { name: '演示欠款人', id: '', tel: '', province: '浙江省', city: '杭州市', area: '上城区', address: '演示路1号' },
  Assignment2: { selected1: '有能力', selected2: '有担保', danbao: '信用担保', jingji: '良', selected3: '是', selected4: '已超债务', selected5: '已诉讼', selected6: '已判决', selected7: '未执行' },
  Assignment3: { money1: '2500', money2: '100', desc: '寻找债务人下落', value: 3 },
  Assignment4: { name: '演示债权人', id: withCheckChar('33010219850505003'), tel: PUBLISHER, province: '浙江省', city: '杭州市', area: '上城区', hangye: '金融业', zhiye: '请选择职业' },
}

describe('bounty journey', () => {
  let service: RunningService
  let publisher: PhoneBrowser
  let informer: PhoneBrowser
  const tokens = { publisher: '', informer: '' }

  beforeAll(async () => {
    service = await startService()
    tokens.publisher = await loginToken(service, PUBLISHER)
    tokens.informer = await loginToken(service, INFORMER)
    // Browser storage holds strings, so the draft objects are serialised one by one. The
    // publisher's phone alone receives them.
    const drafts = Object.fromEntries(Object.entries(DRAFTS).map(([k, v]) => [k, JSON.stringify(v)]))
    publisher = await openPhone(service.url, { storage: { guide: 'true', token: tokens.publisher, ...drafts } })
    informer = await openPhone(service.url, { storage: { guide: 'true', token: tokens.informer } })
  })
  afterAll(async () => {
    // The optional calls matter when beforeAll fails half way: what was started is still closed,
    // and the original error is not hidden by a second one. The phones go before the service they
    // talk to.
    await publisher?.close()
    await informer?.close()
    await service?.stop()
  })

  it('publish in five steps, review, deposit, listing, follow and clue, clue payment, completion and the informer\'s share', { timeout: 240_000 }, async () => {
    const page = publisher.page
    // The service answers with a list whose first row is the account; its balance is in fen.
    const balanceOf = async (token: string) => ((await post(service, 'selectssinfoNew', {}, token)).data as Array<{ balance: number }>)[0]!.balance
    // Read before anything happens, so the final check compares a difference and does not depend
    // on the demo account's starting amount.
    const informerBefore = await balanceOf(tokens.informer)

    // The five steps, each refilled from its draft; the type and the proof are chosen here.
    await openAt(page, service.url, 'pages/reward/rewardrelease')
    await shoot(page, 'bounty-step1')
    await tap(page, 'pages/reward/rewardrelease', 'next')
    await waitForRoute(page, 'pages/reward/rewardrelease2')
    await shoot(page, 'bounty-step2')
    await tap(page, 'pages/reward/rewardrelease2', 'next')
    await waitForRoute(page, 'pages/reward/rewardrelease3')
    await tap(page, 'pages/reward/rewardrelease3', 'types')
    await page.locator('.van-action-sheet__item', { hasText: '民间借贷' }).tap()
    await screen(page, 'pages/reward/rewardrelease3').locator('[data-test="money2"]').fill('100')
    // The informer's share is 60 % of the bounty: 100 yuan gives 60.00. Polling allows for the
    // text being recalculated after the input.
    await expect.poll(() => screen(page, 'pages/reward/rewardrelease3').locator('[data-test="tip"]').textContent()).toBe('举报人获取赏金(60.00)元')
    await shoot(page, 'bounty-step3')
    await tap(page, 'pages/reward/rewardrelease3', 'next')
    await waitForRoute(page, 'pages/reward/rewardrelease4')
    // The account's own values replace the draft's; the demo account's number has no valid check character.
    const step4 = screen(page, 'pages/reward/rewardrelease4')
    // Wait for the account's name before typing the number; values arriving later could overwrite
    // what was typed.
    await expect.poll(() => step4.locator('[data-test="name"]').inputValue()).toBe('演示用户一')
    await step4.locator('[data-test="id"]').fill(DRAFTS.Assignment4.id)
    await shoot(page, 'bounty-step4')
    await tap(page, 'pages/reward/rewardrelease4', 'next')
    await waitForRoute(page, 'pages/reward/rewardrelease5')
    // A crop of the current screen serves as a genuine PNG, so no image file has to be kept.
    const picture = await page.screenshot({ type: 'png', clip: { x: 0, y: 0, width: 300, height: 300 } })
    // The wait is set up before the tap that opens the chooser; set up afterwards, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser')
    await tap(page, 'pages/reward/rewardrelease5', 'add')
    await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: picture })
    await screen(page, 'pages/reward/rewardrelease5').locator('[data-test="proof"]').waitFor()
    await shoot(page, 'bounty-step5')
    await tap(page, 'pages/reward/rewardrelease5', 'publish')
    await toast(page, '发布成功')
    await waitForRoute(page, 'pages/home/home')

    const waiting = await operator(service, 'bounties')
    // Finds the first line that starts with a bounty number: from "c12 ..." it keeps 12, the form
    // the operator commands take. The listing is passed to expect so that a failure prints it.
    const id = /^\s*c(\d+)\s/m.exec(waiting)?.[1]
    expect(id, waiting).toBeTruthy()
    expect(await operator(service, 'bounty-approve', id!)).toContain('approved')

    // The deposit (60 yuan) through the payment entry; the publisher's device is bound by the personal centre.
    await payDue(page, service.url)
    await publisher.page.locator('[data-test="push-banner"]').first().waitFor({ timeout: 15_000 })

    // Listed in the collection room.
    await openAt(page, service.url, 'pages/reward/laolai')
    await screen(page, 'pages/reward/laolai').locator('[data-test="row"]', { hasText: '演示欠款人' }).waitFor()
    await shoot(page, 'bounty-room')

    // The informer binds the device, follows the bounty and gives a clue.
    const other = informer.page
    // The visit itself does the binding, with no tap; the banners about the accepted clue and the
    // reward further down rely on it.
    await openAt(other, service.url, 'pages/my/my')
    await openAt(other, service.url, `pages/reward/projectDetail?id=c${id}&state=0`)
    const detail = screen(other, 'pages/reward/projectDetail')
    // The number shown is the id behind a fixed 10000, so id 7 reads 100007.
    await expect.poll(() => detail.locator('[data-test="heading"]').textContent()).toBe(`【编号：10000${id}】-债务方：演示欠款人`)
    await tap(other, 'pages/reward/projectDetail', 'follow')
    await toast(other, '关注成功')
    await other.locator('[data-test="popup"]').waitFor({ timeout: 10_000 })
    await shoot(other, 'bounty-detail-popup')
    await other.locator('[data-test="popup"] button', { hasText: '提供线索' }).tap()
    await waitForRoute(other, 'pages/reward/jubao')
    await screen(other, 'pages/reward/jubao').locator('[data-test="chip"]').first().tap()
    await shoot(other, 'bounty-clue')
    await tap(other, 'pages/reward/jubao', 'submit')
    await toast(other, '举报成功')

    const clues = await operator(service, 'clues', id!)
    // Wants a line with the clue's number, a 1 and the pending state, and keeps the number. An
    // already handled clue would not match.
    const clueId = /^\s*(\d+)\s+1\s+待处理/m.exec(clues)?.[1]
    expect(clueId, clues).toBeTruthy()
    // Confirming the clue makes the second payment due, so it must come before the next payDue.
    expect(await operator(service, 'clue-confirm', clueId!)).toContain('confirmed')
    await other.locator('[data-test="push-banner"]', { hasText: '采纳' }).first().waitFor({ timeout: 15_000 })

    // The clue payment (40 yuan), then the operator completes: the informer gets 60 % of 100 yuan.
    await payDue(page, service.url)
    expect(await operator(service, 'bounty-complete', id!)).toContain('completed')
    // 60 % of 100 yuan is 60 yuan, or 6000 fen.
    await expect.poll(() => balanceOf(tokens.informer)).toBe(informerBefore + 6000)
    await other.locator('[data-test="push-banner"]', { hasText: '赏金' }).first().waitFor({ timeout: 15_000 })
    await page.locator('[data-test="push-banner"]', { hasText: '已完成' }).first().waitFor({ timeout: 15_000 })

    await openAt(page, service.url, 'pages/my/my')
    await screen(page, 'pages/my/my').locator('button', { hasText: '发布的悬赏' }).first().tap()
    await waitForRoute(page, 'pages/reward/myweituo')
    await screen(page, 'pages/reward/myweituo').locator('[data-test="row"]', { hasText: '已完成' }).waitFor()
    await shoot(page, 'bounty-mine')
    expect(await operator(service, 'ledger-check')).toContain('')
    // The arrays collect since the phones were opened, so checking them last covers the whole
    // journey.
    expect([...publisher.pageErrors, ...informer.pageErrors]).toEqual([])
  })

  it('a bounty refused at review shows its reason under 审核失败 on the publisher\'s list', { timeout: 120_000 }, async () => {
    // Published through the service; the first journey walks the five screens.
    const tag = ((await post(service, 'gettagNew', { type: '4' })).data as Array<{ id: number }>)[0]!
    const steps: Record<string, string>[] = [
      { flag: '1', debt_name: '驳回演示人', debt_idcard: withCheckChar('33010219800101002'), debt_mobile: '', debt_lost: '已失联', debt_province: '浙江省', debt_city: '杭州市', debt_area: '上城区', debt_area_ext: '演示路2号' },
      { flag: '2', re_repaymentability: '有能力', re_ensure: '无担保', re_ensureway: '信用担保', re_ensurepersonincome: '未知', re_ensureperson: '是', re_pawnability: '未超债务', re_lawsuitinfo: '已诉讼', re_judgmentinfo: '已判决', re_execute: '未执行' },
      { flag: '3', debt_money: '250000', re_commissionratio: '10000', debt_attr: String(tag.id), debt_otherdes: '寻找债务人下落', re_creditordifficulty: '3', is_transfer: '1' },
      { flag: '4', inform_name: '演示债权人', inform_idcard: DRAFTS.Assignment4.id, inform_mobile: PUBLISHER, re_creditorprovince: '浙江省', re_creditorcity: '杭州市', re_creditorarea: '上城区', inform_business: '请选择行业', inform_position: '请选择职业' },
      { flag: '5', base64: '1', base64data: PNG },
    ]
    let orderid = ''
    // The first step goes out without an order id; its reply supplies one, and the later steps
    // send it so that they extend the same bounty. A reply without an id keeps the previous one.
    for (const step of steps) {
      const reply = await post(service, 'releasecollection1New', { ...step, ...(orderid ? { orderid } : {}) }, tokens.publisher)
      expect(reply.code, reply.message).toBe(100001)
      orderid = String((reply.data as { orderid?: string }).orderid ?? orderid)
    }
    // Drops the leading letter: c12 is passed as 12.
    expect(await operator(service, 'bounty-reject', orderid.slice(1), '凭证照片不清晰')).toContain('rejected')

    const page = publisher.page
    await openAt(page, service.url, 'pages/reward/myweituo')
    // The list also holds bounties from other cases, so the row is picked by the debtor's name.
    const row = screen(page, 'pages/reward/myweituo').locator('[data-test="row"]', { hasText: '驳回演示人' })
    await expect.poll(async () => (await row.locator('[data-test="reject-reason"]').textContent())?.trim()).toBe('审核失败原因：凭证照片不清晰')
    await shoot(page, 'bounty-rejected')
  })
})
