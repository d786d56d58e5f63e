/**
 * The console's catalogues: short lists read whole (articles, promotions, courts, categories,
 * tasks, Zorn offers, coupon offers, versions, bargains, settings), each row with the actions
 * that fit it. They are small by nature, so they are read in one query, newest or in order.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { maskMobile } from '../../domain/mobile'
import type { Column, DetailField, QueueItem, QueueKind, Role } from '../../../contract/console'
import { readSettings } from '../engagement/settings'
import { CHARGE_WAY_KEY } from '../money/values'
import { START_IMAGE_KEY } from '../core/values'
import '../content/schema'
import '../bounties/tables'
import '../demands/tables'
import '../engagement/tables'
import '../money/tables'

type Db = Kysely<Database>

/**
 * One catalogue: `all` reads the rows and `columns` describes them. The keys in each row's `cells`
 * must match the column keys.
 */
export interface ListDef {
  kind: QueueKind
  label: string
  role: Role
  columns: Column[]
  /** At most this many rows, newest or first in order. */
  all(db: Db): Promise<Array<{ item: QueueItem; fields?: DetailField[]; actions: string[] }>>
}

const col = (key: string, label: string, type: Column['type'] = 'text'): Column => ({ key, label, type })
/**
 * There is no paging here, so the 501st row in a list's order is not returned.
 */
const LIMIT = 500
/**
 * Ids become strings so that numeric keys and text keys, such as a task's ckey or a platform name,
 * share one shape. `createdAt` stays null for lists that pass no time.
 */
const item = (id: string | number, title: string, status: string, statusLabel: string, cells: QueueItem['cells'], createdAt: number | null = null): QueueItem => ({ id: String(id), title, status, statusLabel, createdAt, cells })
/**
 * Indexed by the numeric status: 0, 1 and 2 pick the labels in this order, so the order must not
 * change.
 */
const BARGAIN = ['失败', '进行中', '成功']

export const LISTS: ListDef[] = [
  {
    kind: 'articles', label: '文章', role: 'content', columns: [col('title', '标题'), col('picture', '封面', 'picture'), col('added', '发布时间', 'time')],
    async all(db) {
      // The id breaks ties between articles with the same add_time, which keeps the order stable
      // from one read to the next.
      const rows = await db.selectFrom('articles').select(['id', 'title', 'picture', 'add_time', 'published']).orderBy('add_time', 'desc').orderBy('id', 'desc').limit(LIMIT).execute()
      // The one action offered is the opposite of the current state: a published article can be
      // hidden, a hidden one shown. Number covers database drivers that return large integers as
      // text.
      return rows.map((r) => ({ item: item(r.id, r.title, r.published ? 'shown' : 'hidden', r.published ? '展示中' : '已隐藏', { title: r.title, picture: r.picture, added: Number(r.add_time) }, Number(r.add_time)), actions: [r.published ? 'article-hide' : 'article-show'] }))
    },
  },
  {
    kind: 'promotions', label: '首页轮播', role: 'content', columns: [col('picture', '图片', 'picture'), col('url', '跳转'), col('sort', '排序', 'number')],
    async all(db) {
      // Lowest `sort` comes first, with id deciding between equal values. Inactive promotions are
      // read too and differ only in status.
      const rows = await db.selectFrom('promotions').selectAll().orderBy('sort').orderBy('id').limit(LIMIT).execute()
      return rows.map((r) => ({ item: item(r.id, r.url, r.active ? 'shown' : 'hidden', r.active ? '展示中' : '未展示', { picture: r.picture, url: r.url, sort: Number(r.sort) }), actions: ['promotion-remove'] }))
    },
  },
  {
    kind: 'courts', label: '法院栏目', role: 'content', columns: [col('name', '名称'), col('url', '地址'), col('sort', '排序', 'number')],
    async all(db) {
      const rows = await db.selectFrom('courts').selectAll().orderBy('sort').orderBy('id').limit(LIMIT).execute()
      // A court with c_show off stays in the list under the status 'grey', and it can be removed
      // in either state.
      return rows.map((r) => ({ item: item(r.id, r.name, r.c_show ? 'shown' : 'grey', r.c_show ? '可打开' : '仅展示', { name: r.name, url: r.court_url, sort: Number(r.sort) }), actions: ['court-remove'] }))
    },
  },
  {
    kind: 'categories', label: '需求类别', role: 'content', columns: [col('name', '名称'), col('sort', '排序', 'number')],
    async all(db) {
      const rows = await db.selectFrom('demand_categories').selectAll().orderBy('sort').orderBy('id').limit(LIMIT).execute()
      // The empty action list makes a category row read-only in this list, whether active or not.
      return rows.map((r) => ({ item: item(r.id, r.name, r.active ? 'active' : 'off', r.active ? '启用' : '停用', { name: r.name, sort: Number(r.sort) }), actions: [] }))
    },
  },
  {
    kind: 'tasks', label: '积分任务', role: 'content', columns: [col('name', '任务'), col('kind', '类型'), col('reward', '积分', 'number'), col('count', '次数', 'number')],
    async all(db) {
      const rows = await db.selectFrom('zorn_tasks').selectAll().orderBy('kind').orderBy('sort').orderBy('ckey').limit(LIMIT).execute()
      // The text ckey serves as the row id. A task's state comes from its count alone: 0 reads as
      // off, 3 as on, and 'task-set' is offered in both cases so that an off task can be turned on
      // again.
      return rows.map((r) => ({ item: item(r.ckey, r.cname, r.count > 0 ? 'on' : 'off', r.count > 0 ? '开启' : '关闭', { name: r.cname, kind: r.kind === 'daily' ? '每日' : '一次', reward: r.reward, count: r.count }), actions: ['task-set'] }))
    },
  },
  {
    kind: 'coupon-offers', label: '优惠券', role: 'finance', columns: [col('title', '名称'), col('face', '面额', 'fen'), col('threshold', '门槛', 'fen'), col('days', '有效天数', 'number'), col('kind', '类型')],
    async all(db) {
      const rows = await db.selectFrom('coupon_offers').selectAll().orderBy('id', 'desc').limit(LIMIT).execute()
      // The `fen` columns receive amounts in hundredths of a yuan, unconverted, so 1000 stands for
      // 10 yuan. A reimbursement of 2 picks the first label and every other value the second.
      return rows.map((r) => ({ item: item(r.id, r.title, r.active ? 'active' : 'off', r.active ? '可用' : '停用', { title: r.title, face: Number(r.used_amount), threshold: Number(r.with_amount), days: Number(r.valid_days), kind: r.reimbursement === 2 ? '抵扣券' : '补贴券' }, Number(r.created_at)), actions: [] }))
    },
  },
  {
    kind: 'zorn-offers', label: '积分兑换', role: 'content', columns: [col('title', '优惠券'), col('zorn', '积分', 'number'), col('stock', '库存'), col('until', '截止', 'time'), col('bargain', '助力')],
    async all(db) {
      // The left join keeps coupon offers that have no zorn_offers row, so they can be put on
      // offer from this list. The row id is the coupon offer's id, which exists in both cases.
      const rows = await db.selectFrom('coupon_offers as c').leftJoin('zorn_offers as z', 'z.offer_id', 'c.id').select(['c.id', 'c.title', 'z.gold', 'z.stock', 'z.end_time', 'z.bargain']).orderBy('c.id', 'desc').limit(LIMIT).execute()
      // A null `gold` marks an offer without a joined row, and shows as off. Stock has three
      // forms: null stays null, a negative number reads as unlimited, and anything else is
      // printed, so 0 gives '0' rather than a blank.
      return rows.map((r) => ({ item: item(r.id, r.title, r.gold === null ? 'off' : 'on', r.gold === null ? '未上架' : '已上架', { title: r.title, zorn: r.gold, stock: r.stock === null ? null : r.stock < 0 ? '不限' : String(r.stock), until: r.end_time, bargain: r.bargain ? '是' : '否' }), actions: ['zorn-offer-set'] }))
    },
  },
  {
    kind: 'versions', label: '版本发布', role: 'content', columns: [col('platform', '平台'), col('version', '版本'), col('url', '地址')],
    async all(db) {
      const rows = await db.selectFrom('app_releases').selectAll().execute()
      // Maps over the fixed platforms instead of the rows read, so the list has three entries in
      // this order even when the table is empty. A release for a platform outside this array does
      // not appear.
      return ['android', 'ios', 'web'].map((p) => {
        const r = rows.find((x) => x.platform === p)
        // Only a platform with a stored release can be cleared; the others show as default, with
        // empty version and address.
        return { item: item(p, p, r ? 'set' : 'default', r ? '已发布' : '默认', { platform: p, version: r?.version ?? '', url: r?.down_url ?? '' }), actions: r ? ['version-clear'] : [] }
      })
    },
  },
  {
    kind: 'bargains', label: '助力活动', role: 'content', columns: [col('mobile', '发起人', 'mobile'), col('face', '面额', 'fen'), col('left', '剩余', 'fen'), col('expires', '截止', 'time')],
    async all(db) {
      // The inner join supplies the starter's mobile, so a bargain without a matching account is
      // left out.
      const rows = await db.selectFrom('bargains as b').innerJoin('accounts as a', 'a.id', 'b.account_id').select(['b.id', 'b.status', 'b.used_amount', 'b.avail_amount', 'b.expires_at', 'b.created_at', 'a.mobile']).orderBy('b.id', 'desc').limit(LIMIT).execute()
      // The mobile is masked both in the title and in the cell, so the full number does not leave
      // this function. A status outside BARGAIN gets an empty label instead of failing.
      return rows.map((r) => ({ item: item(r.id, maskMobile(r.mobile), String(r.status), BARGAIN[r.status] ?? '', { mobile: maskMobile(r.mobile), face: Number(r.used_amount), left: Number(r.avail_amount), expires: Number(r.expires_at) }, Number(r.created_at)), actions: [] }))
    },
  },
  {
    kind: 'settings', label: '运营设置', role: 'admin', columns: [col('name', '设置项'), col('value', '取值')],
    async all(db) {
      const s = await readSettings(db)
      // These two values are stored apart from the settings that readSettings returns. A key with
      // no stored row gives no entry here.
      const values = await db.selectFrom('operator_values').select(['key', 'value']).where('key', 'in', [START_IMAGE_KEY, CHARGE_WAY_KEY]).execute()
      // The query admits two keys only, so whatever is not START_IMAGE_KEY must be CHARGE_WAY_KEY.
      // Adding a third key to the query means replacing these two-way choices, or it would get the
      // charge-way label and action.
      const fixed = values.map((v) => ({ item: item(v.key, v.key === START_IMAGE_KEY ? '启动图' : '充值方式', 'set', '', { name: v.key, value: v.value }), actions: [v.key === START_IMAGE_KEY ? 'start-image-set' : 'charge-way-set'] }))
      // General settings come first and share one action, with the setting's key as the row id.
      // String keeps falsy values visible: false becomes 'false' and 0 becomes '0'.
      return [...Object.entries(s).map(([k, v]) => ({ item: item(k, k, 'set', '', { name: k, value: String(v) }), actions: ['setting-set'] })), ...fixed]
    },
  },
]
