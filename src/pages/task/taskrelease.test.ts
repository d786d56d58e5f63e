/*
 * Drives the demand form inside a test app whose backend, picture picker and clock are scripted,
 * and checks what `demandaddNew` receives. Each case goes through `startForm`, which opens the
 * form above the home page so that a successful publish has a page to return to. A flush lets
 * pending replies and picture reads settle, so it comes before state that depends on them is read.
 */
import { describe, expect, it } from 'vitest'
import { IMAGE_SEPARATOR } from '@/common/images'
import { createTestApp } from '@/testing/app'
import TaskreleaseScreen from './taskrelease'

const OK = 100001

/**
 * The category reply must be in place before the screen opens, since `onLoad` asks for it at once.
 * The other two replies serve the checks inside `submit`; passing 0 as `realType` stops it there.
 */
function startForm(realType = 2) {
  const app = createTestApp({ screens: { 'pages/task/taskrelease': TaskreleaseScreen }, storage: { token: 'tok' } })
  app.backend.reply('gettaskcategoryNew', { code: OK, data: [{ id: 4, name: '合同纠纷' }] })
  app.backend.reply('selectssinfoNew', { code: OK, data: [{ mobile: '13800000000' }] })
  app.backend.reply('userinfoNew', { code: OK, data: [{ real_type: realType }] })
  app.start('pages/home/home')
  app.open('pages/task/taskrelease')
  return { app, form: app.screen<TaskreleaseScreen>() }
}

/**
 * The offer has to precede the pick that takes it. The flush then lets the reads finish, because
 * `submit` counts only encoded pictures.
 */
async function pick(app: ReturnType<typeof startForm>['app'], form: TaskreleaseScreen, ...paths: string[]) {
  app.platform.images.offer(...paths)
  await form.proofs.pick()
  await app.flush()
}

describe('demand publishing', () => {
  it('refuses without a finished picture, before anything is sent', async () => {
    const { app, form } = startForm()
    await app.flush()
    // Held reads leave the picture chosen but not encoded, so `submit` ends at its first check,
    // ahead of the session request.
    app.platform.images.holdReads = true
    await pick(app, form, 'a')
    await form.submit()
    expect(app.ui.toastTexts()).toEqual(['图片不能为空'])
    expect(app.backend.sent('demandaddNew')).toHaveLength(0)
  })

  it('sends the form as it stands: names of the region, area_ext only when filled, the pictures left after a deletion', async () => {
    const { app, form } = startForm()
    await app.flush()
    form.chooseType(form.candidates[0]!)
    form.setDesc('对方违约')
    form.regionConfirm('北京市', '市辖区', '东城区')
    await pick(app, form, 'a', 'b', 'c')
    // Removing index 1 from a, b, c leaves a and c, and the upload must keep that order.
    form.proofs.remove(1)
    app.backend.reply('demandaddNew', { code: OK })
    await form.submit()
    const sent = app.backend.sent('demandaddNew')[0]!.params
    expect(sent).toMatchObject({ type: '4', desc: '对方违约', province: '北京市', city: '市辖区', area: '东城区', base64: '1' })
    // `toMatchObject` ignores extra keys, so the absence of `area_ext` needs its own check.
    expect('area_ext' in sent).toBe(false)
    expect(sent.base64data!.split(IMAGE_SEPARATOR)).toEqual([app.platform.images.contents.get('a'), app.platform.images.contents.get('c')])
    expect(app.ui.toastTexts()).toEqual(['发布成功'])
    // The return is due at 1500 ms: at 1499 the form is still on top, and one more millisecond
    // leaves it.
    await app.clock.advance(1499)
    expect(app.topRoute()).toBe('pages/task/taskrelease')
    await app.clock.advance(1)
    expect(app.topRoute()).toBe('pages/home/home')
  })

  it('an unchosen region goes as "请选择" and a filled address as typed', async () => {
    const { app, form } = startForm()
    await app.flush()
    form.areaext = '文三路1号'
    await pick(app, form, 'a')
    app.backend.reply('demandaddNew', { code: 100002, message: '请选择诉求类型' })
    await form.submit()
    expect(app.backend.sent('demandaddNew')[0]!.params).toMatchObject({ type: '', province: '请选择', area_ext: '文三路1号' })
    expect(app.ui.toastTexts()).toEqual(['请选择诉求类型'])
    expect(app.topRoute()).toBe('pages/task/taskrelease')
  })

  it('without real name offers the authentication and sends nothing', async () => {
    const { app, form } = startForm(0)
    await app.flush()
    await pick(app, form, 'a')
    // Not awaited, because the popup stays unanswered; the flush carries the call as far as the
    // popup.
    void form.submit()
    await app.flush()
    expect(app.ui.topPopup()).toMatchObject({ message: '请先实名认证！！！' })
    expect(app.backend.sent('demandaddNew')).toHaveLength(0)
  })

  it('counts the description to 200 and takes no more; the add tile goes at six pictures', async () => {
    const { app, form } = startForm()
    await app.flush()
    expect(form.counter).toBe('0/200')
    form.setDesc('字'.repeat(230))
    expect(form.counter).toBe('200/200')
    await pick(app, form, '1', '2', '3', '4', '5')
    expect(form.proofs.canAdd).toBe(true)
    await pick(app, form, '6', '7')
    // Five pictures are already held, so the second pick may ask for just one more.
    expect(app.platform.images.picks.at(-1)!.count).toBe(1)
    expect(form.proofs.canAdd).toBe(false)
  })

  it('"发布悬赏" replaces the form with the bounty wizard', async () => {
    const { app, form } = startForm()
    form.toBounty()
    expect(app.routes()).toEqual(['pages/home/home', 'pages/reward/rewardrelease'])
  })
})
