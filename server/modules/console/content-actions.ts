/** Console actions on content and settings, each through the module function its command calls. */
import { z } from 'zod'
import type { ActionName } from '../../../contract/console'
import { chinaDayStart } from '../../domain/china-time'
import { addArticle, addPromotion, clearVersion, removePromotion, setArticleShown, setVersion } from '../content/manage'
import { isPromotionTarget, PLATFORMS } from '../content/operations'
import { PICTURES, picturePath } from '../content/pictures'
import { setOperatorValue, START_IMAGE_KEY } from '../core/values'
import { addCourt, removeCourt } from '../bounties/courts'
import { addCategory } from '../demands/categories'
import { setTask, setZornOffer } from '../engagement/manage'
import { settingNames, writeSetting } from '../engagement/settings'
import { addCouponOffer, setChargeWay } from '../money/offers'
import type { ActionDef } from './actions'
import { fail } from './errors'

/**
 * Generic per call, so P is inferred from each action's params and then types that action's item
 * and run.
 */
type Put = <P>(name: ActionName, def: ActionDef<P>) => unknown

/**
 * Trims first, so blanks alone count as empty and outer spaces do not use up the limit. Length is
 * counted in code points: an emoji outside the basic plane counts as one, where s.length would
 * give two.
 */
const text = (max: number, empty: string) =>
  z
    .string({ error: empty })
    .transform((s) => s.trim())
    .refine((s) => s.length > 0, { error: empty })
    .refine((s) => [...s].length <= max, { error: `最多 ${max} 个字` })
/**
 * A missing value becomes an empty string, so run need not handle undefined. The limit applies
 * after trimming and counts UTF-16 units, unlike text above.
 */
const optional = (max: number) => z.string().trim().max(max, { error: `最多 ${max} 个字` }).optional().default('')
/**
 * Coerces first, so "12" from a form arrives as the number 12; then fractions, negatives and
 * values above max each get their own message. Both 0 and max are accepted.
 */
const whole = (max: number, what: string) => z.coerce.number({ error: `请填写${what}` }).int({ error: `${what}须为整数` }).min(0, { error: `${what}不能为负` }).max(max, { error: `${what}最大为 ${max}` })
/** A picture: one of our own names, a path on this origin, or an https address. */
const picture = z
  .string({ error: '请填写图片地址' })
  .trim()
  .refine((v) => PICTURES.has(v) || /^(https:\/\/[^\s"'<>]+|\/[^\s/"'<>][^\s"'<>]*)$/.test(v), { error: '图片须为站内路径（/ 开头）或 https 地址' })
  .transform((v) => (PICTURES.has(v) ? picturePath(v) : v))
/**
 * An empty string passes, meaning no address was given. Otherwise plain http is accepted as well
 * as https, but a path on this origin is not.
 */
const address = z.string().trim().refine((v) => v === '' || /^https?:\/\/[^\s<>"']+$/.test(v), { error: '地址须以 http:// 或 https:// 开头' })
const platform = z.enum(PLATFORMS, { error: '平台须为 android、ios 或 web' })

/**
 * Registers the content and settings actions through put. In each definition params checks the
 * input, item names the record the audit entry belongs to, and run makes the change and returns
 * message for the operator, change for the audit trail and, where a row is created, its id as
 * output. The caller supplies the target schema, so record ids are checked alike here and in its
 * other actions.
 */
export function contentActions(put: Put, { target, reason }: { target: z.ZodType<number>; reason: z.ZodType<string> }): void {
  void reason
  // There is no item, because the article has no id before run inserts it; the id appears in the
  // change text and the output instead.
  put('article-add', {
    params: z.object({ title: text(80, '请填写标题'), body: text(100_000, '请填写正文'), picture: picture.optional() }),
    async run(ctx, p) {
      // An article without a picture gets a built-in one, turned into a path by picturePath just
      // as the schema does for a named picture.
      const id = await addArticle(ctx.db, { title: p.title, body: p.body, picture: p.picture ?? picturePath('article-document.svg') }, ctx.now)
      return { message: '文章已发布', change: `文章 ${id}：${p.title}`, output: { id } }
    },
  })
  // Two actions from one body. The as const keeps the names as literals that fit ActionName, and
  // each turn has its own shown, so the two run functions do not share a value.
  for (const [name, shown] of [['article-hide', false], ['article-show', true]] as const) {
    put(name, {
      params: z.object({ target }),
      item: (p) => `articles:${p.target}`,
      async run(ctx, p) {
        // A false result means no such article. fail throws, so the success message is not
        // reached.
        if (!(await setArticleShown(ctx.db, p.target, shown))) fail('not-found', '文章不存在')
        return { message: shown ? '文章已重新发布' : '文章已隐藏', change: shown ? '已重新发布' : '已隐藏' }
      },
    })
  }
  // The target is no web address: isPromotionTarget decides which in-app destinations are
  // accepted. Promotions added without a sort get 0.
  put('promotion-add', {
    params: z.object({ picture, url: z.string({ error: '请填写跳转目标' }).trim().refine(isPromotionTarget, { error: '跳转目标须为 share、my_bws 或应用内路径' }), sort: whole(10_000, '排序').optional().default(0) }),
    async run(ctx, p) {
      const id = await addPromotion(ctx.db, p)
      return { message: '轮播图已添加', change: `轮播图 ${id}：${p.picture}，跳转 ${p.url}`, output: { id } }
    },
  })
  put('promotion-remove', {
    params: z.object({ target }),
    item: (p) => `promotions:${p.target}`,
    async run(ctx, p) {
      if (!(await removePromotion(ctx.db, p.target))) fail('not-found', '轮播图不存在')
      return { message: '轮播图已移除', change: '已移除' }
    },
  })
  // A single value under one key, so a new image replaces the last. Plain http is allowed here,
  // unlike in picture, but a path may not start with two slashes, which a browser would read as
  // another host.
  put('start-image-set', {
    params: z.object({ url: z.string({ error: '请填写图片地址' }).trim().regex(/^(https?:\/\/[^\s]+|\/[^\s/][^\s]*)$/, { error: '地址须以 http://、https:// 或 / 开头' }) }),
    async run(ctx, p) {
      await setOperatorValue(ctx.db, START_IMAGE_KEY, p.url, ctx.now)
      return { message: '启动图已更新', change: `启动图：${p.url}` }
    },
  })
  put('court-add', {
    params: z.object({ name: text(40, '请填写法院名称'), url: address.optional().default('') }),
    async run(ctx, p) {
      const id = await addCourt(ctx.db, p)
      return { message: '法院已添加', change: `法院 ${id}：${p.name}`, output: { id } }
    },
  })
  put('court-remove', {
    params: z.object({ target }),
    item: (p) => `courts:${p.target}`,
    async run(ctx, p) {
      if (!(await removeCourt(ctx.db, p.target))) fail('not-found', '法院不存在')
      return { message: '法院已移除', change: '已移除' }
    },
  })
  put('category-add', {
    params: z.object({ name: text(20, '请填写类别名称'), sort: whole(10_000, '排序').optional().default(0) }),
    async run(ctx, p) {
      const id = await addCategory(ctx.db, p, ctx.now)
      // null means the name is taken, which is a conflict (409) and not bad input. TypeScript does
      // not narrow id after calling fail, an arrow function without a type on its variable, hence
      // the id! below.
      if (id === null) fail('refused', '该类别已存在')
      return { message: '类别已添加', change: `类别 ${id}：${p.name}`, output: { id: id! } }
    },
  })
  // Tasks are identified by text, so this has its own target schema instead of the numeric one.
  put('task-set', {
    params: z.object({ target: z.string({ error: '请选择任务' }).trim().min(1).max(64), reward: whole(100_000, '积分'), count: whole(1000, '次数') }),
    item: (p) => `tasks:${p.target}`,
    async run(ctx, p) {
      if (!(await setTask(ctx.db, p.target, p.reward, p.count))) fail('not-found', '任务不存在')
      return { message: '任务已更新', change: `奖励 ${p.reward} 积分，每日 ${p.count} 次` }
    },
  })
  put('zorn-offer-set', {
    params: z.object({
      target,
      zorn: whole(1_000_000, '积分').refine((n) => n >= 1, { error: '积分须大于 0' }),
      lastDay: z.string({ error: '请选择截止日期' }).regex(/^\d{4}-\d{2}-\d{2}$/, { error: '截止日期格式不正确' }),
      stock: z.union([whole(1_000_000, '库存'), z.null()]).optional().default(null),
      bargain: z.coerce.boolean().optional().default(true),
      tagId: z.coerce.number().int().min(1).optional(),
    }),
    item: (p) => `zorn-offers:${p.target}`,
    async run(ctx, p) {
      // The pattern in params has already ensured three numeric parts, so the cast to a triple
      // holds.
      const [y, m, d] = p.lastDay.split('-').map(Number) as [number, number, number]
      // The offer runs to the last second of lastDay in China. For 2024-03-31, UTC midnight is
      // 08:00 in China; chinaDayStart goes back to China's midnight, 30 March 16:00 UTC, and
      // adding 86399 gives 31 March 15:59:59 UTC, or 23:59:59 in China. Date.UTC counts months
      // from 0, hence m - 1.
      const end = chinaDayStart(Date.UTC(y, m - 1, d, 0, 0, 0) / 1000) + 86400 - 1
      if (!(await setZornOffer(ctx.db, { offerId: p.target, gold: p.zorn, end, stock: p.stock ?? -1, bargain: p.bargain, tagId: p.tagId ?? null }))) fail('not-found', '优惠券不存在')
      return { message: '积分兑换已设置', change: `${p.zorn} 积分兑换，截止 ${p.lastDay}，库存 ${p.stock ?? '不限'}` }
    },
  })
  // A version has one to four numeric parts: 1.8.9 passes, 1.8.9.0.1 does not. The address is
  // https or a path, where a lone / is allowed but a leading // is not.
  put('version-set', {
    params: z.object({ platform, version: z.string({ error: '请填写版本号' }).regex(/^\d+(\.\d+){0,3}$/, { error: '版本号形如 1.8.9' }), url: z.string({ error: '请填写地址' }).regex(/^(https:\/\/[^\s]+|\/([^\s/][^\s]*)?)$/, { error: '地址须以 https:// 或 / 开头' }), description: optional(2000) }),
    // Keyed by platform and not by version, so filtering the audit trail by this item shows a
    // platform's releases and withdrawals together.
    item: (p) => `versions:${p.platform}`,
    async run(ctx, p) {
      await setVersion(ctx.db, { platform: p.platform, version: p.version, address: p.url, description: p.description }, ctx.now)
      return { message: `已发布 ${p.platform} ${p.version}`, change: `${p.platform} ${p.version}，下载地址 ${p.url}` }
    },
  })
  put('version-clear', {
    params: z.object({ platform }),
    item: (p) => `versions:${p.platform}`,
    async run(ctx, p) {
      await clearVersion(ctx.db, p.platform)
      return { message: '已撤回版本', change: '已撤回' }
    },
  })
  put('coupon-offer-add', {
    params: z.object({
      title: text(30, '请填写名称'),
      face: z.coerce.number({ error: '请填写面额' }).int().min(1, { error: '面额须大于 0' }).max(100_000_000),
      threshold: z.coerce.number().int().min(0).max(100_000_000).optional().default(0),
      validDays: z.coerce.number({ error: '请填写有效天数' }).int().min(1).max(9999),
      kind: z.enum(['payment', 'subsidy'], { error: '类型须为抵扣券或补贴券' }),
      categories: z.array(z.coerce.number().int().min(1)).optional().default([]),
    }),
    async run(ctx, p) {
      const id = await addCouponOffer(ctx.db, { title: p.title, used: p.face, threshold: p.threshold, days: p.validDays, kind: p.kind, categories: p.categories.map(String) }, ctx.now)
      // Face value and threshold are in fen, shown here in yuan: threshold 2000 and face 500 read
      // as 满 20.00 元减 5.00 元.
      return { message: '优惠券已创建', change: `券种 ${id}：${p.title}，满 ${(p.threshold / 100).toFixed(2)} 元减 ${(p.face / 100).toFixed(2)} 元`, output: { id } }
    },
  })
  // Names are looked up each time input is checked, not once at registration. The value is coerced
  // to text, so 5 arrives as "5", and whether it suits the setting is left to writeSetting.
  put('setting-set', {
    params: z.object({ target: z.string({ error: '请选择设置项' }).refine((n) => settingNames().includes(n), { error: '设置项不存在' }), value: z.coerce.string({ error: '请填写取值' }) }),
    item: (p) => `settings:${p.target}`,
    async run(ctx, p) {
      // writeSetting reports a bad value by returning an error instead of throwing, so the result
      // has to be tested; the operator sees a general message in its place.
      const error = await writeSetting(ctx.db, p.target, p.value, ctx.now)
      if (error) fail('invalid', '取值不正确')
      return { message: '设置已保存', change: `${p.target} 设为 ${p.value}` }
    },
  })
  put('charge-way-set', {
    params: z.object({ name: text(20, '请填写名称'), qrcode: picture, example: picture.optional() }),
    async run(ctx, p) {
      await setChargeWay(ctx.db, { name: p.name, qrcode: p.qrcode, example: p.example ?? '' }, ctx.now)
      return { message: '充值方式已更新', change: `充值方式：${p.name}` }
    },
  })
}
