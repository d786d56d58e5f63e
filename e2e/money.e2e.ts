/*
 * Plays recharge, payment, transfer, card binding and withdrawal through the screens, with the
 * operator command creating orders and approving the recharge. Both tests use one service and its
 * balances, and the second expects the 10 yuan the first one sent, so they must run in this order.
 * Each expected balance follows from the steps before it: adding, removing or changing an amount
 * shifts the later figures. The helpers at the top open screens afresh, read fields and type the
 * payment password.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loginToken, openPhone, operator, screen, shoot, smsCode, startService, waitForRoute, type RunningService } from './support'

/** Demo accounts (README): one with a card and coupons, one authenticated lawyer without a card. */
const PAYER = { mobile: '13800000001', name: '演示用户一' }
/**
 * Name and mobile are both typed into the transfer form, and the second test signs in with the
 * same mobile.
 */
const LAWYER = { mobile: '13800000003', name: '演示律师三' }
const PAY_PASSWORD = '135790'
/** The service gives one number a new SMS code only after this many seconds (60 unless set). */
const RESEND_SECONDS = 2

/** A card number of a known bank prefix with its Luhn check digit. */
function cardNumber(body: string): string {
  // Luhn sum, counted from the right. The check digit will stand to the right of the body, so the
  // body's last digit, at index 0, is the first one doubled.
  const sum = body
    .split('')
    .reverse()
    .reduce((s, ch, i) => {
      let d = Number(ch)
      if (i % 2 === 0) d *= 2
      // Taking 9 off a two-digit result equals adding its digits: 8 doubles to 16 and counts as 7.
      return s + (d > 9 ? d - 9 : d)
    }, 0)
  // For the body used below the sum is 72, so the check digit is 8. The outer remainder turns 10
  // into 0 when the sum is already a multiple of ten.
  return body + String((10 - (sum % 10)) % 10)
}

/** `order-add` prints "order {id}: …". */
async function paymentOrder(service: RunningService, mobile: string, yuan: string): Promise<string> {
  const out = await operator(service, 'order-add', mobile, yuan, 'support')
  const id = /order (\d+):/.exec(out)?.[1]
  // Carries the command's output, so a refused order shows its reason here and not as a broken
  // address later.
  if (!id) throw new Error(`no order: ${out}`)
  return id
}

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ timeout: 10_000 })
}

async function typeOnPad(page: Page, digits: string): Promise<void> {
  const pad = page.locator('[data-test="pay-pad"]')
  await pad.waitFor()
  for (const d of digits) await pad.locator(`[data-key="${d}"]`).tap()
  // No key confirms the entry: the pad has to close by itself after the last digit. Waiting for
  // that keeps the next tap from landing on the pad.
  await pad.waitFor({ state: 'hidden' })
}

async function text(page: Page, route: string, testId: string): Promise<string> {
  // Reads once and does not wait for a value to change, so callers wrap it in expect.poll where
  // the figure arrives with a reply.
  return ((await screen(page, route).locator(`[data-test="${testId}"]`).first().textContent()) ?? '').trim()
}

/** Opens an address afresh (a full load: the screen starts over the home tab). */
async function openTab(page: Page, url: string, route: string): Promise<void> {
  // Going from one hash address to another would not reload the document, so a blank page comes
  // between.
  await page.goto('about:blank')
  await page.goto(`${url}/#/${route}`)
  // The route is compared without its query: `pages/reward/pay?payid=7&amount=2000` becomes
  // `pages/reward/pay`.
  await waitForRoute(page, route.split('?')[0] ?? route)
}

async function titleButton(page: Page, route: string): Promise<void> {
  await screen(page, route).locator('.title-bar__button').tap()
}

describe('money journeys', () => {
  let service: RunningService
  // Filled in beforeAll and read inside the test bodies, which run after it.
  const tokens = { payer: '', lawyer: '' }
  let lawyerCodeAt = 0

  beforeAll(async () => {
    // Shortens the service's wait between two codes, so the card test need not sit out a full
    // minute.
    service = await startService({ SMS_RESEND_SECONDS: String(RESEND_SECONDS) })
    tokens.payer = await loginToken(service, PAYER.mobile)
    tokens.lawyer = await loginToken(service, LAWYER.mobile)
    // Taken after the lawyer's login has finished, so a wait counted from here cannot come out too
    // short.
    lawyerCodeAt = Date.now()
  })
  afterAll(async () => {
    await service?.stop()
  })

  it('recharge approved by the operator, payment with and without a coupon, transfer with its record', { timeout: 180_000 }, async () => {
    const phone = await openPhone(service.url, { storage: { guide: 'true', token: tokens.payer } })
    const { page } = phone
    try {
      // Recharge 100 yuan by remittance with a proof picture.
      await openTab(page, service.url, 'pages/my/my')
      await expect.poll(() => text(page, 'pages/my/my', 'balance')).toBe('1000.00')
      await screen(page, 'pages/my/my').locator('[data-test="recharge"]').tap()
      await waitForRoute(page, 'pages/my/my-pay')
      await screen(page, 'pages/my/my-pay').locator('[data-test="num"]').fill('100')
      await screen(page, 'pages/my/my-pay').locator('[data-test="confirm"]').tap()
      await page.locator('.van-action-sheet__item', { hasText: '汇款充值' }).tap()
      await waitForRoute(page, 'pages/my/my-payproof')
      const proof = screen(page, 'pages/my/my-payproof')
      // Submitting without a picture must be refused and leave the screen open for the upload.
      await proof.locator('[data-test="submit"]').tap()
      await toast(page, '请上传图片')
      // A piece of the current screen serves as a real PNG, so no picture file is needed.
      const picture = await page.screenshot({ type: 'png', clip: { x: 0, y: 0, width: 300, height: 300 } })
      // The listener is set up before the tap and awaited after it; started later, it could miss
      // the event.
      const chooser = page.waitForEvent('filechooser')
      await proof.locator('[data-test="pick"]').tap()
      await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: picture })
      await proof.locator('[data-test="pick"] img').waitFor()
      await shoot(page, 'money-payproof')
      await proof.locator('[data-test="submit"]').tap()
      await toast(page, '上传成功')
      await waitForRoute(page, 'pages/my/my')
      // Handing in the proof moves no money: the balance stays at 1000.00 until the operator
      // approves.
      expect(await text(page, 'pages/my/my', 'balance')).toBe('1000.00')

      const pending = await operator(service, 'recharges', 'pending')
      // Picks the id from the row with the payer's masked number and the amount of 100.00; the m
      // flag lets ^ match at the start of any row.
      const rechargeId = /^\s*(\d+)\s+138\*{4}0001\s+100\.00/m.exec(pending)?.[1]
      // The listing is passed as the message, so a failed match shows what the operator saw.
      expect(rechargeId, pending).toBeTruthy()
      expect(await operator(service, 'recharge-approve', rechargeId as string)).toContain('approved')

      await screen(page, 'pages/my/my').locator('[data-test="entry-账户详情"]').tap()
      await waitForRoute(page, 'pages/my/my-details')
      const first = screen(page, 'pages/my/my-details').locator('[data-test="entry"]').first()
      // Runs of blanks are squeezed to one before matching. The top entry must be the recharge,
      // with the new balance 1000 + 100 = 1100.
      await expect.poll(async () => (await first.textContent())?.replace(/\s+/g, ' ')).toMatch(/^充值100\.00.*余额1100\.00$/)
      await page.goBack()
      await waitForRoute(page, 'pages/my/my')
      await expect.poll(() => text(page, 'pages/my/my', 'balance')).toBe('1100.00')

      // A payment order of 150 yuan with the 10-yuan coupon: 140 yuan paid.
      const withCoupon = await paymentOrder(service, PAYER.mobile, '150')
      // The operator command takes yuan, while the address takes hundredths: 150 becomes 15000,
      // and 20 becomes 2000 further down.
      await openTab(page, service.url, `pages/reward/paymoney?payid=${withCoupon}&amount=15000&orderid=${withCoupon}`)
      const checkout = screen(page, 'pages/reward/paymoney')
      await expect.poll(() => text(page, 'pages/reward/paymoney', 'coupon-row')).toMatch(/^抵扣券\s*2个可用$/)
      await checkout.locator('[data-test="coupon-row"]').tap()
      const popup = page.locator('[data-test="coupon-popup"]')
      await popup.locator('.coupon', { hasText: '演示满减券' }).tap()
      await popup.locator('[data-test="coupon-ok"]').tap()
      // 150 less the 10-yuan coupon. The checkout writes 140 and the pay screen writes 140.00, so
      // the two checks differ.
      await expect.poll(() => text(page, 'pages/reward/paymoney', 'money')).toBe('￥140元')
      await shoot(page, 'money-checkout')
      await checkout.locator('[data-test="submit"]').tap()
      await waitForRoute(page, 'pages/reward/pay')
      expect(await text(page, 'pages/reward/pay', 'amount')).toBe('￥140.00元')
      await screen(page, 'pages/reward/pay').locator('[data-test="confirm"]').tap()
      await typeOnPad(page, PAY_PASSWORD)
      await toast(page, '支付成功')
      await waitForRoute(page, 'pages/home/home')

      // A payment order of 20 yuan straight from the balance, without a coupon.
      const plain = await paymentOrder(service, PAYER.mobile, '20')
      await openTab(page, service.url, `pages/reward/pay?payid=${plain}&amount=2000`)
      await screen(page, 'pages/reward/pay').locator('[data-test="confirm"]').tap()
      // A wrong password first: the pad closes with an error, and the same order must still be
      // payable after a second tap on confirm.
      await typeOnPad(page, '111111')
      await toast(page, '支付密码错误')
      await screen(page, 'pages/reward/pay').locator('[data-test="confirm"]').tap()
      await typeOnPad(page, PAY_PASSWORD)
      await toast(page, '支付成功')
      await waitForRoute(page, 'pages/home/home')
      await openTab(page, service.url, 'pages/my/my')
      // 1100 - 140 - 20 = 940, so the attempt with the wrong password took nothing.
      await expect.poll(() => text(page, 'pages/my/my', 'balance')).toBe('940.00')

      // Transfer 10 yuan to the lawyer; the receipt, then the payer's record.
      await screen(page, 'pages/my/my').locator('[data-test="entry-转账"]').tap()
      await waitForRoute(page, 'pages/my/my-trade')
      const trade = screen(page, 'pages/my/my-trade')
      // The empty form must stop at the name, before the password pad opens.
      await trade.locator('[data-test="confirm"]').tap()
      await toast(page, '姓名不能为空')
      await trade.locator('[data-test="name"]').fill(LAWYER.name)
      await trade.locator('[data-test="mobile"]').fill(LAWYER.mobile)
      await trade.locator('[data-test="amount"]').fill('10')
      await trade.locator('[data-test="confirm"]').tap()
      await typeOnPad(page, PAY_PASSWORD)
      await waitForRoute(page, 'pages/my/my-traderesult')
      expect(await text(page, 'pages/my/my-traderesult', 'amount')).toBe('￥10.00')
      await expect(screen(page, 'pages/my/my-traderesult').textContent()).resolves.toContain('收款人账号：138****0003')
      await shoot(page, 'money-traderesult')
      await page.goBack()
      await waitForRoute(page, 'pages/my/my-trade')
      await titleButton(page, 'pages/my/my-trade')
      await waitForRoute(page, 'pages/my/my-traderecord')
      // The payer sees the transfer with a minus sign; the lawyer's record of it in the second
      // test carries a plus.
      await expect.poll(() => text(page, 'pages/my/my-traderecord', 'record-amount')).toBe('-￥10.00')
      await screen(page, 'pages/my/my-traderecord').locator('[data-test="record"]').first().tap()
      await waitForRoute(page, 'pages/my/my-tradeDetail')
      expect(await text(page, 'pages/my/my-tradeDetail', 'amount')).toBe('-10.00')
      expect(phone.pageErrors).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('bind a card with the SMS code, withdraw and see the frozen amount; the received transfer is in the records', { timeout: 180_000 }, async () => {
    const phone = await openPhone(service.url, { storage: { guide: 'true', token: tokens.lawyer } })
    const { page } = phone
    const card = cardNumber('622202123456789012')
    try {
      await openTab(page, service.url, 'pages/my/my')
      // Already includes the 10 yuan received in the first test.
      await expect.poll(() => text(page, 'pages/my/my', 'balance')).toBe('510.00')
      await screen(page, 'pages/my/my').locator('[data-test="entry-我的银行卡"]').tap()
      await waitForRoute(page, 'pages/my/my-card')
      await expect(screen(page, 'pages/my/my-card').textContent()).resolves.toContain('暂无银行卡信息')
      await titleButton(page, 'pages/my/my-card')
      await waitForRoute(page, 'pages/my/my-cardAdd')
      const form = screen(page, 'pages/my/my-cardAdd')
      // Typed with blanks, as 6222 0212 34567890128, to show that the form accepts a spaced
      // number. The withdrawal screen later shows it as 622****0128.
      await form.locator('[data-test="card"]').fill(`${card.slice(0, 4)} ${card.slice(4, 8)} ${card.slice(8)}`)
      // A new code is due 2 seconds after the login, and half a second is added as margin. After a
      // long first test the result is negative and the wait is skipped.
      const wait = lawyerCodeAt + RESEND_SECONDS * 1000 + 500 - Date.now()
      if (wait > 0) await page.waitForTimeout(wait)
      await form.locator('[data-test="send-code"]').tap()
      // The page counts down from its own minute, whatever the service's shortened wait: 50 to 59
      // seconds left is accepted.
      await expect.poll(() => text(page, 'pages/my/my-cardAdd', 'countdown')).toMatch(/^5\d秒后重试$/)
      await form.locator('[data-test="yzm"]').fill(await smsCode(service, LAWYER.mobile, 1))
      await shoot(page, 'money-cardadd')
      await form.locator('[data-test="bind"]').tap()
      await toast(page, '绑定成功')
      await waitForRoute(page, 'pages/my/my')

      // Withdraw 50 yuan: it moves from available to frozen; the hand-over keys go with the screen.
      await screen(page, 'pages/my/my').locator('[data-test="withdraw"]').tap()
      await waitForRoute(page, 'pages/my/my-Atm')
      expect(await text(page, 'pages/my/my-Atm', 'card-text')).toBe(`中国工商银行${card.slice(0, 3)}****${card.slice(-4)}`)
      await expect.poll(() => text(page, 'pages/my/my-Atm', 'balance')).toBe('当前可用余额510.00元')
      await screen(page, 'pages/my/my-Atm').locator('[data-test="amount"]').fill('50')
      await screen(page, 'pages/my/my-Atm').locator('[data-test="withdraw"]').tap()
      await typeOnPad(page, PAY_PASSWORD)
      await page.locator('[data-test="tip"]').waitFor()
      await shoot(page, 'money-withdraw')
      await page.locator('[data-test="tip-ok"]').tap()
      await waitForRoute(page, 'pages/my/my')
      // getItem gives null for an absent key, so both card entries must be gone from storage once
      // the withdrawal is done.
      expect(await page.evaluate(() => [localStorage.getItem('card'), localStorage.getItem('bank')])).toEqual([null, null])
      await expect.poll(() => text(page, 'pages/my/my', 'frozen')).toBe('50.00')
      // 510 - 50 = 460: the amount has left the available balance, though the withdrawal is still
      // pending. Polling the frozen field first lets this be read at once.
      expect(await text(page, 'pages/my/my', 'balance')).toBe('460.00')
      expect(await operator(service, 'withdrawals', 'pending')).toMatch(/138\*{4}0003\s+50\.00/)

      // The transfer from the payer, received.
      await screen(page, 'pages/my/my').locator('[data-test="entry-转账"]').tap()
      await waitForRoute(page, 'pages/my/my-trade')
      await titleButton(page, 'pages/my/my-trade')
      await waitForRoute(page, 'pages/my/my-traderecord')
      await expect.poll(() => text(page, 'pages/my/my-traderecord', 'record-amount')).toBe('+￥10.00')
      // The record names the other side of the transfer, so the lawyer must see the payer's name.
      await expect(screen(page, 'pages/my/my-traderecord').locator('[data-test="record"]').first().textContent()).resolves.toContain(PAYER.name)

      expect(await operator(service, 'ledger-check')).toBeTruthy()
      expect(phone.pageErrors).toEqual([])
    } finally {
      await phone.close()
    }
  })
})
