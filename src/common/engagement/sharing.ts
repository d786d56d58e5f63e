import type { Platform } from '@/platform/types'
import { SHARED_TEXT } from './engagement'

/** Said when a link went to the clipboard instead of a share sheet. */
export const LINK_COPIED = '链接已复制，快去粘贴给好友吧'
export const COPY_FAILED = '复制失败'

export interface SharedPage {
  title: string
  summary: string
  href: string
  imageUrl: string
}

/**
 * A link a chat can open: the service answers relative links ("/kwcore_new/invite/….html")
 * when it has no public address, so they are resolved against the app's own address.
 */
export function absoluteLink(link: string, base: string | undefined): string {
  if (!link || !base) return link
  try {
    return new URL(link, base).href
  } catch {
    return link
  }
}

/** Copies a link (made absolute) and gives the text to show: `done` when it was copied. */
export async function copyLink(platform: Platform, link: string, done = '复制成功'): Promise<string> {
  return (await platform.clipboard.write(absoluteLink(link, platform.device.appAddress()))) ? done : COPY_FAILED
}

/**
 * Shares a page to WeChat; where sharing is unavailable or was cancelled the link is
 * copied instead, so "分享成功" is only said of a share that happened. Gives the text to show.
 */
export async function shareOrCopy(platform: Platform, target: 'friends' | 'moments', page: SharedPage): Promise<string> {
  const href = absoluteLink(page.href, platform.device.appAddress())
  if (await platform.share.toWeChat(target, { ...page, href })) return SHARED_TEXT
  return copyLink(platform, href, LINK_COPIED)
}
