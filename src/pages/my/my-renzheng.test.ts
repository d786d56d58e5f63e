/*
 * Exercises the authentication form for its three kinds: the texts each kind shows, the reading of
 * the front picture, and what saving sends. Pictures are offered to the platform before each pick,
 * and the expected encodings are looked up by path in the same picture store. The two slots travel
 * as one text joined by IMAGE_SEPARATOR, so several checks are about order and about a slot left
 * empty.
 */
import { describe, expect, it } from 'vitest'
import { IMAGE_SEPARATOR } from '@/common/images'
import { createTestApp } from '@/testing/app'
import MyAuthenticationScreen from './my-authentication'
import MyRenzhengScreen from './my-renzheng'

function appWith() {
  const app = createTestApp({ screens: { 'pages/my/my-authentication': MyAuthenticationScreen, 'pages/my/my-renzheng': MyRenzhengScreen } })
  app.start('pages/my/my')
  return app
}


describe('authentication form', () => {
  // The authentication screen goes below the form, so that going back two screens after a save
  // lands on the personal centre.
  function openForm(select = '1') {
    const app = appWith()
    app.open('pages/my/my-authentication')
    app.open('pages/my/my-renzheng', { select })
    return { app, form: app.screen<MyRenzhengScreen>() }
  }

  it.each([
    ['1', '个人认证', '点击上传身份证反面照片'],
    ['2', '律师认证', '点击上传律师证正面照片'],
    ['3', '企业认证', '点击上传营业执照'],
  ])('select %s: title %s, second slot %s', (select, title, label) => {
    const { app, form } = openForm(select)
    expect([app.topEntry().title, form.secondLabel]).toEqual([title, label])
  })

  it('the front picture is read: name, number and sex fill in; a later "男" checks male again', async () => {
    const { app, form } = openForm()
    app.platform.images.offer('/front1.jpg')
    // The key idcardnunber is spelled as the form reads it; another spelling would leave the
    // number field as it was.
    app.backend.reply('idcardInfoNew', { code: 100001, data: [{ name: '李四', idcardnunber: '110101199003074514', sex: '女' }] })
    await form.pickFront()
    expect(app.backend.sent('idcardInfoNew')[0]!.params).toEqual({ image: app.platform.images.contents.get('/front1.jpg') })
    // 女 sets gender to 0 and checks the female radio, which is what sex being true means.
    expect([form.imageIDA, form.name, form.idcard, form.gender, form.sex]).toEqual(['/front1.jpg', '李四', '110101199003074514', 0, true])
    app.platform.images.offer('/front2.jpg')
    app.backend.reply('idcardInfoNew', { code: 100001, data: [{ name: '李四', idcardnunber: '110101199003074514', sex: '男' }] })
    await form.pickFront()
    // The second reading must reset both fields together, and the encoding kept is that of the
    // newer picture.
    expect([form.gender, form.sex, form.myfile]).toEqual([1, false, app.platform.images.contents.get('/front2.jpg')])
  })

  it('a failed reading shows the message and leaves the typed fields', async () => {
    const { app, form } = openForm()
    // Typed before the pick: a reading that fails returns before it touches any field.
    form.name = '王五'
    app.platform.images.offer('/front.jpg')
    app.backend.reply('idcardInfoNew', { code: 400, message: '未配置身份证识别服务，请手动填写' })
    await form.pickFront()
    expect([form.name, app.ui.toastTexts()]).toEqual(['王五', ['未配置身份证识别服务，请手动填写']])
  })

  it('saving twice after a failure sends the same two pictures; a success goes back past the centre', async () => {
    const { app, form } = openForm()
    app.platform.images.offer('/front.jpg')
    // The reading fails only after the encoding is stored, so the front picture still goes out
    // with the save.
    app.backend.reply('idcardInfoNew', { code: 400, message: '识别失败' })
    await form.pickFront()
    app.platform.images.offer('/back.jpg')
    await form.pickSecond()
    form.changeGender(0)
    form.regionConfirm('广东省', '深圳市', '南山区')
    app.backend.reply('userinfosubmitNew', { code: 400, message: '身份证号格式不正确' })
    // The front encoding is kept from the pick while the second picture is read again at each
    // save. Both saves must still send equal data.
    await form.save()
    app.backend.reply('userinfosubmitNew', { code: 100001 })
    await form.save()
    const images = app.platform.images.contents
    const expected = [images.get('/front.jpg'), images.get('/back.jpg')].join(IMAGE_SEPARATOR)
    const sent = app.backend.sent('userinfosubmitNew').map((r) => r.params)
    expect(sent.map((p) => p.base64data)).toEqual([expected, expected])
    // Name and number stay empty because the reading failed, and the form sends them without
    // checking. Numbers are recorded as text, so gender 0 appears as '0'.
    expect(sent[1]).toMatchObject({ name: '', idcard: '', business: '', position: '', gender: '0', province: '广东省', city: '深圳市', area: '南山区', attr: '1', base64: '1' })
    expect(app.ui.toastTexts()).toEqual(['识别失败', '身份证号格式不正确', '认证审核中'])
    await app.clock.advance(1200)
    expect(app.routes()).toEqual(['pages/my/my'])
  })

  // The two flags say whether the front and the second slot get a picture.
  it.each([
    ['neither picture', false, false],
    ['only the front', true, false],
    ['only the second', false, true],
  ])('saving with %s sends each slot in place, an unpicked one empty, never the placeholder drawing', async (_what, front, second) => {
    const { app, form } = openForm('2')
    // Were the placeholder ever encoded, it would show up here.
    app.platform.images.contents.set(form.imageIDB, 'data:image/svg+xml;base64,PLACEHOLDER')
    // A success without a record: the reading changes no field and shows no message.
    app.backend.reply('idcardInfoNew', { code: 100001, data: [] })
    if (front) {
      app.platform.images.offer('/front.jpg')
      await form.pickFront()
    }
    if (second) {
      app.platform.images.offer('/second.jpg')
      await form.pickSecond()
    }
    app.backend.reply('userinfosubmitNew', { code: 100002, message: '请上传律师证正面照片' })
    await form.save()
    const images = app.platform.images.contents
    // An unpicked slot is an empty text, so the separator is still there. With only the second
    // picture the data starts with it, which keeps that picture from passing as the front one.
    const slots = [front ? images.get('/front.jpg') : '', second ? images.get('/second.jpg') : '']
    // An untouched region is sent as its prompt text 请选择, and gender starts at 1.
    expect(app.backend.sent('userinfosubmitNew')[0]!.params).toMatchObject({ base64: '1', base64data: slots.join(IMAGE_SEPARATOR), attr: '2', province: '请选择', gender: '1' })
  })
})
