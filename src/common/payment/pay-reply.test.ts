/*
 * Feeds raw reply bodies to readPayReply and compares the code and message it extracts, then
 * checks decodeEscapes alone. Rows cover both routes: parsed JSON, and the splitting used only
 * when parsing throws.
 */
import { describe, expect, it } from 'vitest'
import { decodeEscapes, readPayReply } from './pay-reply'

describe('reading the raw reply of a payment or withdrawal', () => {
  // In the row cut at a colon, splitting on ":" leaves the third piece as a quote followed by 错误,
  // so 原因 is lost; valid JSON keeps such a message whole.
  it.each([
    ['a JSON success', '{"code":100001,"message":"支付成功","data":[]}', { code: 100001, message: '支付成功' }],
    ['a JSON message holding a colon is shown whole', '{"code":100002,"message":"余额不足：还差10.00元","data":[]}', { code: 100002, message: '余额不足：还差10.00元' }],
    ['a JSON message with an ASCII colon and escapes', '{"code":100002,"message":"\\u5bc6\\u7801\\u9519\\u8bef: 2"}', { code: 100002, message: '密码错误: 2' }],
    ['JSON with the members in another order', '{"message":"支付密码错误","code":"100003"}', { code: 100003, message: '支付密码错误' }],
    ['white space around a JSON body', '  \n{"code":100001,"message":""}\n', { code: 100001, message: '' }],
    ['a non-JSON body by the splitting rule', '{"code": 100002 ,"message":"\\u4f59\\u989d\\u4e0d\\u8db3","data":[]', { code: 100002, message: '余额不足' }],
    ['a non-JSON body cuts its message at a colon', '{"code":100002,"message":"错误:原因","data":', { code: 100002, message: '错误' }],
    ['a non-JSON body without a colon', 'Bad Gateway', null],
    ['JSON that is not an envelope', '[1,2]', null],
  ])('%s', (_, text, expected) => {
    expect(readPayReply(text)).toEqual(expected)
  })

  it('decodes \\u and % escapes and leaves the rest', () => {
    // %41 is hex 41, the letter A; %zz and the final % lack two hex digits and stay.
    expect(decodeEscapes('\\u652f%u4ed8%41%zz 50%')).toBe('支付A%zz 50%')
  })
})
