/** Operations of the home tab and the article list: promotions, articles, totals, offered versions. */
import { defineOperation, type Operation } from '../../core/operation'
import { page, rows, z } from '../../core/params'
import { publicUrl } from '../core/values'
import { articlePath } from './pages'
import { totals } from './stats'
import './schema'

export const PLATFORMS = ['android', 'ios', 'web'] as const
export type Platform = (typeof PLATFORMS)[number]

/** Promotion targets: "share", "my_bws", or an app route relative to the home tab ("../query/report", "guide"). */
export function isPromotionTarget(url: string): boolean {
  return url === 'share' || url === 'my_bws' || /^(\.\.\/[A-Za-z][\w-]*\/)?[A-Za-z][\w-]*$/.test(url)
}

export const operations: Operation[] = [
  defineOperation({
    name: 'promotionNew',
    auth: 'none',
    readOnly: true,
    params: z.object({}),
    async handler(ctx) {
      const list = await ctx.db.selectFrom('promotions').select(['id', 'picture', 'url']).where('active', '=', 1).orderBy('sort').orderBy('id').limit(20).execute()
      return list.map((p) => ({ ...p, picture: publicUrl(ctx.settings, p.picture) }))
    },
  }),

  defineOperation({
    name: 'newsNew',
    auth: 'none',
    readOnly: true,
    // The home tab asks for `pagesize` 3; the article list sends only `page` and gets 10.
    params: z.object({ page: page(), pagesize: rows(10, 50) }),
    async handler(ctx, { page, pagesize }) {
      const list = await ctx.db
        .selectFrom('articles')
        .select(['id', 'picture', 'title', 'add_time'])
        .where('published', '=', 1)
        .orderBy('add_time', 'desc')
        .orderBy('id', 'desc')
        .limit(pagesize)
        .offset((page - 1) * pagesize)
        .execute()
      return list.map((a) => ({ ...a, picture: publicUrl(ctx.settings, a.picture), linkurl: publicUrl(ctx.settings, articlePath(a.id)) }))
    },
  }),

  defineOperation({
    name: 'statsNew',
    auth: 'none',
    readOnly: true,
    params: z.object({}),
    async handler(ctx) {
      return totals(ctx.db)
    },
  }),

  defineOperation({
    name: 'versionNew',
    auth: 'none',
    readOnly: true,
    params: z.object({}),
    async handler(ctx) {
      const rows = await ctx.db.selectFrom('app_releases').select(['platform', 'version', 'down_url', 'description']).execute()
      const of = (p: Platform) => {
        const row = rows.find((r) => r.platform === p)
        if (row) return { version: row.version, url: publicUrl(ctx.settings, row.down_url), desc: row.description }
        // Without an operator's release the phones are offered the version this service ships with; the web nothing.
        if (p === 'web') return { version: '', url: '', desc: '' }
        return { version: ctx.settings.appVersion, url: p === 'android' ? ctx.settings.appDownloadUrl : '', desc: '' }
      }
      const android = of('android')
      const ios = of('ios')
      const web = of('web')
      return {
        version: android.version,
        down_url: android.url,
        desc: android.desc,
        ios_version: ios.version,
        ios_down_url: ios.url,
        ios_desc: ios.desc,
        web_version: web.version,
        web_down_url: web.url,
        web_desc: web.desc,
      }
    },
  }),
]
