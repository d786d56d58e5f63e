import { firstRecord, textOf } from '@/common/records'
import type { PartContext } from '@/common/parts/part'
import { isSuccess } from '@/common/service'
import { copyLink, shareOrCopy } from '@/common/engagement/sharing'

async function bargainLink(ctx: PartContext, orderId: string) {
  const reply = await ctx.service.send('bargainlinkNew', { order_id: orderId })
  return isSuccess(reply) ? firstRecord(reply.data) ?? {} : null
}

/**
 * Shares a bargain's link to a WeChat friends' chat, or copies it where sharing is
 * unavailable or cancelled. Gives the text to show; "" when the link was refused.
 */
export async function shareBargain(ctx: PartContext, orderId: string): Promise<string> {
  const r = await bargainLink(ctx, orderId)
  if (!r) return ''
  return shareOrCopy(ctx.platform, 'friends', { title: textOf(r.title), summary: textOf(r.description), href: textOf(r.link), imageUrl: textOf(r.thumb) })
}

/** "复制链接" of a bargain; "" when the link was refused. */
export async function copyBargainLink(ctx: PartContext, orderId: string): Promise<string> {
  const r = await bargainLink(ctx, orderId)
  return r ? copyLink(ctx.platform, textOf(r.link)) : ''
}
