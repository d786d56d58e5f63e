/**
 * The queues and lists the console reads: per kind its role, filters, columns, one keyed
 * page (by id, with the total), an item's detail with pictures and history, and the actions
 * its present state offers. Queries are plain Kysely over the owning modules' tables.
 */
/* eslint-disable @typescript-eslint/no-explicit-any */
import type { Kysely, SelectQueryBuilder } from 'kysely'
import type { Database } from '../../db/schema'
import type { UploadStore } from '../../core/uploads'
import type { Settings } from '../../settings'
import { maskMobile } from '../../domain/mobile'
import type { Column, DetailField, HistoryEntry, ItemAction, QueueInfo, QueueItem, QueueKind, Role } from '../../../contract/console'
import { STATUS_TEXT as BOUNTY_TEXT } from '../bounties/life'
import { ACTIONS } from './roles'
import { roleNames, rolesOf } from './operators'
import { fail } from './errors'
import { toRecord } from './audit'
import { LISTS } from './lists'
import './tables'

type Db = Kysely<Database>
/**
 * The joined tables differ from queue to queue, so the query type is left open. The compiler
 * therefore doesn't check aliases or column names in these queries; a misspelt one shows up when
 * the query runs.
 */
type Q = SelectQueryBuilder<any, any, any>

/**
 * What a detail read needs besides the id. `nowMs` is in milliseconds, unlike the `now` of
 * operators.ts, which counts seconds; detail hands it to `privateUrl` for each picture.
 */
export interface ReadCtx {
  db: Db
  uploads: UploadStore
  settings: Settings
  nowMs: number
}

/**
 * What `detail` answers for one item, before the operator's roles are taken into account.
 */
export interface ItemCore {
  fields: DetailField[]
  /**
   * The url is made by `uploads.privateUrl` at read time from the stored path, so it belongs to
   * this answer and is not a value to store.
   */
  pictures: Array<{ label: string; url: string }>
  /**
   * The user's own steps come first, then the audited console actions on the item.
   */
  history: HistoryEntry[]
  /** Actions that fit the item's state (roles are applied afterwards). */
  actions: string[]
  /**
   * Built by the queue's own `row`, so an opened item shows the same title, status and cells as
   * its line in the list.
   */
  item: QueueItem
}

/**
 * One queue or list. `waiting` is left out of the contract's type because it is a live number,
 * worked out by `waitingCount`. An entry with `all` is answered by `listPage` before `base`,
 * `order` or `idColumn` is used.
 */
export interface QueueDef extends Omit<QueueInfo, 'waiting'> {
  /** A catalogue read whole instead of paged (lists.ts). */
  all?(db: Db): Promise<Array<{ item: QueueItem; fields?: DetailField[]; actions: string[] }>>
  /** Newest first unless the queue is worked oldest first. */
  order: 'asc' | 'desc'
  /** The rows of a filter: a query whose id column is `idColumn`. */
  base(db: Db, status: string, q: string): Q
  /**
   * Carries the table alias, as in 's.id'. `listPage` sorts and pages by it, and for most queues
   * also takes the part before the dot as the table whose columns it selects, so alias and query
   * have to agree.
   */
  idColumn: string
  /** The same filter without the joins the rows need, for a count that reads one index. */
  count?(db: Db, status: string): Q
  /** The filter counted as waiting (review queues). */
  waitingStatus?: string
  /**
   * Gets a raw row from `listPage` or from `detail`. Both must select the extra joined columns it
   * reads, such as `mobile`, `category_name` or `used_amount`; since `r` is untyped, a forgotten
   * column appears as undefined.
   */
  row(r: any): QueueItem
  /**
   * Answers null when no row of this queue has the id.
   */
  detail?(ctx: ReadCtx, id: number): Promise<ItemCore | null>
}

const col = (key: string, label: string, type: Column['type'] = 'text'): Column => ({ key, label, type })
const st = (value: string, label: string) => ({ value, label })
/**
 * Reads a column of stored picture paths. '["a.jpg","",3]' gives ['a.jpg'], since blanks and
 * non-strings are dropped, and JSON that is not an array gives an empty list.
 */
const pics = (json: string): string[] => {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []
  } catch {
    // Text that does not parse as JSON is taken as one bare path: 'a.jpg' gives ['a.jpg'].
    return json ? [json] : []
  }
}
/**
 * Three digits at least, so '138' searches mobiles but '13' does not.
 */
const mobileLike = (q: string) => /^\d{3,11}$/.test(q)
/**
 * Accepts an id with or without the leading c that bounty titles show: 'c123' and '123' both give
 * 123. Anything else, such as 'c' alone or 13 digits, gives null.
 */
const idLike = (q: string) => /^c?\d{1,12}$/.test(q) ? Number(q.replace(/^c/, '')) : null
const f = (label: string, value: string | number | null, type: Column['type'] = 'text'): DetailField => ({ label, value, type })

/** Filters on the account's mobile (a part of it) or an item id. */
function search(q: Q, text: string, idCol: string, mobileCol = 'a.mobile'): Q {
  // Without search text the query stays as it is.
  if (!text) return q
  const id = idLike(text)
  return q.where((eb: any) => {
    // One text may fit both readings, and then either may match: '138' finds item 138 and also
    // every mobile containing 138, while 'c138' can only be an id.
    const ors = [] as any[]
    if (id !== null) ors.push(eb(idCol, '=', id))
    // `mobileLike` lets digits alone through, so the text cannot bring LIKE wildcards of its own
    // into the pattern.
    if (mobileLike(text)) ors.push(eb(mobileCol, 'like', `%${text}%`))
    // Text that is neither an id nor part of a mobile, such as 'abc', must find nothing rather
    // than drop the filter, so it compares the id with -1.
    if (ors.length === 0) ors.push(eb(idCol, '=', -1))
    return eb.or(ors)
  })
}

/** A count over one table by its status column: `value` maps the filter to the stored status. */
function counter(table: string, column: string, value: (status: string) => unknown, extra?: (q: Q) => Q) {
  // The returned function does not check the filter. `listPage` calls `base` first, which refuses
  // bad values, and `waitingCount` passes the queue's own fixed `waitingStatus`.
  return (db: Db, status: string): Q => {
    // The table name is a run-time string here, so the typed schema has to be set aside.
    let q: Q = (db as Kysely<any>).selectFrom(table)
    // `extra` repeats the fixed condition of the queue's `base`, for example status >= 1 for
    // bounties. If the two drift apart, the total no longer agrees with the rows listed.
    if (extra) q = extra(q)
    // Counting skips the joins, so it equals the rows of `base` as long as each counted row has
    // the partner rows that `base` inner-joins.
    return status === 'all' ? q : q.where(column, '=', value(status))
  }
}

/**
 * Indexed by the stored `attr`; 0 has no label.
 */
const REAL_ATTR = ['', '个人', '律师', '企业']
/**
 * Filter name to the stored number and its label. The numbers run against the order of the work:
 * review is 3, approved 2, rejected 1.
 */
const REAL_STATUS: Record<string, [number, string]> = { review: [3, '待审核'], approved: [2, '已通过'], rejected: [1, '未通过'] }
/**
 * For queues whose status is stored as text, the keys are at once the stored values and the filter
 * names that `byStatus` looks up.
 */
const RECHARGE_STATUS: Record<string, string> = { pending: '待审核', approved: '已到账', rejected: '已驳回' }
const WITHDRAW_STATUS: Record<string, string> = { pending: '待打款', paid: '已打款', refused: '已退回' }
/**
 * Keyed by the stored number. Object keys are strings, so the filter text '3' can be looked up
 * with `in` before it is turned into a number.
 */
const DEMAND_STATUS: Record<number, string> = { 1: '待审核', 2: '审核未通过', 3: '接单中', 4: '待付款', 5: '已付款', 6: '已完成', 7: '申请撤单', 8: '撤单被拒', 9: '已撤单', 10: '已下架' }
const SUBSIDY_STATUS: Record<number, string> = { 1: '待审核', 2: '已驳回', 3: '已发放' }
const COUPON_FEE_STATUS: Record<number, string> = { 1: '待审核', 2: '已发放', 3: '已退回' }
/**
 * An array, because the stored status 0, 1 or 2 is used directly as the index.
 */
const REPORT_STATUS = ['待处理', '已确认', '已驳回']
const CLUE_STATUS: Record<number, string> = { 0: '待处理', 1: '已失效', 2: '核实中', 3: '已完成' }
const APPROVAL_STATUS: Record<string, string> = { waiting: '待复核', done: '已执行', declined: '已驳回' }

/**
 * Turns a filter into the key to compare with. Null stands for 'all' and tells the caller to add
 * no condition; a filter the map lacks ends in `fail`, so callers need no branch for it.
 */
function byStatus(map: Record<string, unknown>, status: string, all = 'all'): string | null {
  if (status === all) return null
  if (!(status in map)) fail('invalid', '筛选条件不正确')
  return status
}

export async function auditHistoryOf(db: Db, item: string): Promise<HistoryEntry[]> {
  return auditHistory(db, item)
}

/**
 * The audited steps of one item, named by queue kind and id, as in 'bounties:12'. The prefix has
 * to match what the audit trail stores in `item`, or the history comes back empty.
 */
async function auditHistory(db: Db, item: string): Promise<HistoryEntry[]> {
  // Refused attempts changed nothing and are left out. Rows come in `seq` order and stop at 200,
  // so a longer trail shows its earliest entries.
  const rows = await db.selectFrom('console_audit').selectAll().where('item', '=', item).where('outcome', '!=', 'refused').orderBy('seq').limit(200).execute()
  // The operator name 'shell' marks work done from the command line and is shown as such. An
  // action without an entry in ACTIONS keeps its raw name, so old trail rows still display, and a
  // reason is added when there is one.
  return rows.map(toRecord).map((r) => ({ at: r.at, who: r.operatorName === 'shell' ? '命令行' : r.operatorName, what: ACTIONS[r.action as keyof typeof ACTIONS]?.label ?? r.action, ...(r.reason ? { reason: r.reason } : {}) }))
}

/**
 * Gives a list rather than an entry so that callers can spread it: a null time gives an empty list
 * and the step disappears from the history.
 */
const userStep = (at: number | null, what: string): HistoryEntry[] => (at ? [{ at: Number(at), who: '用户', what }] : [])

/**
 * Positions matter: each `detail` reaches its own `row` through a fixed index, from QUEUES[0] for
 * realname to QUEUES[13] for couponfees. Add a new entry after the last one, since inserting or
 * moving one makes other details build their item with the wrong `row`. The first entry of
 * `statuses` is the filter used when the caller names none.
 */
export const QUEUES: QueueDef[] = [
  {
    kind: 'realname', label: '实名认证', role: 'reviewer', review: true, order: 'asc', searchable: true,
    count: counter('real_name_submissions', 'status', (s) => REAL_STATUS[s]?.[0] ?? -1),
    statuses: [st('review', '待审核'), st('approved', '已通过'), st('rejected', '未通过'), st('all', '全部')],
    columns: [col('mobile', '手机号', 'mobile'), col('type', '类型'), col('name', '姓名'), col('idcard', '证件号'), col('submitted', '提交时间', 'time')],
    idColumn: 's.id', waitingStatus: 'review',
    base(db, status, q) {
      // An inner join, because `row` needs the account's mobile and `search` filters on it under
      // the alias `a`.
      let b: Q = db.selectFrom('real_name_submissions as s').innerJoin('accounts as a', 'a.id', 's.account_id')
      const s = byStatus(REAL_STATUS, status)
      // The filter name becomes the stored number, so 'review' compares with 3.
      if (s) b = b.where('s.status', '=', REAL_STATUS[s]![0])
      return search(b, q, 's.id')
    },
    // The label is found by going back from the stored number to its entry in REAL_STATUS; an
    // unknown number gives a blank label instead of an error.
    row: (r) => ({
      id: String(r.id), title: `${r.name}（${REAL_ATTR[r.attr] ?? ''}）`, status: String(r.status), statusLabel: Object.values(REAL_STATUS).find(([v]) => v === r.status)?.[1] ?? '',
      createdAt: Number(r.submitted_at), cells: { mobile: maskMobile(r.mobile), type: REAL_ATTR[r.attr] ?? '', name: r.name, idcard: r.idcard, submitted: Number(r.submitted_at) },
    }),
    async detail(ctx, id) {
      const r = await ctx.db.selectFrom('real_name_submissions as s').innerJoin('accounts as a', 'a.id', 's.account_id').selectAll('s').select('a.mobile').where('s.id', '=', id).executeTakeFirst()
      if (!r) return null
      const item = QUEUES[0]!.row(r)
      // At most two pictures are used, by position. The second is labelled as the lawyer's licence
      // when `attr` is 2 and as the back of the ID card otherwise.
      const [front, back] = pics(r.idcardpic)
      // Approve and reject are offered at stored status 3 alone, the same rows the 'review' filter
      // lists.
      return {
        item,
        fields: [f('手机号', maskMobile(r.mobile), 'mobile'), f('类型', REAL_ATTR[r.attr] ?? ''), f('姓名', r.name), f('证件号', r.idcard), f('性别', r.gender ? '男' : '女'), f('地区', `${r.province}${r.city}${r.area}`), f('单位', r.business), f('职务', r.position), f('提交时间', Number(r.submitted_at), 'time')],
        pictures: [front, back].filter((p): p is string => !!p).map((p, i) => ({ label: i === 0 ? '证件正面' : r.attr === 2 ? '律师执业证' : '证件反面', url: ctx.uploads.privateUrl(p, ctx.nowMs) })),
        history: [...userStep(r.submitted_at, '提交实名认证'), ...(await auditHistory(ctx.db, `realname:${id}`))],
        actions: r.status === 3 ? ['realname-approve', 'realname-reject'] : [],
      }
    },
  },
  {
    kind: 'bounties', label: '悬赏', role: 'reviewer', review: true, order: 'asc', searchable: true,
    count: counter('bounties', 'status', Number, (q) => q.where('status', '>=', 1)),
    statuses: [1, 2, 3, 4, 5, 6, 7, 8].map((n) => st(String(n), BOUNTY_TEXT[n]!)).concat([st('all', '全部')]),
    columns: [col('publisher', '发布人', 'mobile'), col('debtor', '债务人'), col('debt', '欠款', 'fen'), col('reward', '赏金', 'fen'), col('city', '城市'), col('clues', '线索', 'number'), col('submitted', '提交时间', 'time')],
    idColumn: 'b.id', waitingStatus: '1',
    base(db, status, q) {
      // Rows below status 1 stay out of every filter, 'all' included. The `count` of this queue
      // carries the same condition.
      let b: Q = db.selectFrom('bounties as b').innerJoin('accounts as a', 'a.id', 'b.owner_id').where('b.status', '>=', 1)
      if (status !== 'all') {
        // Checked by pattern, which also guarantees that Number below gets a single digit.
        if (!/^[1-8]$/.test(status)) fail('invalid', '筛选条件不正确')
        b = b.where('b.status', '=', Number(status))
      }
      return search(b, q, 'b.id')
    },
    // A bounty that was never submitted has a null `submitted_at`. The item's date then falls back
    // to its creation, while the submitted cell stays null rather than becoming 0 through Number.
    row: (r) => ({
      id: String(r.id), title: `c${r.id} ${r.debt_name}`, status: String(r.status), statusLabel: BOUNTY_TEXT[r.status] ?? '', createdAt: r.submitted_at === null ? Number(r.created_at) : Number(r.submitted_at),
      cells: { publisher: maskMobile(r.mobile), debtor: r.debt_name, debt: Number(r.debt_money), reward: Number(r.reward_money), city: r.debt_city, clues: Number(r.clue_count), submitted: r.submitted_at === null ? null : Number(r.submitted_at) },
    }),
    async detail(ctx, id) {
      // Looks up by id without the status >= 1 condition of the list, so a bounty with status 0
      // can still be opened.
      const r = await ctx.db.selectFrom('bounties as b').innerJoin('accounts as a', 'a.id', 'b.owner_id').selectAll('b').select('a.mobile').where('b.id', '=', id).executeTakeFirst()
      if (!r) return null
      const s = Number(r.status)
      // Builds up by status: 1 offers approve, reject and cancel; 2 to 4 offer cancel; 5 offers
      // complete and cancel; from 6 on nothing is offered.
      const actions = s === 1 ? ['bounty-approve', 'bounty-reject'] : []
      if (s === 5) actions.push('bounty-complete')
      // Status 0 counts as well, which matters for a bounty opened by its id, as the list does not
      // show it.
      if (s >= 0 && s <= 5) actions.push('bounty-cancel')
      // The reject and cancel reasons become fields when they are filled in. The history opens
      // with creation and submission, the second missing while `submitted_at` is null.
      return {
        item: QUEUES[1]!.row(r),
        fields: [
          f('发布人', maskMobile(r.mobile), 'mobile'), f('债务人', r.debt_name), f('证件号', r.debt_idcard), f('债务人电话', r.debt_mobile), f('地区', `${r.debt_province}${r.debt_city}${r.debt_area}${r.debt_area_ext}`),
          f('欠款', Number(r.debt_money), 'fen'), f('赏金', Number(r.reward_money), 'fen'), f('任务说明', r.debt_otherdes), f('债权人', `${r.inform_name} ${r.inform_mobile}`), f('保证金订单', r.deposit_order_id), f('线索订单', r.clue_order_id),
          ...(r.reject_reason ? [f('驳回原因', r.reject_reason)] : []), ...(r.cancel_reason ? [f('取消原因', r.cancel_reason)] : []),
        ],
        pictures: pics(r.debt_proof).map((p, i) => ({ label: `凭证 ${i + 1}`, url: ctx.uploads.privateUrl(p, ctx.nowMs) })),
        history: [...userStep(Number(r.created_at), '创建悬赏'), ...userStep(r.submitted_at, '提交审核'), ...(await auditHistory(ctx.db, `bounties:${id}`))],
        actions,
      }
    },
  },
  {
    kind: 'clues', label: '悬赏线索', role: 'reviewer', review: true, order: 'asc', searchable: true,
    count: counter('bounty_clues', 'status', Number),
    statuses: [st('0', '待处理'), st('2', '核实中'), st('3', '已完成'), st('1', '已失效'), st('all', '全部')],
    columns: [col('bounty', '悬赏'), col('informer', '线索人', 'mobile'), col('no', '名次', 'number'), col('text', '线索'), col('given', '提交时间', 'time')],
    idColumn: 'c.id', waitingStatus: '0',
    base(db, status, q) {
      // Joins the account of the informer, so a mobile search here finds the person who gave the
      // clue, not the bounty's owner.
      let b: Q = db.selectFrom('bounty_clues as c').innerJoin('accounts as a', 'a.id', 'c.informer_id')
      if (status !== 'all') {
        if (!(status in CLUE_STATUS)) fail('invalid', '筛选条件不正确')
        b = b.where('c.status', '=', Number(status))
      }
      // Searches the bounty's id, not the clue's: 'c12' finds all clues given for bounty 12, the
      // number their titles show.
      return search(b, q, 'c.bounty_id')
    },
    // Two ids are in play: `id` is the clue and opens the detail, while the title and the bounty
    // cell show the bounty's number.
    row: (r) => ({ id: String(r.id), title: `c${r.bounty_id} 第${r.no}条线索`, status: String(r.status), statusLabel: CLUE_STATUS[r.status] ?? '', createdAt: Number(r.created_at), cells: { bounty: `c${r.bounty_id}`, informer: maskMobile(r.mobile), no: Number(r.no), text: r.qd_info, given: Number(r.created_at) } }),
    async detail(ctx, id) {
      // Joins the bounty too, which the list does not need: its debtor name goes into a field and
      // its status decides whether the clue can be confirmed.
      const r = await ctx.db.selectFrom('bounty_clues as c').innerJoin('accounts as a', 'a.id', 'c.informer_id').innerJoin('bounties as b', 'b.id', 'c.bounty_id').selectAll('c').select(['a.mobile', 'b.status as bounty_status', 'b.debt_name']).where('c.id', '=', id).executeTakeFirst()
      if (!r) return null
      // Confirming needs both sides to fit: the clue still at 0 and its bounty at 3. A clue at 0
      // on a bounty that has moved on to 5 offers nothing.
      return {
        item: QUEUES[2]!.row(r),
        fields: [f('悬赏', `c${r.bounty_id} ${r.debt_name}（${BOUNTY_TEXT[r.bounty_status] ?? ''}）`), f('线索人', maskMobile(r.mobile), 'mobile'), f('名次', r.no, 'number'), f('城市', r.city_id), f('线索', r.qd_info), f('提交时间', Number(r.created_at), 'time')],
        pictures: [],
        history: [...userStep(Number(r.created_at), '提交线索'), ...(await auditHistory(ctx.db, `clues:${id}`))],
        actions: r.status === 0 && r.bounty_status === 3 ? ['clue-confirm'] : [],
      }
    },
  },
  {
    kind: 'demands', label: '法律需求', role: 'reviewer', review: true, order: 'asc', searchable: true,
    count: counter('demands', 'status', Number),
    statuses: [1, 3, 4, 5, 6, 7, 8, 9, 2, 10].map((n) => st(String(n), DEMAND_STATUS[n]!)).concat([st('all', '全部')]),
    columns: [col('publisher', '发布人', 'mobile'), col('category', '类别'), col('fee', '费用', 'fen'), col('description', '描述'), col('published', '发布时间', 'time')],
    idColumn: 'd.id', waitingStatus: '1',
    base(db, status, q) {
      // Joins the category under the alias `c`; `listPage` has a branch of its own for this queue
      // that selects `c.name` as `category_name` for `row`.
      let b: Q = db.selectFrom('demands as d').innerJoin('accounts as a', 'a.id', 'd.account_id').innerJoin('demand_categories as c', 'c.id', 'd.category_id')
      if (status !== 'all') {
        if (!(status in DEMAND_STATUS)) fail('invalid', '筛选条件不正确')
        b = b.where('d.status', '=', Number(status))
      }
      return search(b, q, 'd.id')
    },
    // The title takes the first 20 characters of the description. Spreading the string first
    // counts code points, so a character made of two UTF-16 units is not cut in half.
    row: (r) => ({ id: String(r.id), title: `${r.category_name} · ${[...String(r.description)].slice(0, 20).join('')}`, status: String(r.status), statusLabel: DEMAND_STATUS[r.status] ?? '', createdAt: Number(r.created_at), cells: { publisher: maskMobile(r.mobile), category: r.category_name, fee: Number(r.cost), description: r.description, published: Number(r.created_at) } }),
    async detail(ctx, id) {
      const r = await ctx.db.selectFrom('demands as d').innerJoin('accounts as a', 'a.id', 'd.account_id').innerJoin('demand_categories as c', 'c.id', 'd.category_id').selectAll('d').select(['a.mobile', 'c.name as category_name']).where('d.id', '=', id).executeTakeFirst()
      if (!r) return null
      const s = Number(r.status)
      const actions = s === 1 ? ['demand-approve', 'demand-reject'] : []
      // Removal is open at 1, 3, 4, 5, 7 and 8 and closed at 2, 6, 9 and 10. Status 1 thus offers
      // all three actions.
      if ([1, 3, 4, 5, 7, 8].includes(s)) actions.push('demand-remove')
      // The reject reason is added as a field only when one is stored, and the pictures are
      // numbered from 1 in their stored order.
      return {
        item: QUEUES[3]!.row(r),
        fields: [f('发布人', maskMobile(r.mobile), 'mobile'), f('类别', r.category_name), f('描述', r.description), f('地区', `${r.province}${r.city}${r.area}${r.area_ext}`), f('费用', Number(r.cost), 'fen'), f('发布时间', Number(r.created_at), 'time'), ...(r.reason ? [f('驳回原因', r.reason)] : [])],
        pictures: pics(r.proof).map((p, i) => ({ label: `材料 ${i + 1}`, url: ctx.uploads.privateUrl(p, ctx.nowMs) })),
        history: [...userStep(Number(r.created_at), '发布需求'), ...(await auditHistory(ctx.db, `demands:${id}`))],
        actions,
      }
    },
  },
  {
    kind: 'subsidies', label: '补贴申请', role: 'reviewer', review: true, order: 'asc', searchable: true,
    count: counter('demands', 'issubsidy', Number, (q) => q.where('issubsidy', '!=', 0)),
    statuses: [st('1', '待审核'), st('3', '已发放'), st('2', '已驳回'), st('all', '全部')],
    columns: [col('publisher', '发布人', 'mobile'), col('amount', '补贴金额', 'fen'), col('claimed', '申请时间', 'time')],
    idColumn: 'd.id', waitingStatus: '1',
    base(db, status, q) {
      // Reads the same table as the demands queue, limited to rows whose `issubsidy` is not 0. The
      // coupon is a left join, so a claim whose coupon row is absent still appears.
      let b: Q = db.selectFrom('demands as d').innerJoin('accounts as a', 'a.id', 'd.account_id').leftJoin('user_coupons as u', 'u.id', 'd.subsidy_coupon_id').where('d.issubsidy', '!=', 0)
      if (status !== 'all') {
        if (!(status in SUBSIDY_STATUS)) fail('invalid', '筛选条件不正确')
        b = b.where('d.issubsidy', '=', Number(status))
      }
      return search(b, q, 'd.id')
    },
    // `id` is the demand's. With no coupon row `used_amount` is null and the amount shows as 0,
    // while a null claim time is kept null so that it does not turn into time 0.
    row: (r) => ({ id: String(r.id), title: `需求 ${r.id} 的补贴`, status: String(r.issubsidy), statusLabel: SUBSIDY_STATUS[r.issubsidy] ?? '', createdAt: r.subsidy_at === null ? null : Number(r.subsidy_at), cells: { publisher: maskMobile(r.mobile), amount: Number(r.used_amount ?? 0), claimed: r.subsidy_at === null ? null : Number(r.subsidy_at) } }),
    async detail(ctx, id) {
      // Repeats the list's condition, so a demand without a subsidy claim answers null here
      // although it opens in the demands queue.
      const r = await ctx.db.selectFrom('demands as d').innerJoin('accounts as a', 'a.id', 'd.account_id').leftJoin('user_coupons as u', 'u.id', 'd.subsidy_coupon_id').selectAll('d').select(['a.mobile', 'u.used_amount']).where('d.id', '=', id).where('d.issubsidy', '!=', 0).executeTakeFirst()
      if (!r) return null
      // The history is looked up as 'subsidies:' plus the demand's id, apart from the 'demands:'
      // trail of the same row. Both decisions are offered at `issubsidy` 1 alone.
      return {
        item: QUEUES[4]!.row(r),
        fields: [f('发布人', maskMobile(r.mobile), 'mobile'), f('需求', `${r.id} ${r.description}`), f('补贴金额', Number(r.used_amount ?? 0), 'fen'), f('补贴券', r.subsidy_coupon_id), ...(r.subsidy_reason ? [f('驳回原因', r.subsidy_reason)] : [])],
        pictures: pics(r.subsidy_proof).map((p, i) => ({ label: `凭证 ${i + 1}`, url: ctx.uploads.privateUrl(p, ctx.nowMs) })),
        history: [...userStep(r.subsidy_at, '申请补贴'), ...(await auditHistory(ctx.db, `subsidies:${id}`))],
        actions: r.issubsidy === 1 ? ['subsidy-approve', 'subsidy-reject'] : [],
      }
    },
  },
  {
    kind: 'questions', label: '问答', role: 'reviewer', review: false, order: 'desc', searchable: true,
    statuses: [st('visible', '展示中'), st('hidden', '已隐藏'), st('all', '全部')],
    columns: [col('asker', '提问人', 'mobile'), col('content', '内容'), col('answers', '回答', 'number'), col('asked', '时间', 'time')],
    idColumn: 'p.id',
    base(db, status, q) {
      // Answers and replies share this table with the questions, so the kind has to be part of the
      // query. This queue has no `count`; its total is taken from this same query.
      let b: Q = db.selectFrom('qa_posts as p').innerJoin('accounts as a', 'a.id', 'p.account_id').where('p.kind', '=', 'question')
      if (status === 'visible') b = b.where('p.hidden', '=', 0)
      else if (status === 'hidden') b = b.where('p.hidden', '=', 1)
      else if (status !== 'all') fail('invalid', '筛选条件不正确')
      return search(b, q, 'p.id')
    },
    // Hidden takes precedence over adopted in the label. An adopted question that is not hidden
    // keeps the status 'visible', in step with the filter, and differs in its label only.
    row: (r) => ({ id: String(r.id), title: [...String(r.content)].slice(0, 30).join(''), status: r.hidden ? 'hidden' : 'visible', statusLabel: r.hidden ? '已隐藏' : r.adopted_id ? '已采纳' : '展示中', createdAt: Number(r.add_time), cells: { asker: maskMobile(r.mobile), content: r.content, answers: Number(r.reply_count), asked: Number(r.add_time) } }),
    async detail(ctx, id) {
      // The kind is checked again, so the id of an answer or reply opens nothing here.
      const r = await ctx.db.selectFrom('qa_posts as p').innerJoin('accounts as a', 'a.id', 'p.account_id').selectAll('p').select('a.mobile').where('p.id', '=', id).where('p.kind', '=', 'question').executeTakeFirst()
      if (!r) return null
      // Answers and replies in id order, at most 200. Hidden ones are read too and marked in the
      // field label, which also gives each entry's id.
      const answers = await ctx.db.selectFrom('qa_posts as p').innerJoin('accounts as a', 'a.id', 'p.account_id').select(['p.id', 'p.kind', 'p.content', 'p.hidden', 'p.add_time', 'a.mobile']).where('p.question_id', '=', id).orderBy('p.id').limit(200).execute()
      // 'answer-hide' is offered in both cases, since single answers can be handled under a hidden
      // question as well; 'question-hide' goes away once the question is hidden.
      return {
        item: QUEUES[5]!.row(r),
        fields: [f('提问人', maskMobile(r.mobile), 'mobile'), f('问题', r.content), ...answers.map((a) => f(`${a.kind === 'answer' ? '回答' : '回复'} ${a.id}${a.hidden ? '（已隐藏）' : ''}`, `${maskMobile(a.mobile)}：${a.content}`))],
        pictures: [],
        history: [...userStep(Number(r.add_time), '提问'), ...(await auditHistory(ctx.db, `questions:${id}`))],
        actions: r.hidden ? ['answer-hide'] : ['question-hide', 'answer-hide'],
      }
    },
  },
  {
    kind: 'feedback', label: '意见反馈', role: 'reviewer', review: false, order: 'desc', searchable: true,
    statuses: [st('all', '全部')],
    columns: [col('mobile', '账号', 'mobile'), col('contact', '联系方式'), col('content', '内容'), col('at', '时间', 'time')],
    idColumn: 'fb.id',
    base(db, status, q) {
      // There is one filter here, so any other value is refused rather than ignored.
      if (status !== 'all') fail('invalid', '筛选条件不正确')
      return search(db.selectFrom('feedback as fb').innerJoin('accounts as a', 'a.id', 'fb.account_id'), q, 'fb.id')
    },
    row: (r) => ({ id: String(r.id), title: [...String(r.content)].slice(0, 30).join(''), status: 'all', statusLabel: '', createdAt: Number(r.created_at), cells: { mobile: maskMobile(r.mobile), contact: r.phone, content: r.content, at: Number(r.created_at) } }),
    async detail(ctx, id) {
      const r = await ctx.db.selectFrom('feedback as fb').innerJoin('accounts as a', 'a.id', 'fb.account_id').selectAll('fb').select('a.mobile').where('fb.id', '=', id).executeTakeFirst()
      if (!r) return null
      // Feedback is read and not decided on: no actions are offered, and the history is the user's
      // own step without a look at the audit trail.
      return { item: QUEUES[6]!.row(r), fields: [f('账号', maskMobile(r.mobile), 'mobile'), f('联系方式', r.phone), f('内容', r.content), f('时间', Number(r.created_at), 'time')], pictures: pics(r.pictures).map((p, i) => ({ label: `图片 ${i + 1}`, url: ctx.uploads.privateUrl(p, ctx.nowMs) })), history: userStep(Number(r.created_at), '提交反馈'), actions: [] }
    },
  },
  {
    kind: 'reports', label: '失信线索上报', role: 'reviewer', review: true, order: 'asc', searchable: true,
    count: counter('early_reports', 'status', Number),
    statuses: [st('0', '待处理'), st('1', '已确认'), st('2', '已驳回'), st('all', '全部')],
    columns: [col('reporter', '上报人', 'mobile'), col('name', '被报告人'), col('city', '地区'), col('info', '描述'), col('at', '时间', 'time')],
    idColumn: 'r.id', waitingStatus: '0',
    base(db, status, q) {
      let b: Q = db.selectFrom('early_reports as r').innerJoin('accounts as a', 'a.id', 'r.account_id')
      if (status !== 'all') {
        // Allows exactly the three indexes of REPORT_STATUS.
        if (!/^[012]$/.test(status)) fail('invalid', '筛选条件不正确')
        b = b.where('r.status', '=', Number(status))
      }
      return search(b, q, 'r.id')
    },
    row: (r) => ({ id: String(r.id), title: `${r.name}（${r.sex}）`, status: String(r.status), statusLabel: REPORT_STATUS[r.status] ?? '', createdAt: Number(r.created_at), cells: { reporter: maskMobile(r.mobile), name: r.name, city: `${r.province_name}${r.city_name}`, info: r.info, at: Number(r.created_at) } }),
    async detail(ctx, id) {
      const r = await ctx.db.selectFrom('early_reports as r').innerJoin('accounts as a', 'a.id', 'r.account_id').selectAll('r').select('a.mobile').where('r.id', '=', id).executeTakeFirst()
      if (!r) return null
      // A decision can be turned round: status 0 offers confirm and reject, 1 offers reject only,
      // and 2 offers confirm only.
      return {
        item: QUEUES[7]!.row(r),
        fields: [f('上报人', maskMobile(r.mobile), 'mobile'), f('被报告人', `${r.name}（${r.sex}）`), f('地区', `${r.province_name}${r.city_name}`), f('描述', r.info), f('时间', Number(r.created_at), 'time')],
        pictures: [],
        history: [...userStep(Number(r.created_at), '上报'), ...(await auditHistory(ctx.db, `reports:${id}`))],
        actions: r.status === 0 ? ['report-confirm', 'report-reject'] : r.status === 1 ? ['report-reject'] : ['report-confirm'],
      }
    },
  },
  {
    kind: 'recharges', label: '充值审核', role: 'finance', review: true, order: 'asc', searchable: true,
    count: counter('recharges', 'status', String),
    statuses: [st('pending', '待审核'), st('approved', '已到账'), st('rejected', '已驳回'), st('all', '全部')],
    columns: [col('mobile', '账号', 'mobile'), col('amount', '金额', 'fen'), col('proof', '凭证', 'picture'), col('at', '提交时间', 'time')],
    idColumn: 'r.id', waitingStatus: 'pending',
    base(db, status, q) {
      let b: Q = db.selectFrom('recharges as r').innerJoin('accounts as a', 'a.id', 'r.account_id')
      // The stored status is the filter name itself, so no number has to be looked up as for
      // realname.
      const s = byStatus(RECHARGE_STATUS, status)
      if (s) b = b.where('r.status', '=', s)
      return search(b, q, 'r.id')
    },
    // Amounts are whole fen, a hundredth of a yuan: 12345 gives the title text 123.45. The cell
    // keeps the fen number and leaves the formatting to its 'fen' type.
    row: (r) => ({ id: String(r.id), title: `充值 ${(Number(r.amount) / 100).toFixed(2)} 元`, status: r.status, statusLabel: RECHARGE_STATUS[r.status] ?? '', createdAt: Number(r.created_at), cells: { mobile: maskMobile(r.mobile), amount: Number(r.amount), proof: r.picture, at: Number(r.created_at) } }),
    async detail(ctx, id) {
      // The balance is read from the account now, so the field shows what the user has at this
      // moment and not when the request was made.
      const r = await ctx.db.selectFrom('recharges as r').innerJoin('accounts as a', 'a.id', 'r.account_id').selectAll('r').select(['a.mobile', 'a.balance']).where('r.id', '=', id).executeTakeFirst()
      if (!r) return null
      const item = QUEUES[8]!.row(r)
      // `row` puts the stored path into the proof cell; here it is replaced by a url that can be
      // opened. `row` builds a new object on each call, so changing the item touches nothing
      // shared.
      item.cells.proof = ctx.uploads.privateUrl(r.picture, ctx.nowMs)
      // Approve and reject are offered while the status is 'pending'; a decided request shows its
      // reason, if any, and its history.
      return {
        item,
        fields: [f('账号', maskMobile(r.mobile), 'mobile'), f('金额', Number(r.amount), 'fen'), f('当前可用余额', Number(r.balance), 'fen'), f('提交时间', Number(r.created_at), 'time'), ...(r.reason ? [f('驳回原因', r.reason)] : [])],
        pictures: r.picture ? [{ label: '转账凭证', url: ctx.uploads.privateUrl(r.picture, ctx.nowMs) }] : [],
        history: [...userStep(Number(r.created_at), '提交充值申请'), ...(await auditHistory(ctx.db, `recharges:${id}`))],
        actions: r.status === 'pending' ? ['recharge-approve', 'recharge-reject'] : [],
      }
    },
  },
  {
    kind: 'withdrawals', label: '提现审核', role: 'finance', review: true, order: 'asc', searchable: true,
    count: counter('withdrawals', 'status', String),
    statuses: [st('pending', '待打款'), st('paid', '已打款'), st('refused', '已退回'), st('all', '全部')],
    columns: [col('mobile', '账号', 'mobile'), col('amount', '金额', 'fen'), col('bank', '银行'), col('card', '卡号'), col('holder', '户名'), col('at', '申请时间', 'time')],
    idColumn: 'w.id', waitingStatus: 'pending',
    base(db, status, q) {
      let b: Q = db.selectFrom('withdrawals as w').innerJoin('accounts as a', 'a.id', 'w.account_id')
      const s = byStatus(WITHDRAW_STATUS, status)
      if (s) b = b.where('w.status', '=', s)
      return search(b, q, 'w.id')
    },
    // The bank, card and holder cells come from the withdrawal row itself; the account supplies
    // the mobile.
    row: (r) => ({ id: String(r.id), title: `提现 ${(Number(r.amount) / 100).toFixed(2)} 元`, status: r.status, statusLabel: WITHDRAW_STATUS[r.status] ?? '', createdAt: Number(r.created_at), cells: { mobile: maskMobile(r.mobile), amount: Number(r.amount), bank: r.bank_name, card: r.card_number, holder: r.card_owner, at: Number(r.created_at) } }),
    async detail(ctx, id) {
      // `frozen_amount` belongs to the account as a whole, so it can differ from the amount of
      // this one withdrawal.
      const r = await ctx.db.selectFrom('withdrawals as w').innerJoin('accounts as a', 'a.id', 'w.account_id').selectAll('w').select(['a.mobile', 'a.balance', 'a.frozen_amount']).where('w.id', '=', id).executeTakeFirst()
      if (!r) return null
      // Paid and refuse are offered while the status is 'pending', so a settled withdrawal can be
      // read but offers no further action.
      return {
        item: QUEUES[9]!.row(r),
        fields: [f('账号', maskMobile(r.mobile), 'mobile'), f('金额', Number(r.amount), 'fen'), f('银行', r.bank_name), f('卡号', r.card_number), f('户名', r.card_owner), f('冻结中', Number(r.frozen_amount), 'fen'), f('申请时间', Number(r.created_at), 'time'), ...(r.reason ? [f('退回原因', r.reason)] : [])],
        pictures: [],
        history: [...userStep(Number(r.created_at), '申请提现'), ...(await auditHistory(ctx.db, `withdrawals:${id}`))],
        actions: r.status === 'pending' ? ['withdrawal-paid', 'withdrawal-refuse'] : [],
      }
    },
  },
  {
    kind: 'approvals', label: '待复核', role: 'finance', review: true, order: 'asc', searchable: false,
    count: counter('console_approvals', 'status', String),
    statuses: [st('waiting', '待复核'), st('done', '已执行'), st('declined', '已驳回'), st('all', '全部')],
    columns: [col('action', '操作'), col('item', '对象'), col('amount', '金额', 'fen'), col('by', '申请人'), col('reason', '原因'), col('at', '申请时间', 'time')],
    idColumn: 'p.id', waitingStatus: 'waiting',
    base(db, status) {
      // The joined table is the operators, not the accounts: `o.name` is the operator who made the
      // request. There is no mobile to search, so this `base` takes no search text.
      let b: Q = db.selectFrom('console_approvals as p').innerJoin('console_operators as o', 'o.id', 'p.requested_by')
      const s = byStatus(APPROVAL_STATUS, status)
      if (s) b = b.where('p.status', '=', s)
      return b
    },
    // The action's label comes from ACTIONS, with the raw name as fallback, and the title joins it
    // to the item the request is about.
    row: (r) => ({ id: String(r.id), title: `${ACTIONS[r.action as keyof typeof ACTIONS]?.label ?? r.action} ${r.item}`, status: r.status, statusLabel: APPROVAL_STATUS[r.status] ?? '', createdAt: Number(r.requested_at), cells: { action: ACTIONS[r.action as keyof typeof ACTIONS]?.label ?? r.action, item: r.item, amount: Number(r.amount), by: r.name, reason: r.reason, at: Number(r.requested_at) } }),
    async detail(ctx, id) {
      const r = await ctx.db.selectFrom('console_approvals as p').innerJoin('console_operators as o', 'o.id', 'p.requested_by').selectAll('p').select('o.name').where('p.id', '=', id).executeTakeFirst()
      if (!r) return null
      // Offers confirm and decline while the request is waiting. Who made the request plays no
      // part in this choice.
      return { item: QUEUES[10]!.row(r), fields: [f('操作', ACTIONS[r.action as keyof typeof ACTIONS]?.label ?? r.action), f('对象', r.item), f('金额', Number(r.amount), 'fen'), f('申请人', r.name), f('原因', r.reason)], pictures: [], history: await auditHistory(ctx.db, `approvals:${id}`), actions: r.status === 'waiting' ? ['approval-confirm', 'approval-decline'] : [] }
    },
  },
  {
    kind: 'users', label: '用户', role: 'reviewer', review: false, order: 'desc', searchable: true,
    statuses: [st('all', '全部')],
    columns: [col('mobile', '手机号', 'mobile'), col('nickname', '昵称'), col('realname', '实名'), col('balance', '可用余额', 'fen'), col('frozen', '冻结', 'fen'), col('joined', '注册时间', 'time')],
    idColumn: 'a.id',
    base(db, status, q) {
      if (status !== 'all') fail('invalid', '筛选条件不正确')
      // Queries accounts alone, under the alias `a` that `search` expects for the mobile. With no
      // join to save, a separate `count` would gain nothing.
      return search(db.selectFrom('accounts as a'), q, 'a.id')
    },
    // The stored `real_type`, 0 to 3, is the index of the label list, which is written out twice
    // and has to stay the same in both places. The status carries this number although 'all' is
    // the only filter.
    row: (r) => ({ id: String(r.id), title: maskMobile(r.mobile), status: String(r.real_type), statusLabel: ['未认证', '认证未通过', '已实名', '审核中'][r.real_type] ?? '', createdAt: Number(r.created_at), cells: { mobile: maskMobile(r.mobile), nickname: r.username, realname: ['未认证', '认证未通过', '已实名', '审核中'][r.real_type] ?? '', balance: Number(r.balance), frozen: Number(r.frozen_amount), joined: Number(r.created_at) } }),
    async detail(ctx, id) {
      const r = await ctx.db.selectFrom('accounts as a').selectAll('a').where('a.id', '=', id).executeTakeFirst()
      if (!r) return null
      // The same three actions are offered for every account, whatever its `real_type` or balance.
      return { item: QUEUES[11]!.row(r), fields: [f('手机号', maskMobile(r.mobile), 'mobile'), f('昵称', r.username), f('可用余额', Number(r.balance), 'fen'), f('冻结', Number(r.frozen_amount), 'fen'), f('注册时间', Number(r.created_at), 'time')], pictures: [], history: await auditHistory(ctx.db, `users:${id}`), actions: ['credit', 'coupon-grant', 'notice-send'] }
    },
  },
  {
    kind: 'operators', label: '运营人员', role: 'admin', review: false, order: 'asc', searchable: false,
    statuses: [st('all', '全部')],
    columns: [col('name', '账号'), col('roles', '角色'), col('lastLogin', '最近登录', 'time')],
    idColumn: 'o.id',
    base(db, status) {
      if (status !== 'all') fail('invalid', '筛选条件不正确')
      return db.selectFrom('console_operators as o')
    },
    // `listPage` reads the whole operator row here, password hash and TOTP secret columns
    // included. This function picks what goes into the answer, so keep naming the fields one by
    // one instead of spreading `r`.
    row: (r) => ({ id: String(r.id), title: r.name, status: r.status, statusLabel: { enrolling: '待激活', active: '正常', disabled: '已停用' }[r.status as string] ?? '', createdAt: Number(r.created_at), cells: { name: r.name, roles: roleNames(rolesOf(r.roles)), lastLogin: r.last_login_at === null ? null : Number(r.last_login_at) } }),
    async detail(ctx, id) {
      const r = await ctx.db.selectFrom('console_operators as o').selectAll('o').where('o.id', '=', id).executeTakeFirst()
      if (!r) return null
      // A disabled account offers reset alone, and `resetOperator` puts the status back to
      // 'enrolling'. An account that is enrolling or active offers roles, reset and disable.
      return { item: QUEUES[12]!.row(r), fields: [f('账号', r.name), f('角色', roleNames(rolesOf(r.roles))), f('创建时间', Number(r.created_at), 'time')], pictures: [], history: await auditHistory(ctx.db, `operators:${id}`), actions: r.status === 'disabled' ? ['operator-reset'] : ['operator-roles', 'operator-reset', 'operator-disable'] }
    },
  },
  {
    // What a coupon paid of a lawyer's fee waits in escrow for this decision (see the money README).
    kind: 'couponfees', label: '券抵扣服务费', role: 'finance', review: true, order: 'asc', searchable: true,
    count: counter('demands', 'coupon_fee_status', Number, (q) => q.where('coupon_fee_status', '!=', 0)),
    statuses: [st('1', '待审核'), st('2', '已发放'), st('3', '已退回'), st('all', '全部')],
    columns: [col('publisher', '发布人', 'mobile'), col('cost', '服务费', 'fen'), col('share', '券抵扣部分', 'fen'), col('ended', '结束时间', 'time')],
    idColumn: 'd.id', waitingStatus: '1',
    base(db, status, q) {
      // A third view of the demands table, limited to rows whose `coupon_fee_status` is not 0; the
      // `count` above carries the same condition.
      let b: Q = db.selectFrom('demands as d').innerJoin('accounts as a', 'a.id', 'd.account_id').where('d.coupon_fee_status', '!=', 0)
      if (status !== 'all') {
        if (!(status in COUPON_FEE_STATUS)) fail('invalid', '筛选条件不正确')
        b = b.where('d.coupon_fee_status', '=', Number(status))
      }
      return search(b, q, 'd.id')
    },
    // The date is the demand's end time. Null is kept as null, because Number(null) would give 0
    // and show a real date.
    row: (r) => ({ id: String(r.id), title: `需求 ${r.id} 的券抵扣服务费`, status: String(r.coupon_fee_status), statusLabel: COUPON_FEE_STATUS[r.coupon_fee_status] ?? '', createdAt: r.end_time === null ? null : Number(r.end_time), cells: { publisher: maskMobile(r.mobile), cost: Number(r.cost), share: Number(r.coupon_fee), ended: r.end_time === null ? null : Number(r.end_time) } }),
    async detail(ctx, id) {
      const r = await ctx.db.selectFrom('demands as d').innerJoin('accounts as a', 'a.id', 'd.account_id').selectAll('d').select('a.mobile').where('d.id', '=', id).where('d.coupon_fee_status', '!=', 0).executeTakeFirst()
      if (!r) return null
      // The history has audit rows only, under 'couponfees:' plus the demand's id. The share can
      // be approved or rejected at `coupon_fee_status` 1 and offers nothing afterwards.
      return {
        item: QUEUES[13]!.row(r),
        fields: [f('发布人', maskMobile(r.mobile), 'mobile'), f('需求', `${r.id} ${r.description}`), f('服务费', Number(r.cost), 'fen'), f('券抵扣部分', Number(r.coupon_fee), 'fen'), ...(r.coupon_fee_reason ? [f('退回原因', r.coupon_fee_reason)] : [])],
        pictures: [],
        history: await auditHistory(ctx.db, `couponfees:${id}`),
        actions: r.coupon_fee_status === 1 ? ['coupon-fee-approve', 'coupon-fee-reject'] : [],
      }
    },
  },
]

// Appends the catalogue lists after the written-out entries, which leaves the fixed indexes used
// by their details unchanged.
for (const l of LISTS) {
  QUEUES.push({
    kind: l.kind, label: l.label, role: l.role, review: false, order: 'asc', searchable: false, statuses: [st('all', '全部')], columns: l.columns, idColumn: 'id',
    // Not reached through `listPage`, which returns the result of `all` first, nor through
    // `waitingCount`, which stops at the missing `waitingStatus`. Any other caller gets a refusal
    // instead of a query.
    base: () => fail('invalid', '筛选条件不正确'),
    // The items from `all` already have their final shape, so nothing is converted.
    row: (r) => r,
    all: l.all,
  })
}

/**
 * Has to come after the loop above, or the lists would be missing from it. Kinds must be unique,
 * since a Map keeps the last entry of a repeated key.
 */
export const QUEUE_BY_KIND = new Map<QueueKind, QueueDef>(QUEUES.map((q) => [q.kind, q]))

/** Lists anyone with a role may read besides that role's own. */
const SHARED: Partial<Record<QueueKind, Role[]>> = { users: ['reviewer', 'finance', 'content', 'admin'] }

/**
 * Passes on the queue's own role or on a shared one. A finance operator may read users, whose own
 * role is reviewer; an operator with admin alone may not read bounties, because admin does not
 * stand in for other roles.
 */
export function mayRead(roles: Role[], def: QueueDef): boolean {
  return roles.includes(def.role) || (SHARED[def.kind] ?? []).some((r) => roles.includes(r))
}

/**
 * No cursor means the first page, given as null. Otherwise the cursor is the id of the last row
 * already shown.
 */
const decodeCursor = (cursor: string | undefined): number | null => {
  if (!cursor) return null
  // Fifteen digits stay below 2^53, so Number keeps the id exact.
  if (!/^\d{1,15}$/.test(cursor)) fail('invalid', '分页参数不正确')
  return Number(cursor)
}

/**
 * Totals of unfiltered queues, kept for a moment: counting 100,000 waiting rows costs a few
 * milliseconds on every page, and a total a second or two old is as good to the operator.
 */
export class CountCache {
  /**
   * Keys are kind and status, as in 'bounties:1'. Both listing and waiting counts use them, so the
   * map stays as small as the set of filters.
   */
  private readonly values = new Map<string, { at: number; n: number }>()
  constructor(private readonly keepMs = 2000) {}
  /**
   * `count` runs only on a miss. If it throws, nothing is stored and the next call tries again.
   */
  async get(key: string, nowMs: number, count: () => Promise<number>): Promise<number> {
    const hit = this.values.get(key)
    // With the default 2000, a total stored at 10000 is used up to 11999 and counted anew at
    // 12000. The last condition covers a clock set back: at 9999 the stored total is not used
    // either.
    if (hit && nowMs - hit.at < this.keepMs && nowMs >= hit.at) return hit.n
    const n = await count()
    // Stamped with the caller's time from before the count, so the time spent counting is part of
    // the total's age.
    this.values.set(key, { at: nowMs, n })
    return n
  }
  /** After an action the operator sees the totals it changed. */
  clear(): void {
    this.values.clear()
  }
}

/**
 * Some database drivers return a count as a string, so it is turned into a number here; a missing
 * row counts as 0.
 */
const countOf = async (q: Q) => Number(((await q.select((eb: any) => eb.fn.countAll().as('n')).executeTakeFirst()) as { n?: number } | undefined)?.n ?? 0)

/**
 * Checks the input, lets the queue's `base` build the filter, then reads one page by id and the
 * total beside it. Rows go through `row` before they leave, so callers never get raw columns.
 */
export async function listPage(db: Db, def: QueueDef, query: { status?: string; q?: string; cursor?: string; limit?: number }, cache?: { counts: CountCache; nowMs: number }) {
  // Catalogues come back whole: status, search, cursor and limit are ignored, and `next` is null
  // because there is no second page.
  if (def.all) {
    const items = (await def.all(db)).map((x) => x.item)
    return { kind: def.kind, items, total: items.length, next: null }
  }
  // A missing filter becomes the queue's first one, so realname opens on 'review' and bounties on
  // '1'.
  const status = query.status || def.statuses[0]!.value
  const q = (query.q ?? '').trim().slice(0, 40)
  // Missing gives 20, 0 gives 1, 2.9 gives 2 and 500 gives 100.
  const limit = Math.min(Math.max(Math.floor(query.limit ?? 20), 1), 100)
  const after = decodeCursor(query.cursor)
  // This is also where a bad filter is refused, before any query runs. Kysely builders are
  // immutable, so `base` stays without columns, cursor or limit and can be counted further down.
  const base = def.base(db, status, q)
  // Right as it stands for users and operators alone, which read a single table.
  let rows = base.selectAll()
  // With joins, selecting everything would let the account's `id` and other shared names overwrite
  // the item's own. Each branch therefore takes the main table's columns and adds the joined ones
  // `row` needs; a new queue with other joins needs its own branch.
  if (def.kind === 'realname') rows = base.selectAll('s').select('a.mobile')
  else if (def.kind === 'demands') rows = base.selectAll('d').select(['a.mobile', 'c.name as category_name'])
  else if (def.kind === 'subsidies') rows = base.selectAll('d').select(['a.mobile', 'u.used_amount'])
  else if (def.kind === 'couponfees') rows = base.selectAll('d').select('a.mobile')
  else if (def.kind === 'approvals') rows = base.selectAll('p').select('o.name')
  else if (def.kind !== 'users' && def.kind !== 'operators') rows = base.selectAll(def.idColumn.split('.')[0]!).select('a.mobile')
  // Continues strictly beyond the last id shown, in the direction of the sort. Unlike an offset,
  // this neither skips nor repeats rows when items leave the queue between two pages.
  if (after !== null) rows = rows.where(def.idColumn, def.order === 'asc' ? '>' : '<', after)
  // Reads one row more than asked for, just to learn whether another page exists: a limit of 20
  // reads 21.
  const found = await rows.orderBy(def.idColumn, def.order).limit(limit + 1).execute()
  // The total covers the whole filter, not what is left after the cursor. A search is counted
  // fresh from `base`, since `count` knows no search text; without one the cached total is used,
  // filled through the lighter `count` where the queue has it.
  const total = q || !cache ? await countOf(base) : await cache.counts.get(`${def.kind}:${status}`, cache.nowMs, () => countOf(def.count ? def.count(db, status) : base))
  const page = found.slice(0, limit)
  const last = page[page.length - 1] as { id: number } | undefined
  // `next` is the id of the last row shown, not of the extra one: with 21 rows found and the 20th
  // having id 57 it is '57', and the following page starts beyond 57. It is null when no extra row
  // came back.
  return { kind: def.kind, items: page.map(def.row), total, next: found.length > limit && last ? String(last.id) : null }
}

/**
 * The number of items waiting in a review queue; queues without a `waitingStatus` answer 0 without
 * a query.
 */
export async function waitingCount(db: Db, def: QueueDef, cache?: { counts: CountCache; nowMs: number }): Promise<number> {
  const status = def.waitingStatus
  if (!status) return 0
  const count = () => countOf(def.count ? def.count(db, status) : def.base(db, status, ''))
  // Uses the same key as `listPage`, so within the kept time the waiting number and the total of
  // the opened queue agree.
  return cache ? cache.counts.get(`${def.kind}:${status}`, cache.nowMs, count) : count()
}

/**
 * Turns the action names of an item's `detail` into what the console shows, in the same order.
 * Roles are not looked at here, so the caller has to filter by them.
 */
export function actionsOf(names: string[]): ItemAction[] {
  return names.flatMap((n) => {
    const a = ACTIONS[n as keyof typeof ACTIONS]
    // A name that ACTIONS does not know is dropped, and `fields` is present only for actions that
    // ask for input.
    return a ? [{ action: n as ItemAction['action'], label: a.label, needsReason: a.needsReason, danger: a.danger, ...(a.fields ? { fields: a.fields } : {}) }] : []
  })
}
