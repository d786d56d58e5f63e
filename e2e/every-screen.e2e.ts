import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { withCheckChar } from '../server/domain/idcard'
import { PNG } from '../server/modules/money/fixtures.test-util'
import { ROUTES } from '../src/common/registry'
import { loginToken, openPhone, operator, post, startService, waitForRoute, type RunningService } from './support'

/** The first demo account (README): balance, a bank card, coupons, published bounties and demands. */
const DEMO = '13800000001'
const PAY_PASSWORD = '135790'
const VIEWPORTS = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const

type Ids = Record<'bounty' | 'bountyNo' | 'demand' | 'demandOrder' | 'question' | 'voucher' | 'voucherPrice' | 'ownBounty', string>

/**
 * The demo world lists no bounty: the demo user publishes one through the five steps,
 * the operator approves it and the deposit is paid, so it is listed with real ids.
 */
async function listBounty(service: RunningService, token: string): Promise<void> {
  const tag = firstOf((await post(service, 'gettagNew', { type: '4' })).data)
  const steps: Record<string, string>[] = [
    { flag: '1', debt_name: '演示欠款人', debt_idcard: withCheckChar('33010219800101002'), debt_mobile: '13911112222', debt_lost: '已失联', debt_province: '浙江省', debt_city: '杭州市', debt_area: '上城区', debt_area_ext: '演示路1号' },
    { flag: '2', re_repaymentability: '有能力', re_ensure: '无担保', re_ensureway: '信用担保', re_ensurepersonincome: '未知', re_ensureperson: '是', re_pawnability: '未超债务', re_lawsuitinfo: '已诉讼', re_judgmentinfo: '已判决', re_execute: '未执行' },
    { flag: '3', debt_money: '250000', re_commissionratio: '10001', debt_attr: String(tag.id), debt_otherdes: '寻找债务人下落', re_creditordifficulty: '3', is_transfer: '1' },
    { flag: '4', inform_name: '演示债权人', inform_idcard: withCheckChar('33010219850505003'), inform_mobile: DEMO, re_creditorprovince: '浙江省', re_creditorcity: '杭州市', re_creditorarea: '上城区', inform_business: '请选择行业', inform_position: '律师/法务' },
    { flag: '5', base64: '1', base64data: PNG },
  ]
  let orderid = ''
  for (const step of steps) {
    const reply = await post(service, 'releasecollection1New', { ...step, ...(orderid ? { orderid } : {}) }, token)
    expect(reply.message).toBe(reply.code === 100001 ? reply.message : 'a published step')
    orderid = String((reply.data as { orderid?: string }).orderid ?? orderid)
  }
  await operator(service, 'bounty-approve', orderid.replace(/^c/, ''))
  const own = firstOf((await post(service, 'myentrustNew', { flag: '', page: '1', pagesize: '10' }, token)).data)
  const paid = await post(service, 'payorderNew', { orderid: String(own.one ?? ''), channel: 'kw', paypassword: PAY_PASSWORD }, token)
  expect(paid.message).toBe('支付成功')
}

function firstOf(data: unknown): Record<string, unknown> {
  const list = Array.isArray(data) ? data : []
  return (list[0] as Record<string, unknown> | undefined) ?? {}
}

/** Real ids of the demo world, asked of the service as the app would. */
async function demoIds(service: RunningService, token: string): Promise<Ids> {
  const bounty = firstOf((await post(service, 'collectionroomNew', { page: '1', pagesize: '15' })).data)
  const demand = firstOf((await post(service, 'demandindexNew', {})).data)
  const question = firstOf((await post(service, 'indexNew', { page: '1' })).data)
  const voucher = firstOf((await post(service, 'tradelistNew', { page: '1' })).data)
  const mine = firstOf((await post(service, 'getMydemandNew', { status: '1' }, token)).data)
  const ownBounty = firstOf((await post(service, 'myentrustNew', { flag: '', page: '1', pagesize: '10' }, token)).data)
  return {
    // The demo world lists no bounty; the demo user's own opens as a listed one would.
    bounty: String(bounty.orderid ?? ownBounty.orderid ?? ''),
    bountyNo: String(bounty.id ?? ownBounty.id ?? ''),
    demand: String(mine.id ?? demand.id ?? ''),
    demandOrder: String(mine.orderid ?? ''),
    question: String(question.id ?? ''),
    voucher: String(voucher.id ?? ''),
    voucherPrice: String(voucher.mark_price ?? ''),
    ownBounty: String(ownBounty.orderid ?? ''),
  }
}

/** The query a route is opened with, from real demo ids where it needs one. */
function queryOf(route: string, ids: Ids): Record<string, string> {
  const transfer = { add_time: '1766541600', amount: '1000', mobile: '13800000002', name: '演示用户二', transfermobile: '13800000001', transfername: '演示用户一' }
  const table: Record<string, Record<string, string>> = {
    'pages/my/my-payproof': { num: '500', item: '汇款充值' },
    'pages/my/my-setname': { name: '演示用户一' },
    'pages/my/my-tradeDetail': { ...transfer, realamount: '-1000', avatar: '', transferavatar: '' },
    'pages/my/my-traderesult': transfer,
    'pages/voucher/voucherpay': { id: ids.voucher, money: ids.voucherPrice },
    'pages/task/taskdetails': { id: ids.demand },
    'pages/task/tasksubsidy': { did: ids.demand, orderid: ids.demandOrder, typeid: '1' },
    'pages/task/taskperson': { did: ids.demand, typeid: '1' },
    'pages/task/taskpaymoney': { payid: ids.demandOrder, id: ids.demand, typeid: '1' },
    'pages/task/taskpay': { payid: ids.demandOrder, amount: '20000' },
    'pages/home/answerdetails': { id: ids.question, type: '1' },
    'pages/home/answerproblem': { id: ids.question },
    'pages/home/answerreply': { id: ids.question },
    'pages/query/queryList': { name: '演示', IDcard: '', provide: '' },
    'pages/query/queryListlDetailJilv': { index: '0', sum: '1' },
    'pages/reward/rewardrelease2': { orderid: ids.ownBounty },
    'pages/reward/rewardrelease3': { orderid: ids.ownBounty },
    'pages/reward/rewardrelease4': { orderid: ids.ownBounty },
    'pages/reward/rewardrelease5': { orderid: ids.ownBounty },
    'pages/reward/sousuoresult': { name: '演示欠款人', province: '', id: '' },
    'pages/reward/projectDetail': { id: ids.bounty, state: '0' },
    'pages/reward/jubao': { orderid: ids.bounty, detail: '' },
    'pages/reward/paymoney': { payid: '1', amount: '6000', orderid: ids.ownBounty },
    'pages/reward/pay': { payid: '1', amount: '6000' },
    'pages/reward/infoxs': { orderid: ids.ownBounty, detail: '', transfer: '1' },
  }
  return table[route] ?? {}
}

/** A service message that names a wire parameter ("缺少参数 id", "参数 type 格式不正确"). */
const NAMES_PARAMETER = /参数|\b[a-z][a-z_]*[a-z]\b/

/** Counts message toasts shown at once, across the whole visit. */
function watchToasts(): void {
  const w = window as unknown as { __qvToasts: number }
  w.__qvToasts = 0
  const count = () => {
    // A toast fading out as the next one replaces it is not two toasts.
    const shown = [...document.querySelectorAll('.van-toast--text')].filter((t) => (t as HTMLElement).style.display !== 'none' && !t.className.includes('leave') && t.getClientRects().length > 0)
    w.__qvToasts = Math.max(w.__qvToasts, shown.length)
  }
  new MutationObserver(count).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
}

/** What a user would call broken on the visible screen, as short descriptions. */
async function faultsOnScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = []
    const section = [...document.querySelectorAll<HTMLElement>('section.page')].find((s) => s.offsetParent !== null || s.getClientRects().length > 0)
    if (!section) return ['no visible screen']
    const text = section.innerText
    for (const line of text.split('\n').map((l) => l.trim()).filter(Boolean)) {
      if (/undefined|null|NaN/.test(line)) faults.push(`text "${line}"`)
      if (/[：:]\s*[，,。；;）)]|[（(]\s*[）)]|(^|[，,])\s*[，,]|(共有|获得|被查看|第)(个|元|次|位)|^(位|元|万元|次|岁)$/.test(line)) faults.push(`hole "${line}"`)
      // Emoji and the replacement character: the phone's fonts draw a box for them.
      if (/[\p{Extended_Pictographic}\uFFFD\u25A1]/u.test(line)) faults.push(`glyph "${line}"`)
    }
    // A label ending in a colon with nothing after it on its line: a value is missing. A
    // label of its own (a form row's, a heading over a block) is followed by its field.
    const walker = document.createTreeWalker(section, NodeFilter.SHOW_TEXT)
    const CONTROL = 'input, textarea, select, img, svg, canvas, button, .van-rate, .van-radio, .van-switch, .van-icon'
    const LINE = new Set(['P', 'LI', 'DD', 'TD', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6'])
    const filled = (el: Element | null) => !!el && ((el as HTMLElement).innerText.trim() !== '' || !!el.querySelector(CONTROL) || el.matches(CONTROL))
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const own = (node.textContent ?? '').trim()
      const parent = node.parentElement
      if (!/[：:]$/.test(own) || !parent || parent.getClientRects().length === 0) continue
      let block: HTMLElement = parent
      while (block !== section && block.parentElement && (getComputedStyle(block).display.startsWith('inline') || (!LINE.has(block.tagName) && block.innerText.trim() === own && !block.querySelector(CONTROL)))) block = block.parentElement
      const range = document.createRange()
      range.setStartAfter(node)
      range.setEnd(block, block.childNodes.length)
      const after = range.cloneContents()
      if ((after.textContent ?? '').trim() !== '' || after.querySelector(CONTROL)) continue
      // A heading line over its value: the value is the next element, unless that is another label.
      const next = block.innerText.trim() === own ? block.nextElementSibling : null
      if (filled(next) && !/[：:]$/.test((next as HTMLElement).innerText.trim())) continue
      faults.push(`hole "${own}"`)
    }
    const scroll = section.querySelector<HTMLElement>('.page__scroll')
    if (scroll && scroll.scrollWidth > scroll.clientWidth + 1) faults.push(`overflow ${scroll.scrollWidth} > ${scroll.clientWidth}`)
    const root = document.scrollingElement
    if (root && root.scrollWidth > window.innerWidth + 1) faults.push(`page overflow ${root.scrollWidth} > ${window.innerWidth}`)
    if ((window as unknown as { __qvToasts: number }).__qvToasts > 1) faults.push('two toasts at once')
    return faults
  })
}

describe('every screen as a user sees it', () => {
  let service: RunningService
  let token = ''
  let ids: Ids

  beforeAll(async () => {
    service = await startService()
    token = await loginToken(service, DEMO)
    await listBounty(service, token)
    ids = await demoIds(service, token)
  })
  afterAll(async () => {
    await service?.stop()
  })

  it.each([
    ['signed out', false],
    ['signed in', true],
  ])('%s, every route at 360 × 640, 390 × 844 and 1280 × 800 shows no fault', async (_who, signedIn) => {
    expect([ids.bounty, ids.demand, ids.question, ids.voucher].every(Boolean), JSON.stringify(ids)).toBe(true)
    const phone = await openPhone(service.url, { storage: signedIn ? { guide: 'true', token } : { guide: 'true' } })
    const { page } = phone
    await page.context().addInitScript(watchToasts)
    const faults: string[] = []
    let where = ''
    page.on('console', (m) => {
      // This test's own init scripts are refused in the sandboxed frames of served pages.
      if (m.type() === 'error' && !/^Blocked script execution in .* frame is sandboxed/.test(m.text())) faults.push(`${where}: console "${m.text()}"`)
    })
    page.on('requestfailed', (r) => {
      const failure = r.failure()?.errorText ?? ''
      // Leaving a screen aborts what it still loads (the push stream, pictures): not a failure.
      if (!failure.includes('ERR_ABORTED')) faults.push(`${where}: request failed ${r.url()} ${failure}`)
    })
    page.on('response', async (r) => {
      if (r.status() >= 400) faults.push(`${where}: HTTP ${r.status()} ${r.url()}`)
      if (!r.url().includes('/kwcore_new/') || r.request().method() !== 'POST') return
      const body = (await r.json().catch(() => null)) as { message?: string } | null
      if (body?.message && NAMES_PARAMETER.test(body.message)) faults.push(`${where}: service says "${body.message}"`)
    })
    try {
      for (const route of ROUTES.slice(1)) {
        where = route.path
        const query = new URLSearchParams(queryOf(route.path, ids)).toString()
        await page.setViewportSize(VIEWPORTS[1])
        await page.goto('about:blank')
        await page.goto(`${service.url}/#/${route.path}${query ? `?${query}` : ''}`)
        await waitForRoute(page, route.path)
        await page.locator('#splash').waitFor({ state: 'hidden' })
        // The screen's first replies and their drawing.
        await page.waitForTimeout(700)
        for (const size of VIEWPORTS) {
          where = `${route.path} ${size.width}×${size.height}`
          await page.setViewportSize(size)
          await page.waitForTimeout(120)
          for (const fault of await faultsOnScreen(page)) faults.push(`${where}: ${fault}`)
        }
      }
    } finally {
      await phone.close()
    }
    expect(faults, `\n${faults.join('\n')}\n`).toEqual([])
    expect(phone.pageErrors).toEqual([])
    expect(phone.foreignRequests).toEqual([])
  }, 600_000)
})
