import { insertAccount } from '../../core/accounts'
import type { Seed } from '../../core/seed'
import { withCheckChar } from '../../domain/idcard'

/** Tag lists of gettagNew by type. */
export const TAGS: Record<number, string[]> = {
  // Quick tags for a bounty's task text.
  1: ['寻找债务人下落', '查找财产线索', '提供银行账户信息', '提供车辆信息', '提供房产信息', '提供工作单位', '提供联系方式', '协助沟通还款'],
  // Hints for a clue.
  2: ['债务人现居住地址', '债务人工作单位', '债务人名下车辆', '债务人名下房产', '债务人常去场所', '债务人新的联系方式'],
  // Hints for an early report.
  3: ['借款到期拒不归还', '长期失联躲避债务', '转移或隐匿财产', '有能力履行而拒不履行', '虚构事实借款', '多处借款未还'],
  // Bounty types.
  4: ['民间借贷', '货款拖欠', '工程款', '劳务报酬', '租金欠款', '合同违约', '其他'],
  // Voucher tags.
  5: ['法律咨询', '律师函', '合同审查', '诉讼代理', '查询服务', '其他'],
}

/** Demo logins, all fictional; written in the README. */
export const DEMO_PASSWORD = 'demo1234'
export const DEMO_PAY_PASSWORD = '135790'
export const DEMO_ACCOUNTS = [
  { mobile: '13800000001', username: '演示用户一', balance: 100_000, goldCoin: 520, realType: 2, attr: 1 },
  { mobile: '13800000002', username: '演示用户二', balance: 20_000, goldCoin: 80, realType: 0, attr: 0 },
  { mobile: '13800000003', username: '演示律师三', balance: 50_000, goldCoin: 300, realType: 2, attr: 2 },
] as const

export const seeds: Seed[] = [
  {
    name: 'core/tags',
    kind: 'always',
    async run({ db }) {
      const rows = Object.entries(TAGS).flatMap(([type, titles]) => titles.map((title, i) => ({ type: Number(type), title, sort: i + 1 })))
      await db.insertInto('tags').values(rows).execute()
    },
  },
  {
    name: 'core/demo-accounts',
    kind: 'demo',
    async run({ db, now }) {
      for (const [i, a] of DEMO_ACCOUNTS.entries()) {
        const account = await insertAccount(
          db,
          { mobile: a.mobile, username: a.username, password: DEMO_PASSWORD, payPassword: DEMO_PAY_PASSWORD, balance: a.balance, goldCoin: a.goldCoin, realType: a.realType },
          now,
        )
        if (a.attr) {
          // Region code 000000 does not exist, so this number can belong to nobody; its check
          // character and odd sex digit make it one the real-name rules accept, as a man's.
          await db
            .insertInto('real_name_submissions')
            .values({
              account_id: account.id,
              attr: a.attr,
              name: a.username,
              idcard: withCheckChar(`00000019900101${String(i + 1).padStart(3, '0')}`),
              gender: 1,
              province: '北京市',
              city: '市辖区',
              area: '东城区',
              business: '',
              position: '',
              idcardpic: '[]',
              status: a.realType,
              submitted_at: now,
              reviewed_at: now,
            })
            .execute()
        }
      }
    },
  },
]
