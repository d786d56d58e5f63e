/** Chinese names of the console's actions and of the audit trail's own entries. */
import type { ActionName } from '@contract/console'

export const ACTION_LABELS: Record<ActionName, string> = {
  'realname-approve': '实名通过',
  'realname-reject': '实名驳回',
  'bounty-approve': '悬赏通过',
  'bounty-reject': '悬赏驳回',
  'bounty-complete': '悬赏完成',
  'bounty-cancel': '悬赏取消',
  'clue-confirm': '线索确认',
  'demand-approve': '需求通过',
  'demand-reject': '需求驳回',
  'demand-remove': '需求下架',
  'subsidy-approve': '补贴通过',
  'subsidy-reject': '补贴驳回',
  'question-hide': '隐藏问题',
  'answer-hide': '隐藏回答',
  'report-confirm': '举报确认',
  'report-reject': '举报驳回',
  'recharge-approve': '充值通过',
  'recharge-reject': '充值驳回',
  'withdrawal-paid': '提现打款',
  'withdrawal-refuse': '提现拒绝',
  credit: '账户加减款',
  'coupon-grant': '发放优惠券',
  'coupon-offer-add': '新增优惠券',
  'approval-confirm': '复核确认',
  'approval-decline': '复核驳回',
  'ledger-check': '余额账核对',
  'zorn-check': 'Zorn 账核对',
  'article-add': '发布文章',
  'article-hide': '隐藏文章',
  'article-show': '显示文章',
  'promotion-add': '新增轮播图',
  'promotion-remove': '删除轮播图',
  'start-image-set': '设置启动图',
  'court-add': '新增法院',
  'court-remove': '删除法院',
  'category-add': '新增分类',
  'task-set': '设置任务',
  'zorn-offer-set': '设置 Zorn 兑换',
  'version-set': '发布版本',
  'version-clear': '撤下版本',
  'listings-import': '名单导入',
  'operator-add': '新增操作员',
  'operator-roles': '修改角色',
  'operator-disable': '停用操作员',
  'operator-reset': '重置操作员',
  'setting-set': '修改设置',
  'charge-way-set': '设置充值方式',
}

const SESSION_LABELS: Record<string, string> = { login: '登录', 'login-failed': '登录失败', logout: '退出登录', enrol: '开通账号' }

export function auditActionLabel(action: string): string {
  return SESSION_LABELS[action] ?? (ACTION_LABELS as Record<string, string>)[action] ?? action
}

export const AUDIT_ACTIONS = [...Object.entries(SESSION_LABELS), ...Object.entries(ACTION_LABELS)].map(([value, label]) => ({ value, label }))
