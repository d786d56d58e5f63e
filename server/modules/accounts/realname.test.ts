/*
 * Drives the real-name endpoints through a test server built anew for each case, so no submission
 * or upload carries over from one case to the next. The long case follows one account through
 * submission, rejection, resubmission and approval, alternating user calls with operator commands
 * and reading the status back after each step. The table then varies a valid form and checks that
 * a refusal leaves neither a row nor a file behind.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import { b64, JPEG, operator, PNG } from './helpers.test-util'

describe('real-name submission', () => {
  let t: TestServer
  beforeEach(async () => {
    t = await createTestServer()
  })
  afterEach(() => t.close())

  // The last character is a check digit: the weighted sum of the first 17 digits is 167, and 167
  // mod 11 is 2, which maps to X. The same number ending in 1 is therefore refused in the table
  // below.
  const IDCARD = '11010519491231002X'
  // A complete valid form; `change` is spread last, so it overrides single fields. Six commas
  // separate the two picture slots, front of the card first. What the second slot means depends on
  // `attr`: card back for 1, lawyer's licence for 2, business licence for 3.
  const form = (change: Record<string, string> = {}) => ({
    name: '林晓',
    idcard: IDCARD,
    business: '',
    position: '',
    gender: '0',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    attr: '1',
    base64: '1',
    base64data: [b64(PNG), b64(JPEG)].join(',,,,,,'),
    ...change,
  })
  const state = async (token: string) => (await t.call<Array<Record<string, unknown>>>('userinfoNew', {}, token)).data[0]
  const pushes = (alias: string) => t.db.selectFrom('push_messages').select(['content', 'payload']).where('target', '=', alias).execute()

  it('moves 0 to 3 with the record, then the operator rejects (1), the user submits again and gets approved (2)', async () => {
    const { account, token } = await t.createAccount({ mobile: '13900000701' })
    expect(await t.call('userinfosubmitNew', form(), token)).toMatchObject({ code: 100001 })
    const record = (await state(token))!
    expect(record).toMatchObject({ real_type: 3, attr: 1, name: '林晓', idcard: IDCARD, gender: 0, province: '浙江省', city: '杭州市', area: '西湖区' })
    expect(record.idcardpic).toEqual([expect.stringMatching(/^\/uploads\/private\/\w+\.png\?e=/), expect.stringMatching(/\.jpg\?e=/)])
    // Only the owner's signed address shows the photos, never the bare path, and no shared cache keeps them.
    const photo = await t.app.inject({ method: 'GET', url: (record.idcardpic as string[])[0]! })
    expect([photo.statusCode, photo.headers['cache-control']]).toEqual([200, 'private, max-age=3600'])
    expect((await t.app.inject({ method: 'GET', url: (record.idcardpic as string[])[0]!.split('?')[0]! })).statusCode).toBe(404)
    expect(await t.call('userinfosubmitNew', form(), token)).toMatchObject({ code: 100002, message: '认证审核中' })

    // The operator command names the account, not the submission.
    expect((await operator(t, ['review', String(account.id), 'reject'])).code).toBe(0)
    expect(await state(token)).toMatchObject({ real_type: 1 })
    const [rejected] = await pushes('13900000701')
    expect(JSON.parse(rejected!.content)).toEqual({ title: '实名认证', msg: '您的实名认证未通过审核，请重新提交' })

    // The lower-case x is accepted, and the next check expects it stored in upper case.
    expect((await t.call('userinfosubmitNew', form({ attr: '2', idcard: '11010519491231002x' }), token)).code).toBe(100001)
    expect(await state(token)).toMatchObject({ real_type: 3, attr: 2, idcard: IDCARD })
    expect((await operator(t, ['review', String(account.id), 'approve'])).code).toBe(0)
    expect(await state(token)).toMatchObject({ real_type: 2 })
    // The query has no ordering and the rejection push is still there, so this searches all
    // messages instead of taking the first.
    expect((await pushes('13900000701')).map((p) => JSON.parse(p.content).msg)).toContain('您的实名认证已通过审核')
    expect(await t.call('userinfosubmitNew', form(), token)).toMatchObject({ code: 100002, message: '已完成实名认证' })
  })

  // Splitting `,,,,,,` plus a JPEG gives an empty first slot and a filled second one, hence the
  // complaint about the front. A slot holding only a space also counts as empty, and `base64` of 0
  // makes both pictures count as missing.
  it.each([
    [{ idcard: '110105194912310021' }, '身份证号码格式不正确'],
    [{ idcard: '110105491231002' }, '身份证号码格式不正确'],
    [{ idcard: '' }, '请填写18位身份证号码'],
    [{ name: '' }, '请输入您的真实姓名'],
    [{ attr: '4' }, '请选择认证类型'],
    [{ gender: '' }, '请选择性别'],
    [{ area: '请选择' }, '请选择现居地址'],
    // The form leaves a slot's entry empty when no picture was picked; a lone picture is the second one.
    [{ base64data: b64(JPEG) }, '请上传身份证正面照片'],
    [{ base64data: `,,,,,,${b64(JPEG)}` }, '请上传身份证正面照片'],
    [{ base64data: `${b64(PNG)},,,,,,` }, '请上传身份证反面照片'],
    [{ attr: '2', base64data: `${b64(PNG)},,,,,,` }, '请上传律师证正面照片'],
    [{ attr: '3', base64data: `${b64(PNG)},,,,,, ` }, '请上传营业执照'],
    [{ attr: '3', base64data: '' }, '请上传身份证正面照片和营业执照'],
    [{ base64: '0' }, '请上传身份证正面照片和身份证反面照片'],
    [{ base64data: [b64(PNG), b64(JPEG), b64(PNG)].join(',,,,,,') }, '最多上传2张图片'],
  ])('refuses %j and stays at 0', async (change, message) => {
    const { token } = await t.createAccount()
    expect(await t.call('userinfosubmitNew', form(change), token)).toMatchObject({ message })
    expect(await state(token)).toMatchObject({ real_type: 0 })
    expect(await t.db.selectFrom('real_name_submissions').selectAll().execute()).toEqual([])
    // The directory itself must be absent, so the refusal has to come before any picture is
    // stored.
    expect(fs.existsSync(path.join(t.dataDir, 'uploads'))).toBe(false)
  })

  it('idcardInfoNew refuses clearly without a recognition provider', async () => {
    const { token } = await t.createAccount()
    expect(await t.call('idcardInfoNew', { image: b64(PNG) }, token)).toMatchObject({ code: 100002, message: '身份证识别暂不可用，请手动填写' })
  })
})
