/**
 * Account operations: SMS codes, logins and registration, the device report, the
 * avatar, log-out, nickname and passwords, feedback, bound cards and the real-name
 * submission. Which account is meant always comes from the token, never from a
 * parameter.
 */
import type { Kysely } from 'kysely'
import { insertAccount } from '../../core/accounts'
import { Codes, Messages, Refusal, refuse } from '../../core/errors'
import { defineOperation, reply, type Operation, type OperationContext } from '../../core/operation'
import { decimal, phone, pictureFields, text, z } from '../../core/params'
import { CLIENT_ID } from '../../core/push'
import { RealType } from '../../core/realname'
import { hashSecret } from '../../core/secrets'
import { issueSession, revokeAllSessions, revokeSession } from '../../core/sessions'
import { decodePicture, PICTURE_SEPARATOR } from '../../core/uploads'
import type { Account, Database } from '../../db/schema'
import { SMS_PURPOSES, type Settings } from '../../settings'
import { publicUrl } from '../core/values'
import { normalizeIdcard } from '../../domain/idcard'
import { creditTask, onRegistered } from '../engagement/events'
import { isPayPassword } from './paypassword'
import { carrierLoginFor, idcardRecognitionFor } from './providers'
import { consumeSmsCode, issueSmsCode } from './sms'
import './tables'
import { Attr, FIRST_PICTURE, SECOND_PICTURE } from '../../../contract/values/accounts'

export const AccountMessages = {
  badMobile: '请输入正确的手机号',
  loggedIn: '登录成功',
  carrierOff: '本机号码一键登录暂不可用，请使用验证码登录',
  carrierFailed: '本机号码认证失败，请使用验证码登录',
  registered: '注册成功',
  alreadyRegistered: '该手机号已注册，请直接登录',
  notRegistered: '该手机号尚未注册',
  passwordRule: '密码长度为6-20位，不能含有空格',
  passwordsDiffer: '两次输入的密码不一致',
  unknownInviter: '推荐人不存在，请核对推荐人手机号或推荐码后重新获取验证码',
  payPasswordRule: '支付密码必须为6位数字',
  payPasswordsDiffer: '两次输入的支付密码不一致',
  payPasswordSet: '支付密码设置成功',
  passwordReset: '密码重置成功',
  usernameEmpty: '昵称不能为空',
  usernameTooLong: '昵称不能超过20个字符',
  usernameBad: '昵称含有不支持的字符',
  usernameSet: '昵称修改成功',
  loggedOut: '已退出登录',
  avatarSet: '头像更换成功',
  feedbackEmpty: '意见内容不能为空',
  feedbackTooLong: '意见内容不能超过500字',
  contactEmpty: '联系方式不能为空',
  contactTooLong: '联系方式不能超过30个字符',
  feedbackSaved: '反馈成功',
  ocrOff: '身份证识别暂不可用，请手动填写',
  ocrFailed: '未能识别身份证信息，请手动填写',
  underReview: '认证审核中',
  authenticated: '已完成实名认证',
  attrMissing: '请选择认证类型',
  nameEmpty: '请输入您的真实姓名',
  nameTooLong: '姓名不能超过30个字符',
  idcardEmpty: '请填写18位身份证号码',
  idcardBad: '身份证号码格式不正确',
  genderMissing: '请选择性别',
  regionMissing: '请选择现居地址',
} as const

/** The pictures a real-name submission needs, by `attr`: the identity card's front, then the type's second picture. */
const REAL_NAME_PICTURES: Record<string, readonly [string, string]> = Object.fromEntries(
  Object.values(Attr).map((attr) => [String(attr), [FIRST_PICTURE, SECOND_PICTURE[attr]!] as const]),
)

const CONTROL = /\p{Cc}/u

function chars(value: string): number {
  return [...value].length
}

/** A login password: 6 to 20 characters without white space. */
function checkPassword(value: string): void {
  if (chars(value) < 6 || chars(value) > 20 || /\s/.test(value) || CONTROL.test(value)) refuse(AccountMessages.passwordRule)
}

/** Degrees sent as decimal text, within ±limit. */
function degrees(limit: number) {
  return decimal(-limit, limit)
}

// Zero-width and other format characters make two nicknames look alike, or one look empty.
const FORMAT = /\p{Cf}/u

const mobile = () => phone(AccountMessages.badMobile)

async function accountByMobile(db: Kysely<Database>, value: string): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('mobile', '=', value).executeTakeFirst()
}

/** Issues a session; the token leaves the service only in this reply. */
async function loginReply(ctx: OperationContext, account: Pick<Account, 'id'>) {
  const session = await issueSession(ctx.db, account.id, ctx.now * 1000, ctx.settings.sessionDays)
  return reply([{ token: session.token }], AccountMessages.loggedIn)
}

/** The account of `value`, created on first login. */
async function findOrCreate(ctx: OperationContext, value: string): Promise<Account> {
  return (await accountByMobile(ctx.db, value)) ?? (await insertAccount(ctx.db, { mobile: value }, ctx.now))
}

/** The inviter named by a mobile, an invitation code or a code handed out before codes were digits; empty means none. */
async function inviterOf(db: Kysely<Database>, value: string): Promise<number | null> {
  if (value === '') return null
  let row: { id: number } | undefined
  if (/^1\d{10}$/.test(value)) row = await db.selectFrom('accounts').select('id').where('mobile', '=', value).executeTakeFirst()
  else if (/^[A-Za-z0-9]{4,16}$/.test(value)) {
    const code = value.toUpperCase()
    row =
      (await db.selectFrom('accounts').select('id').where('invite_code', '=', code).executeTakeFirst()) ??
      (await db.selectFrom('invite_code_aliases').select('account_id as id').where('code', '=', code).executeTakeFirst())
  }
  // Checked once the code is spent, and the refusal keeps it spent: one code tests one inviter.
  if (!row) throw new Refusal(Codes.refused, AccountMessages.unknownInviter, true)
  return row.id
}

/**
 * The two pictures of a real-name submission, decoded and checked but not yet stored. The
 * form sends the front, the separator, then the second picture, leaving an entry empty for
 * a slot the user did not fill; a lone picture without the separator is the second one (a
 * form without a front picture sends only that). A missing picture is refused by its name.
 */
function realNamePictures(ctx: OperationContext, fields: { base64?: string; base64data?: string }, names: readonly [string, string]) {
  const data = fields.base64 === '1' || fields.base64 === undefined ? (fields.base64data ?? '') : ''
  const parts = data.split(PICTURE_SEPARATOR)
  if (parts.length > 2) throw new Refusal(Codes.invalidParam, '最多上传2张图片')
  const slots = parts.length === 1 ? ['', parts[0]] : parts
  const missing = names.filter((_, i) => (slots[i] ?? '').trim() === '')
  if (missing.length > 0) refuse(`请上传${missing.join('和')}`)
  return slots.map((text = '', i) => decodePicture(text, ctx.uploads.limits.maxBytes, i, 2))
}

/** Registrations and resets share a per-address cap: each attempt costs a code check. */
const accountAttempts = { bucket: 'account', perMinute: (s: Settings) => s.accountAttemptsPerMinute, message: '操作过于频繁，请稍后再试' }

export const operations: Operation[] = [
  defineOperation({
    name: 'getyzmcodeNew',
    auth: 'none',
    // `purpose` picks the provider's template; older apps send none and get the login one.
    params: z.object({ mobile: mobile(), purpose: z.enum(SMS_PURPOSES, { error: '验证码用途不正确' }).optional() }),
    async handler(ctx, p) {
      await issueSmsCode(ctx, p.mobile, p.purpose)
      return reply([], '验证码已发送')
    },
  }),

  defineOperation({
    name: 'smsloginNew',
    auth: 'none',
    params: z.object({ mobile: mobile(), yzm: text(20) }),
    async handler(ctx, p) {
      await consumeSmsCode(ctx.db, p.mobile, p.yzm, ctx.now)
      return loginReply(ctx, await findOrCreate(ctx, p.mobile))
    },
  }),

  defineOperation({
    name: 'phoneLoginNew',
    auth: 'none',
    params: z.object({ openid: text(512), access_token: text(4096) }),
    async handler(ctx, p) {
      const carrier = carrierLoginFor(ctx.settings)
      if (!carrier) refuse(AccountMessages.carrierOff)
      const confirmed = p.openid && p.access_token ? await carrier.mobileOf(p.openid, p.access_token) : null
      if (!confirmed || !/^1\d{10}$/.test(confirmed)) refuse(AccountMessages.carrierFailed)
      return loginReply(ctx, await findOrCreate(ctx, confirmed))
    },
  }),

  defineOperation({
    name: 'registerNew',
    auth: 'none',
    limit: accountAttempts,
    params: z.object({ mobile: mobile(), yzm: text(20), password: z.preprocess((v) => v ?? '', z.string().max(200)), invite_phone: text(32) }),
    async handler(ctx, p) {
      checkPassword(p.password)
      // Only someone who proved the code learns whether the number is registered (that
      // refusal rolls the code's use back, so the code still logs in). The inviter comes
      // last, and an unknown one costs the code.
      await consumeSmsCode(ctx.db, p.mobile, p.yzm, ctx.now)
      if (await accountByMobile(ctx.db, p.mobile)) refuse(AccountMessages.alreadyRegistered)
      const inviterId = await inviterOf(ctx.db, p.invite_phone)
      const account = await insertAccount(ctx.db, { mobile: p.mobile, password: p.password, inviterId }, ctx.now)
      await onRegistered(ctx.db, account.id, inviterId, ctx.now)
      return reply([], AccountMessages.registered)
    },
  }),

  defineOperation({
    name: 'setUserClientIdNew',
    auth: 'required',
    params: z.object({ clientid: z.preprocess((v) => (typeof v === 'string' ? v.trim() : v), z.string().regex(CLIENT_ID)) }),
    async handler(ctx, p) {
      await ctx.db
        .insertInto('account_devices')
        .values({ account_id: ctx.account.id, clientid: p.clientid, clientid_at: ctx.now })
        .onConflict((oc) => oc.column('account_id').doUpdateSet({ clientid: p.clientid, clientid_at: ctx.now }))
        .execute()
      return []
    },
  }),

  defineOperation({
    name: 'getlocationNew',
    auth: 'required',
    params: z.object({ lon: degrees(180), lat: degrees(90), province: text(50), city: text(50), area: text(50), street: text(100) }),
    async handler(ctx, p) {
      const position = { lon: p.lon, lat: p.lat, province: p.province, city: p.city, area: p.area, street: p.street, located_at: ctx.now }
      await ctx.db
        .insertInto('account_devices')
        .values({ account_id: ctx.account.id, ...position })
        .onConflict((oc) => oc.column('account_id').doUpdateSet(position))
        .execute()
      return []
    },
  }),

  defineOperation({
    name: 'getbankNew',
    auth: 'required',
    params: z.object({}),
    async handler(ctx) {
      const cards = await ctx.db
        .selectFrom('bank_cards')
        .select(['card_number', 'bank_name', 'card_owner', 'logo'])
        .where('account_id', '=', ctx.account.id)
        .orderBy('id')
        .execute()
      return cards.map((c) => ({ ...c, logo: c.logo ? publicUrl(ctx.settings, c.logo) : '' }))
    },
  }),

  defineOperation({
    name: 'SetHeadImg',
    auth: 'required',
    bodyLimit: 'pictures',
    params: z.object(pictureFields),
    async handler(ctx, p) {
      const [avatar] = await ctx.uploads.savePictures(p, { min: 1, max: 1 })
      await ctx.db.updateTable('accounts').set({ avatar }).where('id', '=', ctx.account.id).execute()
      return reply([], AccountMessages.avatarSet)
    },
  }),

  defineOperation({
    // Optional: a token that is already unknown or expired logs out without complaint.
    name: 'logoutNew',
    auth: 'optional',
    params: z.object({}),
    async handler(ctx) {
      if (!ctx.token) throw new Refusal(Codes.notLoggedIn, Messages.notLoggedIn)
      await revokeSession(ctx.db, ctx.token, ctx.now * 1000)
      return reply([], AccountMessages.loggedOut)
    },
  }),

  defineOperation({
    name: 'setusernameNew',
    auth: 'required',
    params: z.object({ username: text(1000) }),
    async handler(ctx, p) {
      if (p.username === '') refuse(AccountMessages.usernameEmpty)
      if (chars(p.username) > 20) refuse(AccountMessages.usernameTooLong)
      if (CONTROL.test(p.username) || FORMAT.test(p.username)) refuse(AccountMessages.usernameBad)
      await ctx.db.updateTable('accounts').set({ username: p.username }).where('id', '=', ctx.account.id).execute()
      return reply([], AccountMessages.usernameSet)
    },
  }),

  defineOperation({
    name: 'setpaypasswordNew',
    auth: 'required',
    params: z.object({ yzm: text(20), paypassword1: text(64), paypassword2: text(64) }),
    async handler(ctx, p) {
      if (!isPayPassword(p.paypassword1) || !isPayPassword(p.paypassword2)) refuse(AccountMessages.payPasswordRule)
      if (p.paypassword1 !== p.paypassword2) refuse(AccountMessages.payPasswordsDiffer)
      await consumeSmsCode(ctx.db, ctx.account.mobile, p.yzm, ctx.now)
      await ctx.db
        .updateTable('accounts')
        .set({ pay_password_hash: await hashSecret(p.paypassword1), pay_password_failures: 0, pay_password_locked_until: null })
        .where('id', '=', ctx.account.id)
        .execute()
      return reply([], AccountMessages.payPasswordSet)
    },
  }),

  defineOperation({
    // No session needed: the reset form is for people who cannot log in; the SMS code proves the number.
    name: 'setpasswordNew',
    auth: 'optional',
    limit: accountAttempts,
    params: z.object({
      mobile: mobile(),
      yzm: text(20),
      password1: z.preprocess((v) => v ?? '', z.string().max(200)),
      password2: z.preprocess((v) => v ?? '', z.string().max(200)),
    }),
    async handler(ctx, p) {
      checkPassword(p.password1)
      if (p.password1 !== p.password2) refuse(AccountMessages.passwordsDiffer)
      await consumeSmsCode(ctx.db, p.mobile, p.yzm, ctx.now)
      const account = await accountByMobile(ctx.db, p.mobile)
      if (!account) refuse(AccountMessages.notRegistered)
      await ctx.db.updateTable('accounts').set({ password_hash: await hashSecret(p.password1) }).where('id', '=', account.id).execute()
      // Other devices logged in to this account are logged out; the caller's own session stays.
      await revokeAllSessions(ctx.db, account.id, ctx.now * 1000, ctx.account?.id === account.id ? (ctx.token ?? undefined) : undefined)
      return reply([], AccountMessages.passwordReset)
    },
  }),

  defineOperation({
    name: 'suggestNew',
    auth: 'required',
    bodyLimit: 'pictures',
    params: z.object({ content: text(20_000), phone: text(1000), ...pictureFields }),
    async handler(ctx, p) {
      if (p.content === '') refuse(AccountMessages.feedbackEmpty)
      if (chars(p.content) > 500) refuse(AccountMessages.feedbackTooLong)
      if (p.phone === '') refuse(AccountMessages.contactEmpty)
      if (chars(p.phone) > 30) refuse(AccountMessages.contactTooLong)
      // Screenshots may show anything of the user's: for the operator's eyes only.
      const pictures = await ctx.uploads.savePictures(p, { private: true })
      await ctx.db
        .insertInto('feedback')
        .values({ account_id: ctx.account.id, content: p.content, phone: p.phone, pictures: JSON.stringify(pictures), created_at: ctx.now })
        .execute()
      await creditTask(ctx.db, ctx.account.id, 'req_opinion', ctx.now)
      return reply([], AccountMessages.feedbackSaved)
    },
  }),

  defineOperation({
    name: 'idcardInfoNew',
    auth: 'required',
    bodyLimit: 'pictures',
    params: z.object({ image: z.preprocess((v) => v ?? '', z.string()) }),
    async handler(ctx, p) {
      const recognition = idcardRecognitionFor(ctx.settings)
      if (!recognition) refuse(AccountMessages.ocrOff)
      const picture = decodePicture(p.image, ctx.uploads.limits.maxBytes)
      const found = await recognition.read(picture.bytes)
      if (!found) refuse(AccountMessages.ocrFailed)
      return [{ name: found.name, idcardnunber: found.idcard, sex: found.sex }]
    },
  }),

  defineOperation({
    name: 'userinfosubmitNew',
    auth: 'required',
    bodyLimit: 'pictures',
    params: z.object({
      name: text(1000),
      idcard: text(100),
      business: text(200),
      position: text(200),
      gender: text(10),
      province: text(50),
      city: text(50),
      area: text(50),
      attr: text(10),
      ...pictureFields,
    }),
    async handler(ctx, p) {
      if (ctx.account.real_type === RealType.underReview) refuse(AccountMessages.underReview)
      if (ctx.account.real_type === RealType.authenticated) refuse(AccountMessages.authenticated)
      if (!Object.hasOwn(REAL_NAME_PICTURES, p.attr)) refuse(AccountMessages.attrMissing)
      if (p.name === '') refuse(AccountMessages.nameEmpty)
      if (chars(p.name) > 30 || CONTROL.test(p.name)) refuse(AccountMessages.nameTooLong)
      if (p.idcard === '') refuse(AccountMessages.idcardEmpty)
      const idcard = normalizeIdcard(p.idcard, ctx.now)
      if (!idcard) refuse(AccountMessages.idcardBad)
      if (p.gender !== '0' && p.gender !== '1') refuse(AccountMessages.genderMissing)
      // The form starts every region column at "请选择".
      if ([p.province, p.city, p.area].some((v) => v === '' || v === '请选择')) refuse(AccountMessages.regionMissing)
      const pictures = realNamePictures(ctx, p, REAL_NAME_PICTURES[p.attr]!)
      const paths = await ctx.uploads.store(pictures, { private: true })
      await ctx.db
        .insertInto('real_name_submissions')
        .values({
          account_id: ctx.account.id,
          attr: Number(p.attr),
          name: p.name,
          idcard,
          gender: Number(p.gender),
          province: p.province,
          city: p.city,
          area: p.area,
          business: p.business,
          position: p.position,
          idcardpic: JSON.stringify(paths),
          status: RealType.underReview,
          submitted_at: ctx.now,
          reviewed_at: null,
        })
        .execute()
      await ctx.db.updateTable('accounts').set({ real_type: RealType.underReview }).where('id', '=', ctx.account.id).execute()
      return reply([], AccountMessages.underReview)
    },
  }),
]
