/*
 * Walks a demand through its whole life with two phone browsers, one signed in as the publisher
 * and one as the lawyer, against a service shared by both tests. The screens are driven as a user
 * would, while operator() takes the decisions made outside the app, such as approving a demand or
 * a subsidy. The first journey checks exact balances, so it needs accounts that no other journey
 * has touched. The second prepares its demand by direct calls and compares balances with those it
 * read itself, so it does not depend on earlier totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loginToken, openPhone, operator, post, screen, shoot, startService, waitForRoute, type RunningService } from './support'

/** Demo accounts (README): the publisher holds 1000 yuan and three coupons; the lawyer 500 yuan. */
const PUBLISHER = '13800000001'
const LAWYER = '13800000003'
/**
 * Tapped digit by digit on the pay pad in the first journey, and sent as one field in the second.
 */
const PAY_PASSWORD = '135790'
/** A real 2×2 PNG for proofs sent straight to the service. */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEklEQVQImWNgnr+Gef4aBggFACHyBTn+ElCkAAAAAElFTkSuQmCC'

/** The id of the demand under review whose description starts as given. */
async function demandId(service: RunningService, desc: string): Promise<string> {
  const list = await operator(service, 'demands', 'all')
  // With the m flag, ^ matches at the start of any line, so the captured digits are an id that
  // opens a line; the first match wins. The description enters the pattern unescaped, so it must
  // hold no characters special to a regular expression.
  const id = new RegExp(`^(\\d+)\\s.*${desc}`, 'm').exec(list)?.[1]
  // The whole list goes into the error, so a failure shows what the service held at that moment.
  if (!id) throw new Error(`no demand "${desc}" in:\n${list}`)
  return id
}

/**
 * The text may be any part of the toast, and the wait ends with an error after ten seconds.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ timeout: 10_000 })
}

/**
 * Matching the text as well as visibility makes sure the button tapped belongs to the expected
 * question.
 */
async function dialog(page: Page, text: string, button: 'confirm' | 'cancel'): Promise<void> {
  await page.locator('.van-dialog:visible', { hasText: text }).locator(`.van-dialog__${button}`).tap()
}

async function openAt(page: Page, url: string, route: string): Promise<void> {
  // A change of the hash alone would keep the running app and its state; passing through a blank
  // page forces a full load, so the screen fetches its data anew.
  await page.goto('about:blank')
  await page.goto(`${url}/#/${route}`)
  // The route may carry a query, which is cut off here because the wait compares the bare route.
  await waitForRoute(page, route.split('?')[0]!)
}

async function balance(page: Page, url: string): Promise<string> {
  await openAt(page, url, 'pages/my/my')
  const field = screen(page, 'pages/my/my').locator('[data-test="balance"]')
  // The field can be on screen before its value is, so the read waits until it is no longer empty.
  // The extra pause that follows leaves time for a first value to be replaced before the final
  // read.
  await expect.poll(async () => ((await field.textContent()) ?? '').trim()).not.toBe('')
  await page.waitForTimeout(300)
  return ((await field.textContent()) ?? '').trim()
}

/**
 * Matches list items that contain the text anywhere. Acting on the result fails when several items
 * match, so a caller must pass a text that is unique on that screen or narrow it with first().
 */
function card(page: Page, route: string, text: string) {
  return screen(page, route).locator('li', { hasText: text })
}

async function pickPicture(page: Page, tile: ReturnType<Page['locator']>): Promise<void> {
  // A 240 × 240 cut of the current screen serves as the picture, so the test needs no file on
  // disk.
  const picture = await page.screenshot({ type: 'png', clip: { x: 0, y: 0, width: 240, height: 240 } })
  // The wait is started before the tap and awaited after it: started later it could miss the
  // event, awaited here it would block the tap that causes the event.
  const chooser = page.waitForEvent('filechooser')
  await tile.tap()
  await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: picture })
}

describe('demand journeys', () => {
  let service: RunningService
  // Filled in beforeAll, so the values may be read inside the tests but not while the suite is
  // being declared.
  const tokens = { publisher: '', lawyer: '' }

  beforeAll(async () => {
    service = await startService()
    tokens.publisher = await loginToken(service, PUBLISHER)
    tokens.lawyer = await loginToken(service, LAWYER)
  })
  afterAll(async () => {
    await service?.stop()
  })

  it('publish, approve, grab, confirm and pay with a coupon, complete, rate, and a subsidy approved', { timeout: 240_000 }, async () => {
    const pub = await openPhone(service.url, { storage: { guide: 'true', token: tokens.publisher } })
    const law = await openPhone(service.url, { storage: { guide: 'true', token: tokens.lawyer } })
    const { page } = pub
    try {
      // Publishing.
      await openAt(page, service.url, 'pages/task/taskrelease')
      const form = screen(page, 'pages/task/taskrelease')
      await form.locator('[data-test="type"]').tap()
      await form.locator('[data-test="type-option"]', { hasText: '债务纠纷' }).tap()
      // The opening words are the key by which demandId() and the hall's card find this demand
      // again.
      await form.locator('[data-test="desc"]').fill('旅程一：借款两万元到期不还')
      await form.locator('[data-test="submit"]').tap()
      // A submit without a picture must be refused while the form keeps its type and description,
      // since the second submit below does not enter them again.
      await toast(page, '图片不能为空')
      await pickPicture(page, form.locator('[data-test="proof-add"]'))
      // The preview shows that the chosen file has arrived in the form; submitting earlier could
      // send it without a picture.
      await form.locator('[data-test="proof"] img').waitFor()
      await form.locator('.region-line').tap()
      await page.locator('.region-picker .van-picker-column').first().waitFor()
      // No column is moved, so this accepts the region the picker opens with.
      await page.locator('.region-picker .van-picker__confirm').tap()
      await shoot(page, 'demands-release')
      await form.locator('[data-test="submit"]').tap()
      await toast(page, '发布成功')
      // The same id serves three operator steps of this journey: approving the demand, the subsidy
      // and the coupon's fee.
      const id = await demandId(service, '旅程一')
      expect(await operator(service, 'demand-approve', id)).toContain('approved')

      // The lawyer grabs it from the hall.
      const lp = law.page
      await openAt(lp, service.url, 'pages/task/task')
      await card(lp, 'pages/task/task', '旅程一').tap()
      await waitForRoute(lp, 'pages/task/taskdetails')
      const detail = screen(lp, 'pages/task/taskdetails')
      await detail.locator('[data-test="grab"]').tap()
      // Later sums rest on this price: 200 less the 10-yuan coupon is the 190 shown at checkout.
      await lp.locator('[data-test="cost"]').fill('200')
      await lp.locator('[data-test="days"]').fill('10')
      await lp.locator('[data-test="submit"]').tap()
      await lp.locator('[data-test="tips-ok"]').waitFor()
      await shoot(lp, 'demands-grabbed')
      await lp.locator('[data-test="tips-ok"]').tap()

      // The publisher confirms the lawyer and pays with the 10-yuan coupon.
      await openAt(page, service.url, 'pages/task/taskmyrelease')
      // This card is found by its type, not its description, so the demand just grabbed must be
      // the first match.
      const mine = card(page, 'pages/task/taskmyrelease', '债务纠纷').first()
      await mine.locator('[data-test="takers"]').tap()
      await waitForRoute(page, 'pages/task/taskperson')
      await screen(page, 'pages/task/taskperson').locator('[data-test="confirm"]').first().tap()
      await dialog(page, '您确认此律师接单吗？', 'confirm')
      await page.locator('[data-test="pay"]:visible').tap()
      await waitForRoute(page, 'pages/task/taskpaymoney')
      const checkout = screen(page, 'pages/task/taskpaymoney')
      await checkout.locator('[data-test="coupon-row"]').tap()
      await page.locator('[data-test="coupon-popup"] .coupon', { hasText: '演示满减券' }).tap()
      await page.locator('[data-test="coupon-ok"]').tap()
      // Polled, because the sum is redrawn after the coupon popup is confirmed.
      await expect.poll(async () => (await checkout.locator('[data-test="money"]').textContent())?.trim()).toBe('￥190元')
      await checkout.locator('[data-test="submit"]').tap()
      await waitForRoute(page, 'pages/task/taskpay')
      await screen(page, 'pages/task/taskpay').locator('[data-test="confirm"]').tap()
      const pad = page.locator('[data-test="pay-pad"]')
      // No further key is tapped after the last digit; the complete password alone has to trigger
      // the payment.
      for (const d of PAY_PASSWORD) await pad.locator(`[data-key="${d}"]`).tap()
      await toast(page, '支付成功')

      // Normal execution, then the rating and the subsidy claim.
      await openAt(page, service.url, 'pages/task/taskmyrelease')
      // Exactly one paid card must exist, because the next tap is not narrowed by first() and
      // would fail on two.
      await expect.poll(() => card(page, 'pages/task/taskmyrelease', '已支付').count()).toBe(1)
      await card(page, 'pages/task/taskmyrelease', '已支付').locator('[data-test="done"]').tap()
      await page.locator('[data-test="done-popup"] .van-dialog__confirm').tap()
      await screen(page, 'pages/task/taskmyrelease').locator('[data-test="tab-2"]').tap()
      // A locator is looked up again at each use, so this one variable follows the card from
      // unrated to rated and on to the subsidy claim.
      const ended = card(page, 'pages/task/taskmyrelease', '已结束').filter({ hasText: '债务纠纷' }).first()
      await ended.locator('[data-test="rate"]').tap()
      await page.locator('[data-test="rate-submit"]').tap()
      await toast(page, '评价成功')
      await ended.locator('[data-test="rated"]').waitFor()
      await ended.locator('[data-test="subsidy"]').tap()
      await waitForRoute(page, 'pages/task/tasksubsidy')
      const claim = screen(page, 'pages/task/tasksubsidy')
      await expect.poll(async () => (await claim.locator('[data-test="coupon-text"]').textContent())?.trim()).toBe('1个可用')
      await pickPicture(page, claim.locator('[data-test="proof-add"]'))
      await claim.locator('[data-test="proof"] img').waitFor()
      await shoot(page, 'demands-subsidy')
      await claim.locator('[data-test="submit"]').tap()
      await dialog(page, '您已成功提交申请，请等待审核', 'confirm')
      await waitForRoute(page, 'pages/task/taskmyrelease')
      expect(await operator(service, 'subsidy-approve', id)).toContain('approved')
      // The approval happened outside the app, so the list is loaded again before the subsidised
      // state is looked for.
      await openAt(page, service.url, 'pages/task/taskmyrelease')
      await screen(page, 'pages/task/taskmyrelease').locator('[data-test="tab-2"]').tap()
      await card(page, 'pages/task/taskmyrelease', '已补贴').waitFor()
      await shoot(page, 'demands-myrelease')

      // 1000 − 190 + the 20-yuan subsidy; the lawyer 500 + the 190 paid less 10 %, and the
      // coupon's 10 yuan less 10 % once the operator approves it.
      expect(await balance(page, service.url)).toBe('830.00')
      // 190 less 19 is 171, and 500 + 171 = 671; the coupon's share is not in yet.
      expect(await balance(lp, service.url)).toBe('671.00')
      expect(await operator(service, 'coupon-fee-approve', id)).toContain('approved')
      // The coupon adds 10 less 1, so 671 + 9 = 680. balance() reloads the screen, so this is a
      // fresh figure.
      expect(await balance(lp, service.url)).toBe('680.00')
      await openAt(lp, service.url, 'pages/task/taskmy')
      await screen(lp, 'pages/task/taskmy').locator('[data-test="tab-2"]').tap()
      const done = card(lp, 'pages/task/taskmy', '已完成')
      // The lawyer offered ten days and the work ended within this run, yet the time used is
      // expected to read one day, not zero.
      await expect.poll(async () => (await done.locator('[data-test="days"]').textContent())?.trim()).toBe('任务用时：1天')
      await shoot(lp, 'demands-taskmy')
      // Page errors gather over the whole journey, so this check belongs after the last screen.
      expect(pub.pageErrors).toEqual([])
      expect(law.pageErrors).toEqual([])
    } finally {
      await pub.close()
      await law.close()
    }
  })

  it('a cancellation asked, refused, repriced and agreed moves the agreed amounts', { timeout: 180_000 }, async () => {
    // Up to payment through the service itself; the first journey walks those screens.
    const publish = await post(service, 'demandaddNew', { type: '2', desc: '旅程二：合同违约', province: '浙江省', city: '杭州市', area: '西湖区', base64: '1', base64data: PNG }, tokens.publisher)
    // Passing the reply's message along makes a refusal show its reason in the test report.
    expect(publish.code, publish.message).toBe(100001)
    const id = await demandId(service, '旅程二')
    await operator(service, 'demand-approve', id)
    // The service takes hundredths of a yuan here: 10000 is 100 yuan, which the 75 and 25 at the
    // end add up to.
    expect((await post(service, 'grabNew', { did: id, cost: '10000', commit_days: '5' }, tokens.lawyer)).code).toBe(100001)
    // Each reply supplies the id for the next call: the demand leads to the grab, and confirming
    // the grab yields the order that is paid.
    const grabs = await post(service, 'getMyWorkerNew', { did: id, add_time: '1' }, tokens.publisher)
    const confirmed = await post(service, 'checkGrawNew', { id: String((grabs.data as { id: number }[])[0]!.id) }, tokens.publisher)
    const orderid = String((confirmed.data as { orderid: number }).orderid)
    expect((await post(service, 'payorderNew', { orderid, channel: 'kw', paypassword: PAY_PASSWORD }, tokens.publisher)).code).toBe(100001)

    const pub = await openPhone(service.url, { storage: { guide: 'true', token: tokens.publisher } })
    const law = await openPhone(service.url, { storage: { guide: 'true', token: tokens.lawyer } })
    const { page } = pub
    const lp = law.page
    try {
      // Read after the payment, so the 100 yuan have already been charged and the differences at
      // the end show the settlement alone.
      const before = [await balance(page, service.url), await balance(lp, service.url)]
      await openAt(page, service.url, 'pages/task/taskmyrelease')
      await card(page, 'pages/task/taskmyrelease', '合同纠纷').locator('[data-test="cancel"]').tap()
      // A negative amount is refused on the screen and nothing is sent; the popup stays.
      await page.locator('[data-test="cancel-cost"]').fill('-5')
      await page.locator('[data-test="cancel-submit"]').tap()
      await toast(page, '请输入正确的撤单金额')
      // The toast proves the refusal on screen; the count proves that no cancellation reached the
      // card.
      await expect.poll(() => card(page, 'pages/task/taskmyrelease', '撤单：').count()).toBe(0)
      await page.locator('[data-test="cancel-cost"]').fill('30')
      await page.locator('[data-test="cancel-submit"]').tap()
      await card(page, 'pages/task/taskmyrelease', '撤单：30元').waitFor()

      await openAt(lp, service.url, 'pages/task/taskmy')
      await card(lp, 'pages/task/taskmy', '合同纠纷').locator('[data-test="answer"]').tap()
      await dialog(lp, '是否同意撤单', 'cancel')
      // Waiting for the answer button to vanish makes sure the refusal has taken effect before the
      // publisher's list is loaded.
      await expect.poll(() => card(lp, 'pages/task/taskmy', '合同纠纷').locator('[data-test="answer"]').count()).toBe(0)

      await openAt(page, service.url, 'pages/task/taskmyrelease')
      const refused = card(page, 'pages/task/taskmyrelease', '律师已拒绝你的撤单')
      await refused.locator('[data-test="reprice"]').tap()
      // The new offer replaces the refused 30, so the final split has to follow 25.
      await page.locator('[data-test="cancel-cost"]').fill('25')
      await page.locator('[data-test="cancel-submit"]').tap()
      await card(page, 'pages/task/taskmyrelease', '撤单：25元').waitFor()

      await openAt(lp, service.url, 'pages/task/taskmy')
      await card(lp, 'pages/task/taskmy', '合同纠纷').locator('[data-test="answer"]').tap()
      await dialog(lp, '是否同意撤单', 'confirm')
      await screen(lp, 'pages/task/taskmy').locator('[data-test="tab-2"]').tap()
      const cancelled = card(lp, 'pages/task/taskmy', '已撤单')
      // What the lawyer is paid is the remainder: 100 − 25 = 75.
      await expect.poll(async () => (await cancelled.locator('[data-test="paid"]').textContent())?.trim()).toBe('75')
      expect((await cancelled.locator('[data-test="cancel"]').textContent())?.trim()).toBe('25')
      await shoot(lp, 'demands-cancelled')

      // The publisher gets 25 yuan back; the lawyer 75 less 10 %.
      expect(Number(await balance(page, service.url))).toBeCloseTo(Number(before[0]) + 25, 2)
      // 75 less 7.5 is 67.5. Both sums are compared as numbers to within half a hundredth, which
      // absorbs floating-point error.
      expect(Number(await balance(lp, service.url))).toBeCloseTo(Number(before[1]) + 67.5, 2)
      // Run after the split, so the service's own books must also balance once the money has been
      // divided.
      expect(await operator(service, 'ledger-check')).toContain('ledger ok')
      expect(pub.pageErrors).toEqual([])
      expect(law.pageErrors).toEqual([])
    } finally {
      await pub.close()
      await law.close()
    }
  })
})
