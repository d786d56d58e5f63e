/*
 * Fills the engagement tables with the default tasks and, for demo data, with Zorn terms for
 * coupon offers that already exist. Rows are inserted only where their key is still free, so
 * running a seed again leaves existing rewards, counts and prices alone. The address seed works
 * from the same task list and fills in blank addresses only.
 */
import type { Seed } from '../../core/seed'
import type { ZornTasksTable } from './tables'
import './tables'

/**
 * Replaces the table's own types for these two columns with required plain values, so each default
 * task has to state an address and a sort position.
 */
type Task = Omit<ZornTasksTable, 'relative_address' | 'sort'> & { relative_address: string; sort: number }

/** The tasks whose events exist; an operator changes rewards and counts with task-set. */
export const DEFAULT_TASKS: Task[] = [
  { ckey: 'loginbonus', cname: '每日签到', kind: 'daily', reward: 20, count: 1, relative_address: '/mySign', sort: 1 },
  { ckey: 'invite_reward', cname: '邀请好友注册', kind: 'daily', reward: 50, count: 20, relative_address: '/share', sort: 2 },
  { ckey: 'publish_reward', cname: '发布悬赏或需求', kind: 'daily', reward: 10, count: 3, relative_address: '/publish', sort: 3 },
  { ckey: 'follow_reward', cname: '关注悬赏', kind: 'daily', reward: 5, count: 3, relative_address: '/collection', sort: 4 },
  { ckey: 'provide_clue', cname: '提供线索', kind: 'daily', reward: 10, count: 3, relative_address: '/collection', sort: 5 },
  { ckey: 'ask_question', cname: '提问', kind: 'daily', reward: 5, count: 3, relative_address: '/question', sort: 3 },
  { ckey: 'answer_question', cname: '回答问题', kind: 'daily', reward: 5, count: 5, relative_address: '/answer', sort: 4 },
  { ckey: 'reg_reward', cname: '注册', kind: 'first', reward: 50, count: 1, relative_address: '/login/register', sort: 1 },
  { ckey: 'req_opinion', cname: '意见反馈', kind: 'first', reward: 20, count: 1, relative_address: '/my/suggest', sort: 2 },
]

export const seeds: Seed[] = [
  {
    name: 'engagement/tasks',
    kind: 'always',
    // A reward changed in DEFAULT_TASKS thus reaches only databases that do not have the task yet.
    async run({ db }) {
      await db
        .insertInto('zorn_tasks')
        .values(DEFAULT_TASKS)
        .onConflict((oc) => oc.column('ckey').doNothing())
        .execute()
    },
  },
  {
    // Tasks seeded before these had a screen: their "前往" led nowhere.
    name: 'engagement/task-addresses',
    kind: 'always',
    async run({ db }) {
      for (const t of DEFAULT_TASKS.filter((d) => ['publish_reward', 'follow_reward', 'provide_clue'].includes(d.ckey))) {
        // The test for a blank address keeps one that was set in the meantime.
        await db.updateTable('zorn_tasks').set({ relative_address: t.relative_address }).where('ckey', '=', t.ckey).where('relative_address', '=', '').execute()
      }
    },
  },
  {
    name: 'engagement/demo-offers',
    kind: 'demo',
    async run({ db, now }) {
      // Ordered by id, because the price below depends on the position in this list.
      const offers = await db.selectFrom('coupon_offers').select(['id', 'reimbursement']).where('reimbursement', '=', 2).orderBy('id').execute()
      const tag = await db.selectFrom('tags').select('id').where('type', '=', 5).orderBy('id').executeTakeFirst()
      const end = now + 90 * 86400
      // Prices rise by position: the first offer costs 100 Zorn, the second 200, the third 300.
      // The stock of -1 passes the non-zero test of the offer list, and the tag stays null when no
      // matching one exists.
      for (const [i, o] of offers.entries()) {
        await db
          .insertInto('zorn_offers')
          .values({ offer_id: o.id, gold: 100 + i * 100, end_time: end, stock: -1, bargain: 1, tag_id: tag?.id ?? null })
          .onConflict((oc) => oc.column('offer_id').doNothing())
          .execute()
      }
    },
  },
]
