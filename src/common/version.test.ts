/*
 * Checks the character-wise version comparison, then the offer built from one shared reply for
 * each platform.
 */
import { describe, expect, it } from 'vitest'
import { isNewerVersion, offeredVersion, pendingUpdate } from './version'

describe('version comparison, character by character', () => {
  // "1.9" beats "1.8.8" at the third character, 9 against 8. The padded " 1.8.9 " needs the trim:
  // a leading space has a lower code than "1" and would lose at once.
  it.each([
    ['1.8.9', '1.8.8', true],
    ['1.8.10', '1.8.8', false],
    ['1.8.8', '1.8.8', false],
    ['1.8.7', '1.8.8', false],
    ['1.9', '1.8.8', true],
    ['1.8.8.1', '1.8.8', true],
    ['1.8', '1.8.8', false],
    ['', '1.8.8', false],
    [' 1.8.9 ', '1.8.8', true],
  ])('offered %j against installed %j is newer: %s', (offered, installed, newer) => {
    expect(isNewerVersion(offered, installed)).toBe(newer)
  })
})

describe('the offer of each platform', () => {
  const reply = {
    version: '1.8.9', down_url: 'https://dl/app.apk', desc: '安卓说明',
    ios_version: '1.9.0', ios_down_url: 'https://store/app', ios_desc: '苹果说明',
  }

  it.each([
    ['android', { sys: 'android', version: '1.8.9', url: 'https://dl/app.apk', desc: '安卓说明' }],
    ['ios', { sys: 'ios', version: '1.9.0', url: 'https://store/app', desc: '苹果说明' }],
  ] as const)('%s reads its own fields', (sys, offer) => {
    expect(offeredVersion(reply, sys)).toEqual(offer)
  })

  it('a browser is offered nothing unless a web version is published', () => {
    // The shared reply has no web fields, so the offered version is empty and never newer.
    expect(pendingUpdate(reply, 'web', '1.8.8')).toBeNull()
    expect(pendingUpdate({ ...reply, web_version: '1.8.9', web_down_url: 'https://web/' }, 'web', '1.8.8')).toMatchObject({ sys: 'web', url: 'https://web/' })
  })

  // Values without a usable record fall back to an empty one instead of throwing.
  it.each([null, 'text', 42, [], [null], { version: null }])('an odd reply %j offers nothing', (data) => {
    expect(pendingUpdate(data, 'android', '1.8.8')).toBeNull()
  })
})
