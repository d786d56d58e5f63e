import type { Seed } from '../../core/seed'
import './tables'

/** The categories a new service starts with; the operator adds more with `category-add`. */
export const DEFAULT_CATEGORIES = ['债务纠纷', '合同纠纷', '劳动争议', '婚姻家庭', '法律咨询', '律师函']

export const seeds: Seed[] = [
  {
    name: 'demands/categories',
    kind: 'always',
    async run({ db, now }) {
      await db
        .insertInto('demand_categories')
        .values(DEFAULT_CATEGORIES.map((name, i) => ({ name, sort: i + 1, active: 1, created_at: now })))
        .onConflict((oc) => oc.column('name').doNothing())
        .execute()
    },
  },
]
