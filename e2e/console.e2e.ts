/*
 * Checks that what users submit in the app can be decided in the operator console and that the
 * outcome reaches the app again. A phone makes the request, a desktop browser handles it in a
 * queue, and the phone or the service is then read for the result. The whole series runs once on
 * SQLite and once on PostgreSQL. Its cases depend on their order: the first enrols an operator and
 * leaves the desk signed in for the rest, and the last expects the recharge approved earlier in
 * the dashboard's figures.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { generate } from 'otplib'
import { withCheckChar } from '../server/domain/idcard'
import { findChromium, loginToken, openPhone, post, run, ROOT, screen, shoot, startService, startServiceOnPostgres, waitForRoute, type PhoneBrowser, type RunningService } from './support'

/** Above 200 yuan a payout needs a second finance operator. */
const FOUR_EYES_FEN = 20_000
/**
 * Shared by the operators enrolled here: enrol sets it and login types it again.
 */
const PASSWORD = 'desk-Passw0rd!'
/** Demo account with 1000 yuan, a bank card and payment password 135790 (README). */
const PAYER = '13800000001'
const PAY_PASSWORD = '135790'
/** A new account that submits its real name. */
const NEWCOMER = '13912340001'
/** The phones were offered notifications a moment ago, so the offer does not cover the screens. */
const OFFERED = { qv_push_offered: String(Date.now()) }

/**
 * A desktop browser with one page. The pageErrors array goes on filling after openDesk returns, so
 * a check at the end sees errors from the whole session; close ends the browser together with its
 * page.
 */
interface Desk {
  browser: Browser
  page: Page
  pageErrors: string[]
  close: () => Promise<void>
}

/** Chromium at a desktop window, in Chinese. */
async function openDesk(): Promise<Desk> {
  const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-gpu', '--no-first-run']
  // Chromium refuses to start its sandbox as root, as is common in containers. getuid does not
  // exist on Windows, hence the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args })
  // Less motion: the chart is drawn at once, so a screenshot shows it whole.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', acceptDownloads: true, reducedMotion: 'reduce' })
  const page = await context.newPage()
  const pageErrors: string[] = []
  // Attached before the first navigation, so that errors thrown while the console loads are
  // recorded too.
  page.on('pageerror', (error) => pageErrors.push(error.message))
  return { browser, page, pageErrors, close: () => browser.close() }
}

/** The code an authenticator app shows `ahead` seconds from now (a later step than any used before it). */
function totp(secret: string, ahead = 0): Promise<string> {
  // The epoch is in seconds, while Date.now() gives milliseconds. With 30-second steps, ahead = 30
  // yields the code of the following step, whatever point of the current step the clock is at.
  return generate({ secret, epoch: Math.floor(Date.now() / 1000) + ahead })
}

/** The service of one engine; on PostgreSQL `env` names its database for the operator commands. */
type Service = RunningService & { env?: Record<string, string> }

/** The compiled operator command line on the service's own data (folder or database). */
async function operator(service: Service, ...args: string[]): Promise<string> {
  // Runs the built JavaScript, so dist-server has to exist before the journeys start. The
  // service's own env is spread last: its database settings win over inherited ones, and the
  // command works on the same data as the running service.
  const { stdout } = await run(process.execPath, ['dist-server/operator.js', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: service.dataDir, QUENVALE_MODE: 'development', LOG_LEVEL: 'error', ...service.env },
  })
  return stdout
}

/** `operator-add` prints the enrolment link; the console is opened on this service's origin. */
async function enrolmentPath(service: RunningService, name: string, roles: string): Promise<string> {
  const out = await operator(service, 'operator-add', name, roles)
  // Keeps just the part from #/enrol/ onwards and puts it behind this service's address, because
  // the printed link may name another origin. Without a match the error carries the command's
  // whole output, which tells why no link was made.
  const fragment = /#\/enrol\/[\w-]+/.exec(out)?.[0]
  if (!fragment) throw new Error(`no enrolment link: ${out}`)
  return `${service.url}/admin/${fragment}`
}

/** Enrols through the console's own screens and returns the TOTP secret it showed. */
async function enrol(page: Page, link: string): Promise<string> {
  // Leaves the page signed in on the dashboard, so callers can open a queue straight away. It also
  // uses up the code of the current time step; a later login needs a later one.
  await page.goto(link)
  await page.locator('input[name="password"]').fill(PASSWORD)
  await page.locator('input[name="again"]').fill(PASSWORD)
  await page.locator('input[name="again"]').press('Enter')
  const secret = ((await page.locator('[data-secret]').textContent()) ?? '').trim()
  // The secret is Base32, which has the letters A to Z and the digits 2 to 7, and at least 16
  // characters are expected. A placeholder or an empty element fails here instead of later as a
  // refused code.
  expect(secret).toMatch(/^[A-Z2-7]{16,}$/)
  // An image that did not load or decode has a natural width of 0, so this tells a drawn QR code
  // from a broken one.
  await expect(page.locator('img[alt="身份验证器二维码"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).resolves.toBeGreaterThan(0)
  await page.locator('input[name="code"]').fill(await totp(secret))
  await page.locator('input[name="code"]').press('Enter')
  await page.getByRole('heading', { name: '运营概览' }).waitFor()
  return secret
}

/**
 * Does not wait for an outcome, because it serves both a refused and an accepted login; the caller
 * waits for the alert or the dashboard.
 */
async function login(page: Page, service: RunningService, name: string, code: string): Promise<void> {
  await page.goto(`${service.url}/admin/#/login`)
  await page.locator('input[name="name"]').fill(name)
  await page.locator('input[name="password"]').fill(PASSWORD)
  await page.locator('input[name="code"]').fill(code)
  await page.locator('input[name="code"]').press('Enter')
}

async function openQueue(page: Page, service: RunningService, kind: string): Promise<void> {
  await page.goto(`${service.url}/admin/#/queue/${kind}`)
  // The address changes before the view does. Waiting for the queue's own marker keeps openItem
  // from reading rows of the queue shown before.
  await page.locator(`[data-queue="${kind}"]`).waitFor()
}

/** Opens the row of the queue that shows `text`, and waits for its detail. */
async function openItem(page: Page, text: string): Promise<void> {
  // Restricted to the table's body, and the first match wins, so the text should be one that
  // identifies the row, such as a name or an amount.
  const row = page.locator('.el-table__body-wrapper .el-table__row', { hasText: text }).first()
  await row.waitFor()
  await row.locator('[data-open]').click()
  await page.locator('.el-drawer [data-status]').waitFor()
}

/**
 * Matches part of the message, or a pattern. Together with refusal it is how callers learn the
 * result of act, which does not wait for one.
 */
async function success(page: Page, text: string | RegExp): Promise<void> {
  await page.locator('.el-message--success', { hasText: text }).first().waitFor({ timeout: 10_000 })
}

async function refusal(page: Page, text: string | RegExp): Promise<void> {
  await page.locator('.el-message--error', { hasText: text }).first().waitFor({ timeout: 10_000 })
}

/** Runs an item action from the drawer, with a reason when it asks for one. */
async function act(page: Page, action: string, reason?: string): Promise<void> {
  await page.locator(`.el-drawer [data-action="${action}"]`).click()
  // Only undefined skips the dialog; an empty string would still be filled in and submitted. The
  // action's result is not awaited in either case.
  if (reason === undefined) return
  const dialog = page.locator('.el-dialog:visible')
  await dialog.locator('textarea[name="reason"]').fill(reason)
  await dialog.locator('[data-submit]').click()
}

/** A screenshot of the console once the last action's message has gone. */
async function snap(page: Page, name: string): Promise<void> {
  // Without the variable the function returns at once, so ordinary runs do not pay for the waits
  // below.
  if (!process.env.E2E_SCREENSHOTS) return
  // Detached is also met when no message is there, so a snapshot without a preceding action passes
  // straight through.
  await page.locator('.el-message').first().waitFor({ state: 'detached', timeout: 10_000 })
  // Element Plus fades a new state in over 0.3 s.
  await page.waitForTimeout(500)
  await shoot(page, name)
}

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ timeout: 10_000 })
}

async function openAt(page: Page, url: string, route: string): Promise<void> {
  // A change of hash alone would keep the running app and its old data; leaving for a blank page
  // makes the next goto load it afresh.
  await page.goto('about:blank')
  await page.goto(`${url}/#/${route}`)
  await waitForRoute(page, route.split('?')[0]!)
}

/**
 * Waits for the element to exist but not for its value, which may still be loading. That is why
 * callers wrap it in expect.poll. A missing text becomes an empty string.
 */
async function text(page: Page, route: string, testId: string): Promise<string> {
  return ((await screen(page, route).locator(`[data-test="${testId}"]`).first().textContent()) ?? '').trim()
}

async function typeOnPad(page: Page, digits: string): Promise<void> {
  const pad = page.locator('[data-test="pay-pad"]')
  await pad.waitFor()
  for (const d of digits) await pad.locator(`[data-key="${d}"]`).tap()
  // The pad closes after the last digit. Waiting for that keeps the next tap from hitting the pad
  // instead of the screen beneath.
  await pad.waitFor({ state: 'hidden' })
}

/**
 * Uploads a crop of the phone's own screen, which gives a valid PNG without a fixture. The
 * selector is applied to the whole page, so callers name the screen in it where a test id could
 * also occur on another one.
 */
async function choosePicture(page: Page, selector: string): Promise<void> {
  const picture = await page.screenshot({ type: 'png', clip: { x: 0, y: 0, width: 300, height: 200 } })
  // Listening starts before the tap; otherwise the chooser could open unnoticed.
  const chooser = page.waitForEvent('filechooser')
  await page.locator(selector).tap()
  await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: picture })
}

/** A withdrawal from the personal centre with the demo card and payment password. */
async function withdraw(page: Page, url: string, yuan: string): Promise<void> {
  await openAt(page, url, 'pages/my/my')
  await screen(page, 'pages/my/my').locator('[data-test="withdraw"]').tap()
  await waitForRoute(page, 'pages/my/my-Atm')
  // The amount is filled in once the available balance has arrived, so the form is not submitted
  // against a balance it does not know yet.
  await expect.poll(() => text(page, 'pages/my/my-Atm', 'balance')).toMatch(/^当前可用余额/)
  await screen(page, 'pages/my/my-Atm').locator('[data-test="amount"]').fill(yuan)
  await screen(page, 'pages/my/my-Atm').locator('[data-test="withdraw"]').tap()
  await typeOnPad(page, PAY_PASSWORD)
  await page.locator('[data-test="tip-ok"]').tap()
  // Ends on the personal centre, where callers can read the frozen amount and the balance without
  // opening it again.
  await waitForRoute(page, 'pages/my/my')
}

/**
 * Keyed by the app's storage names and written as JSON in beforeAll. The debtor's name is what the
 * review case later looks for in the console's queue.
 */
const BOUNTY_DRAFTS = {
  Assignment: { name: '控制台欠款人', id: '', tel: '', province: '浙江省', city: '杭州市', area: '上城区', address: '演示路1号' },
  Assignment2: { selected1: '有能力', selected2: '有担保', danbao: '信用担保', jingji: '良', selected3: '是', selected4: '已超债务', selected5: '已诉讼', selected6: '已判决', selected7: '未执行' },
  Assignment3: { money1: '2500', money2: '100', desc: '寻找债务人下落', value: 3 },
  Assignment4: { name: '演示债权人', id: withCheckChar('33010219850505003'), tel: PAYER, province: '浙江省', city: '杭州市', area: '上城区', hangye: '金融业', zhiye: '请选择职业' },
}

// The whole journey once per engine: the console's service on SQLite, then on PostgreSQL.
describe.each(['sqlite', 'postgres'] as const)('operator console journeys (%s)', (engine) => {
  // Shared by the cases of one engine and made anew for the other, so neither balances nor
  // operators carry over from SQLite to PostgreSQL.
  let service: Service
  let desk: Desk
  let payer: PhoneBrowser
  const tokens = { payer: '', newcomer: '' }
  const secrets = { first: '' }
  // Reads the payer's account from the service and not from a screen. Amounts are in fen, so tests
  // divide by 100 before comparing them with displayed text.
  const balance = async () => ((await post(service, 'selectssinfoNew', {}, tokens.payer)).data as Array<{ balance: number; frozen_amount?: number }>)[0]!

  beforeAll(async () => {
    // The threshold is handed to the service, so the large withdrawal below does not depend on a
    // default: 300 yuan is 30,000 fen and exceeds 20,000.
    const env = { FOUR_EYES_FEN: String(FOUR_EYES_FEN) }
    service = engine === 'postgres' ? await startServiceOnPostgres(env) : await startService(env)
    tokens.payer = await loginToken(service, PAYER)
    tokens.newcomer = await loginToken(service, NEWCOMER)
    desk = await openDesk()
    const drafts = Object.fromEntries(Object.entries(BOUNTY_DRAFTS).map(([k, v]) => [k, JSON.stringify(v)]))
    payer = await openPhone(service.url, { storage: { guide: 'true', token: tokens.payer, ...OFFERED, ...drafts } })
  }, 120_000)
  afterAll(async () => {
    // Optional calls, since a failed start leaves some of these unset; those that did start are
    // still closed.
    await payer?.close()
    await desk?.close()
    await service?.stop()
  })

  it('enrols an operator with a TOTP code, refuses a wrong code at login, signs in with the next one', { timeout: 90_000 }, async () => {
    const { page } = desk
    // The operator command creates the account with its roles, and the console's screens complete
    // it with a password and a code.
    secrets.first = await enrol(page, await enrolmentPath(service, 'shen', 'reviewer,finance,admin'))
    // The menu is the roles': review, money and the audit trail, no content. Its groups fill in once the queue list has arrived, which may be after the heading.
    await expect.poll(() => page.locator('.qv-menu').textContent()).toMatch(/审核中心.*财务中心.*系统管理/)
    // Read after the poll above has seen the groups. On a menu that is still empty this check
    // would pass without proving anything.
    await expect(page.locator('.qv-menu').textContent()).resolves.not.toContain('内容运营')

    await page.getByRole('button', { name: '退出登录' }).click()
    await page.locator('input[name="name"]').waitFor()
    // One more than the right code, kept at six digits: 004211 becomes 004212, and 999999 wraps
    // round to 000000. It therefore always differs from the code of that step.
    const wrong = String((Number(await totp(secrets.first, 30)) + 1) % 1_000_000).padStart(6, '0')
    await login(page, service, 'shen', wrong)
    await expect(page.getByRole('alert').textContent()).resolves.toContain('账号、密码或动态验证码错误')
    // Enrolment already used the code of its own step, so this login takes the next one. The case
    // counts on the service accepting a code one step ahead of its clock.
    await login(page, service, 'shen', await totp(secrets.first, 30))
    await page.getByRole('heading', { name: '运营概览' }).waitFor()
    expect(desk.pageErrors).toEqual([])
  })

  it('approves a real-name submission made in the app; the app shows it authenticated', { timeout: 120_000 }, async () => {
    // The newcomer gets a phone of its own, since the token in storage decides whose account the
    // app shows. The finally block closes it even when a check fails.
    const phone = await openPhone(service.url, { storage: { guide: 'true', token: tokens.newcomer, ...OFFERED } })
    try {
      const { page } = phone
      await openAt(page, service.url, 'pages/my/my-authentication')
      await screen(page, 'pages/my/my-authentication').locator('[data-test="type-1"]').tap()
      await waitForRoute(page, 'pages/my/my-renzheng')
      const form = screen(page, 'pages/my/my-renzheng')
      await choosePicture(page, '[data-test="front"]')
      await choosePicture(page, '[data-test="second"]')
      await form.locator('[data-test="name"]').fill('钱控台')
      await form.locator('[data-test="idcard"]').fill(withCheckChar('11010119900307452'))
      await form.locator('[data-test="region"] .region-line').tap()
      // Confirms the region the picker opens with; which one it is does not matter to this case.
      await page.locator('.van-picker__confirm').tap()
      await form.locator('[data-test="save"]').tap()
      // The toast shows that the submission has been taken, so the queue opened next can be
      // expected to hold it.
      await toast(page, '认证审核中')

      const d = desk.page
      await openQueue(d, service, 'realname')
      await snap(d, 'console-queue-realname')
      await openItem(d, '钱控台')
      // Both pictures load through their signed addresses.
      const pictures = d.locator('.el-drawer .qv-pictures img')
      // Counts pictures that have really loaded. Both the front and the second one must arrive,
      // and they may do so one after the other.
      await expect.poll(() => pictures.evaluateAll((imgs: HTMLImageElement[]) => imgs.filter((i) => i.naturalWidth > 0).length)).toBe(2)
      await act(d, 'realname-approve')
      await success(d, '已通过实名认证')
      // A decided item leaves the queue; the success message alone would not show that the list
      // was refreshed.
      await d.locator('.el-table__body-wrapper .el-table__row', { hasText: '钱控台' }).waitFor({ state: 'detached' })

      await openAt(page, service.url, 'pages/my/my-authentication')
      await expect.poll(() => text(page, 'pages/my/my-authentication', 'state')).toBe('已认证')
    } finally {
      await phone.close()
    }
  })

  it('approves a bounty published in the app; the publisher is asked for the deposit', { timeout: 180_000 }, async () => {
    const { page } = payer
    // Bound to the payer's page, with the route first because next occurs on several steps.
    const tap = (route: string, id: string) => screen(page, route).locator(`[data-test="${id}"]`).first().tap()
    await openAt(page, service.url, 'pages/reward/rewardrelease')
    await tap('pages/reward/rewardrelease', 'next')
    await waitForRoute(page, 'pages/reward/rewardrelease2')
    await tap('pages/reward/rewardrelease2', 'next')
    await waitForRoute(page, 'pages/reward/rewardrelease3')
    await tap('pages/reward/rewardrelease3', 'types')
    await page.locator('.van-action-sheet__item', { hasText: '民间借贷' }).tap()
    await screen(page, 'pages/reward/rewardrelease3').locator('[data-test="money2"]').fill('100')
    await tap('pages/reward/rewardrelease3', 'next')
    await waitForRoute(page, 'pages/reward/rewardrelease4')
    // On this step the account's own number replaces the draft's, and it lacks a valid check
    // character, so a valid number is typed over it.
    await screen(page, 'pages/reward/rewardrelease4').locator('[data-test="id"]').fill(BOUNTY_DRAFTS.Assignment4.id)
    await tap('pages/reward/rewardrelease4', 'next')
    await waitForRoute(page, 'pages/reward/rewardrelease5')
    // The full selector is needed because choosePicture searches the page and not a single screen.
    await choosePicture(page, 'section.page[data-route="pages/reward/rewardrelease5"] [data-test="add"]')
    await screen(page, 'pages/reward/rewardrelease5').locator('[data-test="proof"]').waitFor()
    await tap('pages/reward/rewardrelease5', 'publish')
    await toast(page, '发布成功')

    const d = desk.page
    await openQueue(d, service, 'bounties')
    await openItem(d, '控制台欠款人')
    await act(d, 'bounty-approve')
    await success(d, '已通过，发布人需支付保证金')

    await openAt(page, service.url, 'pages/my/my')
    await screen(page, 'pages/my/my').locator('button', { hasText: '发布的悬赏' }).first().tap()
    await waitForRoute(page, 'pages/reward/myweituo')
    // A payment button in the publisher's list is the visible effect of the approval. Nothing is
    // paid here.
    await screen(page, 'pages/reward/myweituo').locator('[data-test="pay"]').first().waitFor()
  })

  it('approves a recharge with its proof; the balance grows in the app', { timeout: 120_000 }, async () => {
    const { page } = payer
    const before = (await balance()).balance
    await openAt(page, service.url, 'pages/my/my')
    await screen(page, 'pages/my/my').locator('[data-test="recharge"]').tap()
    await waitForRoute(page, 'pages/my/my-pay')
    await screen(page, 'pages/my/my-pay').locator('[data-test="num"]').fill('100')
    await screen(page, 'pages/my/my-pay').locator('[data-test="confirm"]').tap()
    await page.locator('.van-action-sheet__item', { hasText: '汇款充值' }).tap()
    await waitForRoute(page, 'pages/my/my-payproof')
    await choosePicture(page, 'section.page[data-route="pages/my/my-payproof"] [data-test="pick"]')
    // The preview must be there before submitting; until then the proof may not have been taken
    // over by the form.
    await screen(page, 'pages/my/my-payproof').locator('[data-test="pick"] img').waitFor()
    await screen(page, 'pages/my/my-payproof').locator('[data-test="submit"]').tap()
    await toast(page, '上传成功')

    const d = desk.page
    await openQueue(d, service, 'recharges')
    await openItem(d, '¥100.00')
    await expect.poll(() => d.locator('.el-drawer .qv-pictures img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
    // A double click sends the approval once.
    const sent: string[] = []
    // Counts just the POST requests to console actions, so reloads of the queue do not disturb the
    // result. It is a named function because off needs the same reference that on received.
    const count = (r: { url: () => string; method: () => string }) => void (r.method() === 'POST' && r.url().includes('/admin/api/actions/') && sent.push(r.url()))
    d.on('request', count)
    await d.locator('.el-drawer [data-action="recharge-approve"]').dblclick()
    await success(d, '已确认到账 100.00 元')
    // Listening goes on until the success message, so a request sent by the second click is
    // recorded as well. Two entries would fail the comparison below.
    d.off('request', count)
    expect(sent).toEqual([`${service.url}/admin/api/actions/recharge-approve`])

    await openAt(page, service.url, 'pages/my/my')
    // 100 yuan is 10,000 fen: a balance of 100,000 before becomes 110,000 and is shown as 1100.00.
    await expect.poll(() => text(page, 'pages/my/my', 'balance')).toBe(((before + 10_000) / 100).toFixed(2))
  })

  it('refuses a withdrawal with a reason; the money is back in the balance and the reason in the audit trail', { timeout: 120_000 }, async () => {
    const { page } = payer
    const before = await balance()
    await withdraw(page, service.url, '50')
    // A request moves the money out of the balance into the frozen amount, where it stays until
    // finance decides.
    await expect.poll(() => text(page, 'pages/my/my', 'frozen')).toBe('50.00')

    const d = desk.page
    await openQueue(d, service, 'withdrawals')
    await openItem(d, '¥50.00')
    await snap(d, 'console-queue-withdrawals')
    // The reason is required: an empty one is refused before anything is sent.
    await d.locator('.el-drawer [data-action="withdrawal-refuse"]').click()
    // The dialog is handled step by step here instead of through act, because the empty reason has
    // to be tried first.
    const dialog = d.locator('.el-dialog:visible')
    await dialog.locator('[data-submit]').click()
    await expect(dialog.getByRole('alert').textContent()).resolves.toContain('请填写原因')
    await dialog.locator('textarea[name="reason"]').fill('银行卡户名与实名不符')
    // Enter in the text field submits as well, so this covers the keyboard path while the button
    // was used for the empty attempt.
    await dialog.locator('textarea[name="reason"]').press('Enter')
    await success(d, '已退回提现')
    await d.locator('.el-table__body-wrapper .el-table__row', { hasText: '¥50.00' }).waitFor({ state: 'detached' })

    await openAt(page, service.url, 'pages/my/my')
    await expect.poll(() => text(page, 'pages/my/my', 'frozen')).toBe('0.00')
    // The full earlier balance is back: the 50 yuan are neither kept frozen nor lost.
    await expect.poll(() => text(page, 'pages/my/my', 'balance')).toBe((before.balance / 100).toFixed(2))

    await d.goto(`${service.url}/admin/#/audit`)
    const trail = d.locator('[data-audit]')
    await trail.locator('.el-table__row', { hasText: '银行卡户名与实名不符' }).waitFor()
    await snap(d, 'console-audit')
    // The download is awaited from before the click that starts it. Its path resolves once the
    // file is complete, and the file has to be read while the browser is open, as Playwright
    // removes it afterwards.
    const download = d.waitForEvent('download')
    await d.locator('[data-export]').click()
    const csv = readFileSync((await (await download).path())!, 'utf8')
    expect(csv).toContain('银行卡户名与实名不符')
  })

  it('a large withdrawal waits for a second finance operator, who pays it out', { timeout: 150_000 }, async () => {
    const { page } = payer
    const before = await balance()
    await withdraw(page, service.url, '300')

    const d = desk.page
    await openQueue(d, service, 'withdrawals')
    await openItem(d, '¥300.00')
    await act(d, 'withdrawal-paid', '已核对户名与卡号')
    // At 300 yuan the action creates a request instead of paying; the message names a second
    // person, and the money stays frozen.
    await success(d, '已提交复核，等待另一位财务人员确认')
    // The requester cannot approve it.
    await openQueue(d, service, 'approvals')
    await openItem(d, 'withdrawals:')
    await act(d, 'approval-confirm')
    await refusal(d, '不能复核自己提交的申请')
    // 30,000 fen left the balance when the withdrawal was requested. Neither the request for
    // review nor the refused self-approval changes it again.
    expect((await balance()).balance).toBe(before.balance - 30_000)

    // A separate browser keeps the two operators' sessions apart, so the first stays signed in
    // while the second confirms.
    const second = await openDesk()
    try {
      const p = second.page
      // The second operator has the finance role alone, which is enough to confirm a payout
      // requested by a colleague.
      await enrol(p, await enrolmentPath(service, 'lin', 'finance'))
      await openQueue(p, service, 'approvals')
      await openItem(p, 'withdrawals:')
      await act(p, 'approval-confirm')
      await success(p, '已确认打款')
      expect(second.pageErrors).toEqual([])
    } finally {
      await second.close()
    }

    await openAt(page, service.url, 'pages/my/my')
    await expect.poll(() => text(page, 'pages/my/my', 'frozen')).toBe('0.00')
    // After the payout the frozen amount is gone but the balance stays lower by 300 yuan, in
    // contrast to the refused withdrawal, where it returned.
    await expect.poll(() => text(page, 'pages/my/my', 'balance')).toBe(((before.balance - 30_000) / 100).toFixed(2))

    // The dashboard has today's figures: the payout and the recharge, the ledger balanced.
    await d.goto(`${service.url}/admin/#/`)
    // The previous goto may change only the hash and keep the loaded page, so the reload makes the
    // dashboard fetch its figures again.
    await d.reload()
    await d.getByRole('heading', { name: '运营概览' }).waitFor()
    // The refused 50 yuan must not count: with them the figure would read 350.00. The 100.00 on
    // the next line comes from the recharge case, so this check needs that case to have run.
    await expect(d.locator('[data-figure="今日提现"]').textContent()).resolves.toContain('¥300.00')
    await expect(d.locator('[data-figure="今日收款"]').textContent()).resolves.toContain('¥100.00')
    await d.locator('[data-ledger]').getByText('账平').waitFor()
    // The chart is drawn on a canvas; waiting for it keeps the screenshot from being taken without
    // one.
    await d.locator('canvas').first().waitFor()
    await snap(d, 'console-dashboard')
    // Desk and payer phone have been open since beforeAll, so this covers script errors from the
    // earlier cases too.
    expect(desk.pageErrors).toEqual([])
    expect(payer.pageErrors).toEqual([])
  })
})
