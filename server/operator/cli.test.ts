import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, runOperator, type TestServer } from '../testing'
import { visible } from './command'

let t: TestServer
beforeEach(async () => {
  t = await createTestServer()
})
afterEach(() => t.close())

// Clears the screen and sets the window title (NUL and reordering marks are refused at the door, but old rows may hold them).
const HOSTILE = '坏\u001b[2J\u001b]0;owned\u0007'

describe('user text on the operator terminal', () => {
  it('writes control and reordering characters out', () => {
    expect(visible(`${HOSTILE}\u202eabc\u0000`)).toBe('坏\\x1b[2J\\x1b]0;owned\\x07\\u202eabc\\x00')
  })

  it.each([['feedback'], ['reports'], ['report-show', '1']])('%s prints none of them raw', async (...argv) => {
    const { token } = await t.createAccount()
    expect((await t.call('suggestNew', { content: `意见${HOSTILE}`, phone: `电话${HOSTILE}` }, token)).code).toBe(100001)
    expect((await t.call('reportNew', { name: `示例${HOSTILE}`, sex: '男', info: `描述${HOSTILE}`, city_id: '3301' }, token)).code).toBe(100001)
    const r = await runOperator(t, argv)
    expect(r.code).toBe(0)
    expect(r.out).toContain('\\x1b[2J')
    // eslint-disable-next-line no-control-regex
    expect(r.out).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f\u202e]/)
  })
})
