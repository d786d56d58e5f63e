/*
 * Follows one question through its whole life with two signed-in users on separate phones and one
 * service. The asker publishes it, the answerer finds and answers it, the asker replies and adopts
 * the answer, and each side waits for the push banner caused by the other. It is a single long
 * test because each step works on what the steps before it created. Each page stays where its last
 * step left it, so the screen locators are reused after the other user's turn.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loginToken, openPhone, screen, shoot, startService, waitForRoute, type PhoneBrowser, type RunningService } from './support'

/** Demo users: the asker and the demo lawyer who answers. */
const ASKER = '13800000002'
/**
 * The screens show numbers masked as the first three digits, four stars and the last four, so this
 * user appears below as 138****0003. A change here must be carried into those expectations.
 */
const ANSWERER = '13800000003'
/**
 * Contains 逾期利息, the text typed into the search later, and must remain the only question that
 * matches it, because exactly one result is expected.
 */
const QUESTION = '旅程提问：借款到期不还，可以收取逾期利息吗？'
const ANSWER = '可以，约定了逾期利率的按约定，没有约定的可以主张资金占用期间的利息损失。'
const FOLLOW_UP = '没有书面约定也可以吗？'

async function toast(page: Page, text: string): Promise<void> {
  // `first` keeps the wait valid when several toasts with the same text are in the document, which
  // a strict locator would reject.
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ timeout: 10_000 })
}

/** Waits for a push banner with `text`, then for it to go, so it covers no tab. */
async function push(page: Page, text: string): Promise<void> {
  const banner = page.locator('[data-test="push-banner"]', { hasText: text })
  await banner.waitFor({ timeout: 15_000 })
  await banner.waitFor({ state: 'hidden', timeout: 10_000 })
}

/** Opens the personal centre once, which binds the device's push alias to the account. */
async function bindPush(phone: PhoneBrowser, service: RunningService): Promise<void> {
  // The wait is set up before the navigation, since the request may be sent and answered while the
  // page is still loading. Only a successful response counts.
  const bound = phone.page.waitForResponse((r) => r.url().includes('/push/bindAlias') && r.ok(), { timeout: 15_000 })
  await phone.page.goto(`${service.url}/#/pages/my/my`)
  await waitForRoute(phone.page, 'pages/my/my')
  await bound
}

describe('questions journey', () => {
  let service: RunningService
  let asker: PhoneBrowser
  let answerer: PhoneBrowser

  beforeAll(async () => {
    service = await startService()
    const [askerToken, answererToken] = [await loginToken(service, ASKER), await loginToken(service, ANSWERER)]
    // Each phone is a browser of its own, so the two tokens sit in separate storage and both users
    // stay signed in at once.
    asker = await openPhone(service.url, { storage: { guide: 'true', token: askerToken } })
    answerer = await openPhone(service.url, { storage: { guide: 'true', token: answererToken } })
  }, 60_000)
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed halfway, when some of the three were
    // never assigned.
    await asker?.close()
    await answerer?.close()
    await service?.stop()
  })

  it('a question is asked, answered by another user, replied to and adopted; both hear of it and see the statuses', { timeout: 180_000 }, async () => {
    const a = asker.page
    const b = answerer.page
    // Both accounts are bound before the question exists, so that the pushes sent to either of
    // them later have a device to arrive on.
    await bindPush(asker, service)
    await bindPush(answerer, service)

    // The asker asks from the question list.
    await a.goto(`${service.url}/#/pages/home/answer`)
    await waitForRoute(a, 'pages/home/answer')
    const list = screen(a, 'pages/home/answer')
    await list.locator('[data-test="question"]').first().waitFor()
    await expect(list.locator('[data-test="heading"]').textContent()).resolves.toBe('| 热门问题')
    await expect(list.locator('[data-test="rank"]').count()).resolves.toBeGreaterThan(0)
    // Waits until the `#splash` element has left the document, so that it cannot end up in the
    // screenshot.
    await a.locator('#splash').waitFor({ state: 'detached' })
    await shoot(a, 'answer-list')
    await list.locator('[data-test="ask"]').tap()
    await waitForRoute(a, 'pages/home/answerhandle')
    const ask = screen(a, 'pages/home/answerhandle')
    // Publishing with no text must be refused with a toast and leave the form open, as the same
    // form is filled in next.
    await ask.locator('[data-test="publish"]').tap()
    await toast(a, '回复不能为空')
    await ask.locator('[data-test="content"]').fill(QUESTION)
    await shoot(a, 'answer-ask')
    await ask.locator('[data-test="publish"]').tap()
    await toast(a, '发布成功')
    // Read once, right after the toast: the 提问 tab is still selected at this moment. The screen
    // then changes to 未解答 by itself, which is checked after the new question has appeared there.
    await expect(ask.locator('[aria-selected="true"]').textContent().then((t) => t?.trim())).resolves.toBe('提问')
    await ask.locator('[data-test="own-question"]', { hasText: QUESTION }).waitFor()
    await expect(ask.locator('[aria-selected="true"]').textContent().then((t) => t?.trim())).resolves.toBe('未解答')
    expect(await ask.locator('[data-test="own-question"]', { hasText: QUESTION }).textContent()).toContain('暂无人回答这个问题')

    // The second user finds it by searching letter by letter and answers it.
    await b.goto(`${service.url}/#/pages/home/answer`)
    await waitForRoute(b, 'pages/home/answer')
    const found = screen(b, 'pages/home/answer')
    await found.locator('[data-test="question"]').first().waitFor()
    // Typed key by key with 30 ms between keys, so the search has to cope with a changing term;
    // `fill` would set the whole text in one go.
    await found.locator('[data-test="search"]').pressSequentially('逾期利息', { delay: 30 })
    await expect(found.locator('[data-test="heading"]').textContent()).resolves.toBe('| 搜索结果')
    await found.locator('[data-test="question"]', { hasText: QUESTION }).waitFor()
    await expect(found.locator('[data-test="question"]').count()).resolves.toBe(1)
    await b.locator('#splash').waitFor({ state: 'detached' })
    await shoot(b, 'answer-search')
    await found.locator('[data-test="answer"]').tap()
    await waitForRoute(b, 'pages/home/answerreply')
    const mine = screen(b, 'pages/home/answerreply')
    const open = mine.locator('[data-test="asked"]', { hasText: QUESTION })
    await open.waitFor()
    await expect(open.locator('[data-test="mobile"]').textContent()).resolves.toBe('138****0002')
    await shoot(b, 'answer-reply-list')
    await open.locator('[data-test="solve"]').tap()
    await waitForRoute(b, 'pages/home/answerproblem')
    const form = screen(b, 'pages/home/answerproblem')
    await form.locator('[data-test="question"]', { hasText: QUESTION }).waitFor()
    await form.locator('[data-test="content"]').fill(ANSWER)
    await shoot(b, 'answer-problem')
    await form.locator('[data-test="submit"]').tap()
    await toast(b, '回复成功')
    // Nothing is tapped here: the form has to return to the list by itself within 5 seconds of the
    // toast.
    await waitForRoute(b, 'pages/home/answerreply', 5000)
    await push(a, '您的问题有了新的回答')

    // The asker sees the answer, the full number behind "致电", and replies to it.
    await ask.locator('[data-test="tab-有解答"]').tap()
    const answered = ask.locator('[data-test="own-question"]', { hasText: QUESTION })
    await answered.waitFor()
    expect(await answered.textContent()).toContain('等1人回答了这个问题')
    await shoot(a, 'answer-handle-answered')
    await answered.tap()
    await waitForRoute(a, 'pages/home/answerdetails')
    const detail = screen(a, 'pages/home/answerdetails')
    const theAnswer = detail.locator('[data-test="answer"]', { hasText: ANSWER })
    await theAnswer.waitFor()
    await expect(theAnswer.locator('[data-test="mobile"]').textContent()).resolves.toBe('138****0003')
    await theAnswer.locator('[data-test="call"]').waitFor()
    await theAnswer.locator('[data-test="reply"]').tap()
    // Sending an empty reply must only raise the toast. The bar has to stay open, because the next
    // step types into it.
    await detail.locator('[data-test="send"]').tap()
    await toast(a, '不能为空')
    await detail.locator('[data-test="bar-input"]').fill(FOLLOW_UP)
    await detail.locator('[data-test="send"]').tap()
    await theAnswer.locator('[data-test="reply-line"]', { hasText: FOLLOW_UP }).waitFor()
    // `count` does not wait, so this check relies on the reply line having appeared first. A sent
    // reply closes the bar.
    await expect(detail.locator('[data-test="bar"]').count()).resolves.toBe(0)
    expect(await theAnswer.locator('[data-test="reply-line"]').first().textContent()).toContain('138****0002 回复 138****0003：')
    await shoot(a, 'answer-details')
    await push(b, '您收到一条新的回复')

    // The asker adopts; the answerer hears of it and finds it under "被采纳".
    await theAnswer.locator('[data-test="adopt"]').tap()
    await toast(a, '采纳成功')
    await waitForRoute(a, 'pages/home/answerhandle', 5000)
    await ask.locator('[data-test="tab-已解答"]').tap()
    const adopted = ask.locator('[data-test="own-question"]', { hasText: QUESTION })
    await adopted.waitFor()
    expect(await adopted.textContent()).toContain('回答了该问题已被您采纳')
    await push(b, '恭喜，您的回答已被采纳')
    // The answerer's page returned to this list after submitting the answer and has not moved
    // since, so `mine` is used without navigating.
    await mine.locator('[data-test="tab-被采纳"]').tap()
    const won = mine.locator('[data-test="asked"]', { hasText: QUESTION })
    await won.waitFor()
    await expect(mine.locator('[aria-selected="true"]').textContent().then((t) => t?.trim())).resolves.toBe('被采纳')
    await won.tap()
    await waitForRoute(b, 'pages/home/answerdetails')
    const seen = screen(b, 'pages/home/answerdetails').locator('[data-test="answer"]', { hasText: ANSWER })
    await seen.locator('[data-test="badge"][alt="已采纳"]').waitFor()
    await expect(seen.locator('[data-test="mobile"]').textContent()).resolves.toBe('138****0003')
    // The badge was awaited first, so the answer is fully drawn here and a count of 0 means that
    // the answerer is offered no way to adopt, not that the screen is still loading.
    await expect(seen.locator('[data-test="adopt"]').count()).resolves.toBe(0)
    await shoot(b, 'answer-details-adopted')

    // The lists have been collecting since the phones were opened, so one check at the end covers
    // the whole journey on both sides.
    for (const phone of [asker, answerer]) {
      expect(phone.foreignRequests).toEqual([])
      expect(phone.pageErrors).toEqual([])
    }
  })
})
