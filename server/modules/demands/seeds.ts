/*
 * Fills the demand tables through two seeds: one inserts the default categories, the other a few
 * sample demands, one of them with a grab. The sample seed reads the category rows back to get
 * their ids, so the category seed must have run before it. Both work from the database and the
 * clock value passed to them.
 */
import type { Seed } from '../../core/seed'
import './tables'

/** The categories a new service starts with; the operator adds more with `category-add`. */
export const DEFAULT_CATEGORIES = ['债务纠纷', '合同纠纷', '劳动争议', '婚姻家庭', '法律咨询', '律师函']

export const seeds: Seed[] = [
  {
    name: 'demands/categories',
    kind: 'always',
    // A name already in the table is left untouched, so a repeated run keeps its current sort and
    // active values. Sort counts from 1: the first name gets 1, the sixth gets 6.
    async run({ db, now }) {
      await db
        .insertInto('demand_categories')
        .values(DEFAULT_CATEGORIES.map((name, i) => ({ name, sort: i + 1, active: 1, created_at: now })))
        .onConflict((oc) => oc.column('name').doNothing())
        .execute()
    },
  },
  {
    name: 'demands/demo',
    kind: 'demo',
    async run({ db, now }) {
      const publisher = await db.selectFrom('accounts').select('id').where('mobile', '=', '13800000001').executeTakeFirst()
      const lawyer = await db.selectFrom('accounts').select('id').where('mobile', '=', '13800000003').executeTakeFirst()
      if (!publisher || !lawyer) return
      const categories = await db.selectFrom('demand_categories').select(['id', 'name']).orderBy('sort').execute()
      // An unknown name falls back to the category with the lowest sort, which needs at least one
      // row in the table.
      const category = (name: string) => categories.find((c) => c.name === name)?.id ?? categories[0]!.id
      const demo = [
        { category: '债务纠纷', desc: '演示：朋友借款五万元逾期一年未还，有借条和转账记录，希望律师发律师函并协助起诉。', status: 3, ago: 3600, grabbed: 1 },
        { category: '合同纠纷', desc: '演示：装修公司未按合同工期完工，想了解如何解除合同并要求赔偿。', status: 3, ago: 7200, grabbed: 0 },
        { category: '劳动争议', desc: '演示：公司拖欠两个月工资，想申请劳动仲裁。', status: 1, ago: 600, grabbed: 0 },
      ]
      for (const d of demo) {
        const row = await db
          .insertInto('demands')
          .values({
            account_id: publisher.id,
            category_id: category(d.category),
            description: d.desc,
            proof: JSON.stringify(['static/task/proof-demo.svg']),
            province: '浙江省',
            city: '杭州市',
            area: '西湖区',
            area_ext: '演示路1号',
            status: d.status,
            grabbed: d.grabbed,
            grab_id: null,
            order_id: null,
            star: null,
            subsidy_coupon_id: null,
            subsidy_at: null,
            created_at: now - d.ago,
            check_time: d.status === 3 ? now - d.ago : null,
            paid_at: null,
            end_time: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        if (d.grabbed) {
          // The cost of 80_000 fen is 800 yuan. The grab is dated 1800 seconds ago, later than its
          // demand at 3600, and still awaits confirmation, so the demand's grab_id stays null.
          await db.insertInto('demand_grabs').values({ demand_id: row.id, account_id: lawyer.id, cost: 80_000, commit_days: 15, status: 1, created_at: now - 1800, end_time: null }).execute()
        }
      }
    },
  },
]
