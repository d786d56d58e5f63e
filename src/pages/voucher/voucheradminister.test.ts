/*
 * Checks the management screen's three tabs and the removal of a voucher from sale. `startAdmin`
 * returns after the first load has settled, so each case begins on the first tab, which is empty
 * until a case replaces the reply.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import VoucherAdministerScreen from './voucheradminister'

const OK = 100001
const VOUCHER = { id: 31, title: '律师函券', used_amount: 1000, with_amount: 0, end_time: '2026-02-01 23:59:59', reimbursement: 1, mark_price: 880, create_time: '2026-01-20 09:30', expired: 0 }

async function startAdmin() {
  const app = createTestApp({ screens: { 'pages/voucher/voucheradminister': VoucherAdministerScreen }, storage: { token: 'tok' } })
  // The answer depends on the request: nothing while `trading` is '1', one voucher for the other
  // tabs.
  app.backend.reply('trademyNew', (p) => ({ code: OK, data: p.trading === '1' ? [] : [VOUCHER] }))
  app.start('pages/my/my')
  app.open('pages/voucher/voucheradminister')
  await app.flush()
  return { app, admin: app.screen<VoucherAdministerScreen>() }
}

describe('voucher management', () => {
  it('sends each tab’s flags; "暂无信息" only while the last first page was empty', async () => {
    const { app, admin } = await startAdmin()
    expect(admin.norecord).toBe(1)
    admin.setTab(1)
    await app.flush()
    expect([admin.norecord, admin.list[0]?.when, admin.list[0]?.kindText]).toEqual([0, '2026-01-20', '订单完成时可补贴'])
    admin.setTab(2)
    await app.flush()
    expect(app.backend.sent('trademyNew').map((r) => r.params)).toEqual([
      { page: '1', trading: '1', sold: '0', purchase: '0' },
      { page: '1', trading: '0', sold: '1', purchase: '0' },
      { page: '1', trading: '0', sold: '0', purchase: '1' },
    ])
    // The next page must repeat the current tab's flags. The backend answers with the same voucher
    // again, so appending makes two entries.
    await admin.reachlist()
    expect(app.backend.sent('trademyNew').at(-1)!.params).toMatchObject({ page: '2', purchase: '1' })
    expect(admin.list).toHaveLength(2)
  })

  it('下架此券 asks, takes it off, toasts "下架成功" and reloads the tab; a refusal keeps the list', async () => {
    const { app, admin } = await startAdmin()
    app.backend.reply('trademyNew', { code: OK, data: [VOUCHER] })
    // Selecting the tab that is already active still reloads it, which brings in the voucher just
    // registered.
    admin.setTab(0)
    await app.flush()
    // Awaiting here would hang, since `takeOff` waits for the popup to be answered. The promise is
    // kept and awaited after the press.
    const asked = admin.takeOff(admin.list[0]!)
    expect(app.ui.topPopup()).toMatchObject({ message: '你确定下架此优惠券吗？', cancelText: '取消', confirmText: '确定' })
    app.ui.topPopup()!.press('confirm')
    app.backend.reply('removetradeNew', { code: 100002, message: '该优惠券未在出售中' })
    await asked
    expect([admin.list.length, app.ui.lastToast()]).toEqual([1, '该优惠券未在出售中'])
    app.backend.reply('removetradeNew', { code: OK, message: '下架成功' })
    // Registered before the confirmation because a successful removal reloads the tab, and that
    // reload must now come back empty.
    app.backend.reply('trademyNew', { code: OK, data: [] })
    const again = admin.takeOff(admin.list[0]!)
    app.ui.topPopup()!.press('confirm')
    await again
    await app.flush()
    expect(app.backend.sent('removetradeNew').map((r) => r.params)).toEqual([{ coupon_id: '31' }, { coupon_id: '31' }])
    expect([app.ui.lastToast(), admin.list, admin.norecord]).toEqual(['下架成功', [], 1])
  })

  it('the title-bar button opens the selling screen', async () => {
    const { app } = await startAdmin()
    app.host.titleButton(app.topEntry())
    expect(app.topRoute()).toBe('pages/voucher/vouchersell')
  })
})
