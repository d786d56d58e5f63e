/*
 * Supplies one demo seed that inserts three sample courts in a single statement, with `sort`
 * running from 1 to 3 and `c_show` 0 on the last.
 */
import type { Seed } from '../../core/seed'
import './tables'

export const seeds: Seed[] = [
  {
    name: 'bounties/demo-courts',
    kind: 'demo',
    async run({ db }) {
      await db
        .insertInto('courts')
        .values([
          { name: '演示市中级人民法院', court_url: 'https://example.com/court/1', c_show: 1, sort: 1 },
          { name: '演示区人民法院', court_url: 'https://example.com/court/2', c_show: 1, sort: 2 },
          { name: '演示县人民法院', court_url: '', c_show: 0, sort: 3 },
        ])
        .execute()
    },
  },
]
