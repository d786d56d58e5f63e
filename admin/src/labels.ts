/** Chinese names of the console's actions and of the audit trail's own entries. */
import type { ActionName } from '@contract/console'

/**
 * Typed as a full `Record`, so an action added to `ActionName` fails to compile until it has a
 * label here. Besides naming audit entries, the list feeds the choices in `AUDIT_ACTIONS`.
 */
export const ACTION_LABELS: Record<ActionName, string> = {
  'realname-approve': '通过实名认证',
  'realname-reject': '驳回实名认证',
  'bounty-approve': '通过悬赏审核',
  'bounty-reject': '驳回悬赏',
  'bounty-complete': '完成悬赏',
  'bounty-cancel': '取消悬赏',
  'clue-confirm': '确认线索',
  'demand-approve': '通过需求审核',
  'demand-reject': '驳回需求',
  'demand-remove': '下架需求',
  'subsidy-approve': '发放补贴',
  'subsidy-reject': '驳回补贴',
  'coupon-fee-approve': '发放券抵扣服务费',
  'coupon-fee-reject': '退回券抵扣服务费',
  'question-hide': '隐藏问题',
  'answer-hide': '隐藏回答',
  'report-confirm': '确认上报',
  'report-reject': '驳回上报',
  'notice-send': '发送通知',
  'recharge-approve': '确认充值到账',
  'recharge-reject': '驳回充值',
  'withdrawal-paid': '确认已打款',
  'withdrawal-refuse': '退回提现',
  credit: '调整余额',
  'coupon-grant': '发放优惠券',
  'coupon-offer-add': '新建优惠券',
  'approval-confirm': '复核通过',
  'approval-decline': '复核驳回',
  'ledger-check': '账务核对',
  'zorn-check': '积分核对',
  'article-add': '发布文章',
  'article-hide': '隐藏文章',
  'article-show': '重新发布文章',
  'promotion-add': '新增轮播图',
  'promotion-remove': '移除轮播图',
  'start-image-set': '设置启动图',
  'court-add': '新增法院',
  'court-remove': '移除法院',
  'category-add': '新增需求类别',
  'task-set': '设置任务',
  'zorn-offer-set': '设置积分兑换',
  'version-set': '发布版本',
  'version-clear': '撤回版本',
  'listings-import': '导入失信名单',
  'operator-add': '新增运营人员',
  'operator-roles': '修改角色',
  'operator-disable': '停用账号',
  'operator-reset': '重置登录',
  'setting-set': '修改设置',
  'charge-way-set': '设置充值方式',
}

/**
 * Kept apart from `ACTION_LABELS` because these entries are not `ActionName` values and could not
 * be keys there.
 */
const SESSION_LABELS: Record<string, string> = { login: '登录', 'login-failed': '登录失败', logout: '退出登录', enrol: '开通账号' }

export function auditActionLabel(action: string): string {
  // Session entries are looked up first, then actions; a code found in neither is shown as it is.
  // The cast allows a lookup by any string, since the argument need not be a known action.
  return SESSION_LABELS[action] ?? (ACTION_LABELS as Record<string, string>)[action] ?? action
}

/**
 * Value and label pairs in a fixed order, session entries before actions, built once when the
 * module loads.
 */
export const AUDIT_ACTIONS = [...Object.entries(SESSION_LABELS), ...Object.entries(ACTION_LABELS)].map(([value, label]) => ({ value, label }))

/** What the audit trail's items name, for "<kind>:<id>". */
const ITEM_KINDS: Record<string, string> = {
  realname: '实名认证', bounties: '悬赏', clues: '线索', demands: '需求', subsidies: '补贴', questions: '问答', feedback: '反馈',
  reports: '上报', recharges: '充值', withdrawals: '提现', approvals: '复核单', couponfees: '券抵扣服务费', users: '用户', operators: '运营人员', articles: '文章',
  promotions: '轮播图', courts: '法院', categories: '类别', tasks: '任务', 'zorn-offers': '积分兑换', 'coupon-offers': '券种',
  versions: '版本', settings: '设置',
}

/** "withdrawals:12" as "提现 12"; an item of no known kind as it is. */
export function auditItemLabel(item: string): string {
  // Only the first colon separates: for `withdrawals:12` it is at 11, so the kind is `withdrawals`
  // and the rest `12`. Later colons stay in the id.
  const at = item.indexOf(':')
  // `at > 0` rules out both a missing colon (-1) and an empty kind (0); either way the item is
  // returned whole.
  const kind = at > 0 ? ITEM_KINDS[item.slice(0, at)] : undefined
  return kind ? `${kind} ${item.slice(at + 1)}` : item
}

/** Who acted: the operator command line writes as "shell". */
export function auditOperatorLabel(name: string): string {
  // Only this exact name is translated; other operator names pass through unchanged.
  return name === 'shell' ? '命令行' : name
}
