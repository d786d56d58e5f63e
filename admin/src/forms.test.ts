/*
 * Pins down the text conversions in both directions: stored values to what the operator reads
 * (`yuan`, `chinaTime`, `cellText`, `pictureUrl`), and typed text to action parameters (`fenOf`,
 * then `collect`, which relies on it). The form cases use the real field definitions, so changing
 * a label or kind in `ITEM_FIELDS` or `CREDIT_FORM` can break them.
 */
import { describe, expect, it } from 'vitest'
import { collect, CREDIT_FORM, ITEM_FIELDS, type FieldSpec } from './forms'
import { cellText, chinaTime, fenOf, pictureUrl, yuan } from './format'

describe('amounts and times', () => {
  it.each([
    [0, '¥0.00'],
    [5, '¥0.05'],
    [123456789, '¥1,234,567.89'],
    [-2050, '-¥20.50'],
  ])('%i fen reads %s', (fen, text) => expect(yuan(fen)).toBe(text))

  // A single decimal digit is padded, so `12.3` gives 12 * 100 + 30 = 1230. Outer spaces are
  // accepted, while thousands separators and units are refused instead of being stripped.
  it.each([
    ['12', 1200],
    ['12.3', 1230],
    ['0.07', 7],
    [' -20.5 ', -2050],
    ['1.234', null],
    ['1,000', null],
    ['12元', null],
    ['', null],
  ])('typed %j is %s fen', (text, fen) => expect(fenOf(text)).toBe(fen))

  it.each([
    ['static/task/proof.svg', '../static/task/proof.svg'],
    ['./static/a.png', '../static/a.png'],
    ['/uploads/ab.jpg?e=1&s=x', '/uploads/ab.jpg?e=1&s=x'],
    ['https://cdn.example.cn/a.png', 'https://cdn.example.cn/a.png'],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
  ])('loads the picture %s from the console at %s', (url, loaded) => expect(pictureUrl(url)).toBe(loaded))

  it('names roles in Chinese and leaves other text alone', () => {
    expect(cellText('["reviewer","finance"]', 'text')).toBe('审核、财务')
    // Starts with a bracket but is not valid JSON, so the parse fails and the text comes back as
    // it was.
    expect(cellText('[草稿]', 'text')).toBe('[草稿]')
  })

  it('shows times in China time whatever the machine zone', () => {
    // 16:05:09 UTC plus eight hours crosses midnight, so this checks both the date change and that
    // the hour reads `00`, not `24`.
    expect(chinaTime(Date.UTC(2027, 0, 1, 16, 5, 9) / 1000)).toBe('2027-01-02 00:05:09')
    expect(chinaTime(null)).toBe('—')
  })
})

describe('form values as action parameters', () => {
  const offer: FieldSpec[] = [ITEM_FIELDS.zorn!, ITEM_FIELDS.lastDay!, ITEM_FIELDS.stock!, ITEM_FIELDS.bargain!, ITEM_FIELDS.tagId!]

  it('converts yuan to fen and keeps the reason', () => {
    expect(collect(CREDIT_FORM.fields, { target: ' 42 ', amount: '-12.5', reason: '错账冲正' })).toEqual({
      ok: true,
      params: { target: '42', amount: -1250, reason: '错账冲正' },
    })
  })

  it('leaves optional fields out, and an empty stock means unlimited', () => {
    // `tagId` is missing from the result, while the equally empty `stock` is present as null.
    expect(collect(offer, { zorn: '300', lastDay: '2027-03-31', stock: '', bargain: true, tagId: '' })).toEqual({
      ok: true,
      params: { zorn: 300, lastDay: '2027-03-31', stock: null, bargain: true },
    })
  })

  it.each([
    ['a missing amount', CREDIT_FORM.fields, { target: '1', amount: '', reason: 'x' }, '请填写金额（元，负数为扣减）'],
    ['a third decimal', CREDIT_FORM.fields, { target: '1', amount: '1.005', reason: 'x' }, '金额（元，负数为扣减）格式不正确，最多两位小数'],
    ['a fraction where a whole number belongs', offer, { zorn: '2.5', lastDay: '2027-03-31', stock: '', bargain: false, tagId: '' }, '所需 Zorn应为整数'],
    ['no role chosen', [ITEM_FIELDS.roles!], { roles: [] }, '请选择角色'],
  ])('refuses %s before sending', (_name, fields, values, message) => {
    // The message is the field's label joined straight to the complaint, without a space.
    expect(collect(fields, values)).toEqual({ ok: false, message })
  })
})
