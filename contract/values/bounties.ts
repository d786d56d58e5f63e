/**
 * The debt bounties' shared values: the statuses with their texts, and the wizard's
 * answers as the texts the app sends. Plain data both programs import.
 */

/** A bounty's `status` (the publisher's list sends it as `flag`). */
export const BountyStatus = { draft: 0, review: 1, deposit: 2, open: 3, cluePayment: 4, verifying: 5, done: 6, rejected: 7, cancelled: 8 } as const
export const BOUNTY_STATUS_TEXT: Record<number, string> = { 0: '草稿', 1: '待审核', 2: '支付保证金', 3: '抢单中', 4: '支付线索', 5: '核实中', 6: '已完成', 7: '审核失败', 8: '已取消' }

/** A clue's `flag`. */
export const ClueStatus = { pending: 0, lapsed: 1, verifying: 2, done: 3 } as const
export const CLUE_STATUS_TEXT: Record<number, string> = { 0: '待处理', 1: '已失效', 2: '核实中', 3: '已完成' }

/** The follow list's own `status`: 1 抢单中, 3 核实中, 2 or 4 已下架, anything else 待上架. */
export const FollowStatus = { open: 1, ended: 2, verifying: 3, removed: 4, waiting: 0 } as const
export const FOLLOW_STATUS_TEXT: Record<number, string> = { 1: '抢单中', 2: '已下架', 3: '核实中', 4: '已下架' }
export const FOLLOW_WAITING_TEXT = '待上架'

/** A bounty's `type` (the publisher's real-name `attr` when published); any other is an enterprise's. */
export const BountyType = { personal: 1, lawyer: 2 } as const
export const BOUNTY_TYPE_TEXT: Record<number, string> = { 1: '个人债权', 2: '律师债权' }
export const ENTERPRISE_BOUNTY_TEXT = '企业债权'

/** The deposit is this percent of the reward (rounded to the fen); the clue payment is the rest. */
export const DEPOSIT_PERCENT = 60

/** The bounty detail's `flag`: 1 once the deposit is paid. */
export const DEPOSIT_PAID = 1

/** The answers the wizard offers, as the texts the app sends. */
export const DEBT_LOST = ['已失联', '未失联'] as const
export const STEP2 = {
  re_repaymentability: { label: '还款能力', values: ['有能力', '无能力'] },
  re_ensure: { label: '有无担保', values: ['有担保', '无担保'] },
  re_ensureway: { label: '担保方式', values: ['质押担保', '保证担保', '信用担保', '抵押担保'] },
  re_ensurepersonincome: { label: '经济状况', values: ['优', '良', '差', '未知'] },
  re_ensureperson: { label: '能否联系', values: ['是', '否'] },
  re_pawnability: { label: '抵/质押物', values: ['已超债务', '未超债务'] },
  re_lawsuitinfo: { label: '诉讼与否', values: ['已诉讼', '未诉讼'] },
  re_judgmentinfo: { label: '判决与否', values: ['已判决', '未判决'] },
  re_execute: { label: '执行与否', values: ['已执行', '未执行'] },
} as const satisfies Record<string, { label: string; values: readonly string[] }>
export type Step2Field = keyof typeof STEP2

export const INDUSTRIES = [
  '农、林、牧、渔业', '采矿业', '制造业', '电力、热力、燃气及水生产供应业', '建筑业', '交通运输、仓储和邮政业', '信息传输、计算机服务和软件业',
  '批发和零售业', '住宿和餐饮业', '金融业', '房地产业', '租赁和商务服务业', '科学研究和技术服务业', '水利、环境和公共设施管理业',
  '居民服务、修理和其他服务业', '教育', '卫生和社会工作', '文化、体育和娱乐业', '公共管理、社会保障和社会组织', '国际组织', '其他',
] as const
export const OCCUPATIONS = [
  '计算机/互联网/通信', '生产/工艺/制造', '医疗/护理/制药', '金融/银行/投资/保险', '商业/服务业/个体经营', '文化/广告/传媒', '娱乐/艺术/表演',
  '律师/法务', '教育/培训', '公务员/行政/事业单位', '模特', '空姐', '学生', '其他',
] as const
/** What step 4 sends for an industry or occupation not chosen. */
export const NO_INDUSTRY = '请选择行业'
export const NO_OCCUPATION = '请选择职业'

