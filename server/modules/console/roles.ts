/** Which role runs which action: a fixed table, checked on the service for every request. */
import type { ActionName, Role } from '../../../contract/console'

/**
 * The two flags are independent: 'withdrawal-paid' needs a reason but isn't marked dangerous,
 * while 'court-remove' is marked dangerous and needs none.
 */
export interface ActionMeta {
  role: Role
  label: string
  needsReason: boolean
  danger: boolean
  fields?: string[]
}

/**
 * Both flags default to false, so a short entry is one without reason or danger. The fields key is
 * left out altogether when no list is given, rather than being present as undefined.
 */
const a = (role: Role, label: string, needsReason = false, danger = false, fields?: string[]): ActionMeta => ({ role, label, needsReason, danger, ...(fields ? { fields } : {}) })

/**
 * The Record type makes the compiler reject a missing or unknown action name. Each action has
 * exactly one role and roles don't inherit: an operator with only 'admin' can't approve a
 * recharge, which belongs to 'finance'. Someone who needs both must hold both roles.
 */
export const ACTIONS: Record<ActionName, ActionMeta> = {
  'realname-approve': a('reviewer', '通过实名认证'),
  'realname-reject': a('reviewer', '驳回实名认证', true, true),
  'bounty-approve': a('reviewer', '通过悬赏审核'),
  'bounty-reject': a('reviewer', '驳回悬赏', true, true),
  'bounty-complete': a('reviewer', '完成悬赏'),
  'bounty-cancel': a('reviewer', '取消悬赏', true, true),
  'clue-confirm': a('reviewer', '确认线索'),
  'demand-approve': a('reviewer', '通过需求审核'),
  'demand-reject': a('reviewer', '驳回需求', true, true),
  'demand-remove': a('reviewer', '下架需求', true, true),
  'subsidy-approve': a('reviewer', '发放补贴'),
  'subsidy-reject': a('reviewer', '驳回补贴', true, true),
  'coupon-fee-approve': a('finance', '发放券抵扣服务费'),
  'coupon-fee-reject': a('finance', '退回券抵扣服务费', true, true),
  'question-hide': a('reviewer', '隐藏问题', true, true),
  'answer-hide': a('reviewer', '隐藏回答', true, true, ['answerId']),
  'report-confirm': a('reviewer', '确认上报'),
  'report-reject': a('reviewer', '驳回上报', true, true),
  'notice-send': a('reviewer', '发送通知', false, false, ['title', 'msg']),
  'recharge-approve': a('finance', '确认充值到账'),
  'recharge-reject': a('finance', '驳回充值', true, true),
  'withdrawal-paid': a('finance', '确认已打款', true),
  'withdrawal-refuse': a('finance', '退回提现', true, true),
  credit: a('finance', '调整余额', true, true, ['amount']),
  'coupon-grant': a('finance', '发放优惠券', true, false, ['offerId']),
  'coupon-offer-add': a('finance', '新建优惠券'),
  'approval-confirm': a('finance', '复核通过'),
  'approval-decline': a('finance', '复核驳回', true, true),
  'ledger-check': a('finance', '账务核对'),
  'zorn-check': a('finance', '积分核对'),
  'article-add': a('content', '发布文章'),
  'article-hide': a('content', '隐藏文章'),
  'article-show': a('content', '重新发布文章'),
  'promotion-add': a('content', '新增轮播图'),
  'promotion-remove': a('content', '移除轮播图', false, true),
  'start-image-set': a('content', '设置启动图'),
  'court-add': a('content', '新增法院'),
  'court-remove': a('content', '移除法院', false, true),
  'category-add': a('content', '新增需求类别'),
  'task-set': a('content', '设置任务', false, false, ['reward', 'count']),
  'zorn-offer-set': a('content', '设置积分兑换', false, false, ['zorn', 'lastDay', 'stock', 'bargain', 'tagId']),
  'version-set': a('content', '发布版本'),
  'version-clear': a('content', '撤回版本', false, true),
  'listings-import': a('content', '导入失信名单'),
  'operator-add': a('admin', '新增运营人员'),
  'operator-roles': a('admin', '修改角色', false, false, ['roles']),
  'operator-disable': a('admin', '停用账号', true, true),
  'operator-reset': a('admin', '重置登录', true, true),
  'setting-set': a('admin', '修改设置', false, false, ['value']),
  'charge-way-set': a('admin', '设置充值方式'),
}

/**
 * Goes through the table rather than the roles, so the result keeps the table's order and a role
 * listed twice adds nothing twice. For ['finance'] it starts with 'coupon-fee-approve'; for an
 * empty list it is empty. The routes use it both for the session's action list and to filter the
 * actions shown on an item.
 */
export function actionsFor(roles: Role[]): ActionName[] {
  return (Object.keys(ACTIONS) as ActionName[]).filter((n) => roles.includes(ACTIONS[n].role))
}
