/*
 * Runs sharing against the in-memory platform and checks that relative links are made absolute,
 * and that the message shown matches the outcome: shared, copied or neither.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { absoluteLink, shareOrCopy } from './sharing'

describe('links handed to users', () => {
  it.each([
    ['/kwcore_new/invite/abc.html', 'http://app.example/#/pages/home/share', 'http://app.example/kwcore_new/invite/abc.html'],
    ['https://q.example/b.html', 'http://app.example/', 'https://q.example/b.html'],
    ['', 'http://app.example/', ''],
    ['/a.html', undefined, '/a.html'],
  ])('%s against %s is %s', (link, base, expected) => {
    expect(absoluteLink(link, base)).toBe(expected)
  })
})

describe('sharing', () => {
  const page = { title: 'T', summary: 'S', href: 'https://q.example/i.html', imageUrl: '' }

  it('says 分享成功 only of a share that happened; otherwise copies the link and says so', async () => {
    const platform = createMemoryPlatform()
    expect(await shareOrCopy(platform, 'moments', page)).toBe('分享成功~')
    // A successful share must leave the clipboard untouched; null means nothing was ever written.
    expect(platform.clipboard.text).toBeNull()
    platform.share.fail = true
    expect(await shareOrCopy(platform, 'friends', { ...page, href: '/kwcore_new/invite/1.html' })).toBe('链接已复制，快去粘贴给好友吧')
    expect(platform.clipboard.text).toBe('http://localhost:8080/kwcore_new/invite/1.html')
    platform.clipboard.fail = true
    // Both failure switches are on by now, since share.fail stays set from the step above, so
    // these steps depend on their order.
    expect(await shareOrCopy(platform, 'friends', page)).toBe('复制失败')
  })
})
