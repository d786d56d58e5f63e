import { firstRecord, textOf } from './records'
import type { PartContext } from './parts/part'
import { isSuccess } from './service'

/**
 * Shares a bargain's link to a WeChat friends' chat. False when the link was refused
 * (nothing is shown then); true once the share has ended, done or cancelled.
 */
export async function shareBargain(ctx: PartContext, orderId: string): Promise<boolean> {
  const reply = await ctx.service.send('bargainlinkNew', { order_id: orderId })
  if (!isSuccess(reply)) return false
  const r = firstRecord(reply.data)
  await ctx.platform.share.toWeChat('friends', { title: textOf(r?.title), summary: textOf(r?.description), href: textOf(r?.link), imageUrl: textOf(r?.thumb) })
  return true
}
