/*
 * Follows the last wizard step to its end: refusal without a picture, upload, success toast and
 * delayed return. The full stack of pages is opened first, because the return goes back by a count
 * of pages.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import Rewardrelease5Screen from './rewardrelease5'

describe('wizard step 5', () => {
  it('needs a finished picture, then publishes and goes back past the five steps 1000 ms later', async () => {
    const app = createTestApp({ screens: { 'pages/reward/rewardrelease5': Rewardrelease5Screen } })
    app.start('pages/home/home')
    app.open('pages/task/taskrelease')
    // The empty suffix is the first step, whose route has no number. With rewardrelease5 below,
    // five wizard pages lie on top of taskrelease.
    for (const n of ['', '2', '3', '4']) app.open(`pages/reward/rewardrelease${n}` as 'pages/reward/rewardrelease')
    app.open('pages/reward/rewardrelease5', { orderid: 'c7' })
    const s = app.screen<Rewardrelease5Screen>()
    await s.publish()
    expect(app.ui.toastTexts()).toEqual(['请上传欠款凭证'])
    app.platform.images.offer('/a.jpg', '/b.jpg')
    await s.proofs.pick()
    await app.flush()
    // Two pictures were picked and the first is taken out, so the upload must carry /b.jpg alone.
    s.proofs.remove(0)
    app.backend.reply('releasecollection1New', { code: 100001, data: { orderid: 'c7' } })
    await s.publish()
    const sent = app.backend.sent('releasecollection1New')[0]!.params
    expect(sent).toEqual({ flag: '5', orderid: 'c7', base64: '1', base64data: app.platform.images.contents.get('/b.jpg') })
    expect(app.ui.toastTexts().at(-1)).toBe('发布成功')
    // One millisecond short of the delay the page is still there; the next millisecond brings the
    // return.
    await app.clock.advance(999)
    expect(app.topRoute()).toBe('pages/reward/rewardrelease5')
    await app.clock.advance(1)
    expect(app.routes()).toEqual(['pages/home/home', 'pages/task/taskrelease'])
  })
})
