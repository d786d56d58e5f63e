/**
 * The forms of the console's writes, as data: which fields an action takes, how each is
 * typed in, and how the typed text becomes the action's parameters (yuan → fen, text →
 * whole numbers, empty optional fields left out). One renderer draws them all.
 */
import type { ActionName, QueueKind, Role } from '@contract/console'
import { fenOf } from './format'
import { ROLE_LABELS } from './session'

/**
 * The kind decides which value a field holds while being edited (`emptyValues`) and how `collect`
 * checks and converts it. A kind without a case of its own in `collect` passes through as trimmed
 * text.
 */
export type FieldKind = 'text' | 'textarea' | 'yuan' | 'int' | 'int-or-empty' | 'ints' | 'roles' | 'date' | 'switch' | 'select'

export interface FieldSpec {
  /**
   * Serves both as the key in `FormValues` and as the parameter name sent with the action.
   */
  key: string
  label: string
  kind: FieldKind
  /**
   * Matters only for a field left empty, and not for `switch`, `roles`, `int-or-empty` or `ints`,
   * which have their own rule for that.
   */
  optional?: boolean
  options?: Array<{ value: string; label: string }>
  placeholder?: string
}

export interface FormSpec {
  action: ActionName
  title: string
  fields: FieldSpec[]
}

/**
 * A switch holds a boolean, a roles field an array, and the other kinds a string. Numbers and
 * amounts stay as typed until `collect` converts them.
 */
export type FormValues = Record<string, string | boolean | string[]>

/**
 * Built once from `ROLE_LABELS` and shared by the forms that ask for roles; the code follows the
 * Chinese name in brackets.
 */
const roleOptions = (Object.keys(ROLE_LABELS) as Role[]).map((r) => ({ value: r, label: `${ROLE_LABELS[r]}（${r}）` }))

/** The fields item actions may ask for (`ItemAction.fields`), by name. */
export const ITEM_FIELDS: Record<string, FieldSpec> = {
  roles: { key: 'roles', label: '角色', kind: 'roles', options: roleOptions },
  amount: { key: 'amount', label: '金额（元，负数为扣减）', kind: 'yuan', placeholder: '例如 100.00 或 -20' },
  offerId: { key: 'offerId', label: '优惠券编号', kind: 'int' },
  reward: { key: 'reward', label: '奖励 Zorn', kind: 'int' },
  count: { key: 'count', label: '每日次数', kind: 'int' },
  zorn: { key: 'zorn', label: '所需 Zorn', kind: 'int' },
  lastDay: { key: 'lastDay', label: '截止日期', kind: 'date' },
  stock: { key: 'stock', label: '库存（留空为不限）', kind: 'int-or-empty', optional: true },
  bargain: { key: 'bargain', label: '可帮我省', kind: 'switch' },
  tagId: { key: 'tagId', label: '标签编号', kind: 'int', optional: true },
  value: { key: 'value', label: '值', kind: 'text' },
  answerId: { key: 'answerId', label: '回答或回复的编号（见详情）', kind: 'int' },
  title: { key: 'title', label: '通知标题', kind: 'text', placeholder: '最多 30 个字' },
  msg: { key: 'msg', label: '通知内容', kind: 'textarea', placeholder: '最多 200 个字' },
}

/** The fields an item action takes, as the service lists them (`ItemAction.fields`). */
export function fieldsOf(listed?: string[]): FieldSpec[] {
  return itemFields(listed)
}

export function itemFields(names: string[] = []): FieldSpec[] {
  // Keeps the order of the names given. A name without an entry still gets a field: a required
  // text input labelled with the name itself. Known names return the shared `ITEM_FIELDS` object,
  // not a copy, so changing a returned spec would change it wherever it is used.
  return names.map((n) => ITEM_FIELDS[n] ?? { key: n, label: n, kind: 'text' })
}

/** The "新增" forms of each list. */
export const CREATE_FORMS: Partial<Record<QueueKind, FormSpec[]>> = {
  articles: [{
    action: 'article-add', title: '发布文章', fields: [
      { key: 'title', label: '标题', kind: 'text' },
      { key: 'body', label: '正文', kind: 'textarea' },
      { key: 'picture', label: '封面图片地址', kind: 'text', optional: true },
    ],
  }],
  promotions: [{
    action: 'promotion-add', title: '新增轮播图', fields: [
      { key: 'picture', label: '图片地址', kind: 'text' },
      { key: 'url', label: '跳转地址', kind: 'text' },
      { key: 'sort', label: '排序', kind: 'int', optional: true },
    ],
  }],
  courts: [{
    action: 'court-add', title: '新增法院', fields: [
      { key: 'name', label: '名称', kind: 'text' },
      { key: 'url', label: '网址', kind: 'text', optional: true },
    ],
  }],
  categories: [{
    action: 'category-add', title: '新增分类', fields: [
      { key: 'name', label: '名称', kind: 'text' },
      { key: 'sort', label: '排序', kind: 'int', optional: true },
    ],
  }],
  versions: [{
    action: 'version-set', title: '发布新版本', fields: [
      { key: 'platform', label: '平台', kind: 'select', options: [{ value: 'android', label: 'Android' }, { value: 'ios', label: 'iOS' }, { value: 'web', label: '网页' }] },
      { key: 'version', label: '版本号', kind: 'text', placeholder: '例如 1.9.0' },
      { key: 'url', label: '下载地址', kind: 'text' },
      { key: 'description', label: '更新说明', kind: 'textarea', optional: true },
    ],
  }],
  'coupon-offers': [{
    action: 'coupon-offer-add', title: '新增优惠券', fields: [
      { key: 'title', label: '名称', kind: 'text' },
      { key: 'face', label: '面额（元）', kind: 'yuan' },
      { key: 'threshold', label: '使用门槛（元）', kind: 'yuan' },
      { key: 'validDays', label: '有效天数', kind: 'int' },
      { key: 'kind', label: '类型', kind: 'select', options: [{ value: 'payment', label: '支付券' }, { value: 'subsidy', label: '补贴券' }] },
      { key: 'categories', label: '适用分类编号（逗号分隔，留空为全部）', kind: 'ints', optional: true },
    ],
  }],
  operators: [{
    action: 'operator-add', title: '新增操作员', fields: [
      { key: 'name', label: '账号', kind: 'text' },
      { key: 'roles', label: '角色', kind: 'roles', options: roleOptions },
    ],
  }],
  settings: [{
    action: 'charge-way-set', title: '设置充值方式', fields: [
      { key: 'name', label: '名称', kind: 'text' },
      { key: 'qrcode', label: '收款码图片地址', kind: 'text' },
      { key: 'example', label: '示例图片地址', kind: 'text', optional: true },
    ],
  }],
}

/** Standalone forms that belong to no list. */
export const START_IMAGE_FORM: FormSpec = {
  action: 'start-image-set', title: '启动图', fields: [{ key: 'url', label: '图片地址', kind: 'text', placeholder: 'https://… 或 /static/…' }],
}
/**
 * The amount is signed, and a minus takes money off: `-12.5` is collected as -1250 fen. The amount
 * field is the same object that item actions use, so its label and placeholder stay alike in both
 * places.
 */
export const CREDIT_FORM: FormSpec = {
  action: 'credit', title: '账户加减款', fields: [
    { key: 'target', label: '用户编号', kind: 'text' },
    ITEM_FIELDS.amount!,
    { key: 'reason', label: '原因', kind: 'text' },
  ],
}
/**
 * `target` is collected as a string and `offerId` as a number, because their kinds differ.
 */
export const COUPON_GRANT_FORM: FormSpec = {
  action: 'coupon-grant', title: '发放优惠券', fields: [
    { key: 'target', label: '用户编号', kind: 'text' },
    { key: 'offerId', label: '优惠券编号', kind: 'int' },
    { key: 'reason', label: '原因', kind: 'text' },
  ],
}

/**
 * Starting values for a blank form. Each call makes new arrays, so two open forms never share a
 * role selection.
 */
export function emptyValues(fields: FieldSpec[]): FormValues {
  return Object.fromEntries(fields.map((f) => [f.key, f.kind === 'switch' ? false : f.kind === 'roles' ? [] : '']))
}

/**
 * Check `ok` first: it tells the compiler whether `params` or `message` is there.
 */
export type Collected = { ok: true; params: Record<string, unknown> } | { ok: false; message: string }

/** The typed values as the action's parameters, or the first field's problem in Chinese. */
export function collect(fields: FieldSpec[], values: FormValues): Collected {
  // Only keys named by `fields` end up here; anything else in `values` is ignored.
  const params: Record<string, unknown> = {}
  for (const field of fields) {
    const raw = values[field.key]
    if (field.kind === 'switch') {
      // Anything but a literal true, a missing value included, counts as off, so a switch never
      // stops the form.
      params[field.key] = raw === true
      continue
    }
    if (field.kind === 'roles') {
      const roles = Array.isArray(raw) ? raw : []
      if (roles.length === 0) return { ok: false, message: `请选择${field.label}` }
      params[field.key] = roles
      continue
    }
    // Trimming comes before the empty check, so spaces alone count as nothing typed. A missing or
    // non-string value is treated the same way.
    const text = typeof raw === 'string' ? raw.trim() : ''
    if (text === '') {
      // These two kinds are tested before `optional` because an empty one still sends a value:
      // null for `int-or-empty` (unlimited stock), an empty list for `ints`. Testing `optional`
      // first would drop `stock` from the parameters, since it is marked optional too.
      if (field.kind === 'int-or-empty') params[field.key] = null
      else if (field.kind === 'ints') params[field.key] = []
      else if (!field.optional) return { ok: false, message: `请填写${field.label}` }
      // From here on `text` is not empty, so the cases below need not handle a blank.
      continue
    }
    switch (field.kind) {
      case 'yuan': {
        // `fenOf` refuses a third decimal instead of rounding: `1.005` gives null and so the
        // message, while `100` gives 10000.
        const fen = fenOf(text)
        if (fen === null) return { ok: false, message: `${field.label}格式不正确，最多两位小数` }
        params[field.key] = fen
        break
      }
      case 'int':
      case 'int-or-empty':
        // Takes an optional minus and one to nine digits. The pattern is needed because `Number`
        // alone would also accept `2.5` or `1e3`.
        if (!/^-?\d{1,9}$/.test(text)) return { ok: false, message: `${field.label}应为整数` }
        params[field.key] = Number(text)
        break
      case 'ints': {
        // Splits on ASCII commas, full-width commas and whitespace, and drops the empty pieces:
        // `3，5, 8` becomes [3, 5, 8]. Text made only of commas leaves no pieces and yields an
        // empty list. Duplicates are kept, and a minus is refused.
        const parts = text.split(/[,，\s]+/).filter(Boolean)
        if (!parts.every((p) => /^\d{1,9}$/.test(p))) return { ok: false, message: `${field.label}应为以逗号分隔的整数` }
        params[field.key] = parts.map(Number)
        break
      }
      case 'date':
        if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return { ok: false, message: `${field.label}格式不正确` }
        // Sent as the typed text and never turned into a `Date`, so no time zone can shift the
        // day.
        params[field.key] = text
        break
      default:
        // Covers `text`, `textarea` and `select`; a selected value is not compared with the
        // field's `options`.
        params[field.key] = text
    }
  }
  return { ok: true, params }
}
