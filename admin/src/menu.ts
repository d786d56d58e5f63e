/**
 * The side menu from what the service says this operator may read (`GET queues`) and do
 * (`SessionInfo.actions`): a group per role, the review queues with their waiting counts,
 * and the pages that are one form each. An operator never sees an entry the service
 * would refuse.
 */
import type { ActionName, QueueInfo, QueueKind, Role, SessionInfo } from '@contract/console'

export interface MenuEntry {
  /** The router path. */
  path: string
  label: string
  /** Waiting items of a review queue. */
  waiting?: number
}

export interface MenuGroup {
  key: string
  label: string
  icon: 'review' | 'finance' | 'content' | 'admin' | 'users'
  entries: MenuEntry[]
}

const GROUPS: Array<{ role: Role; label: string; icon: MenuGroup['icon'] }> = [
  { role: 'reviewer', label: '审核中心', icon: 'review' },
  { role: 'finance', label: '财务中心', icon: 'finance' },
  { role: 'content', label: '内容运营', icon: 'content' },
  { role: 'admin', label: '系统管理', icon: 'admin' },
]

/** Pages that are not a list, each shown when the operator may run its action. */
const PAGES: Array<{ role: Role; path: string; label: string; shownBy: (may: (a: ActionName) => boolean, roles: Role[]) => boolean }> = [
  { role: 'finance', path: '/finance', label: '资金操作', shownBy: (may) => may('credit') || may('coupon-grant') || may('ledger-check') || may('zorn-check') },
  { role: 'content', path: '/start-image', label: '启动图', shownBy: (may) => may('start-image-set') },
  { role: 'content', path: '/import', label: '名单导入', shownBy: (may) => may('listings-import') },
  { role: 'admin', path: '/audit', label: '审计日志', shownBy: (_may, roles) => roles.includes('admin') },
]

export function queuePath(kind: QueueKind): string {
  return `/queue/${kind}`
}

export function buildMenu(session: SessionInfo, queues: QueueInfo[]): MenuGroup[] {
  const may = (a: ActionName) => session.actions.includes(a)
  const readable = queues.filter((q) => session.kinds.includes(q.kind))
  const groups: MenuGroup[] = []
  for (const g of GROUPS) {
    const entries: MenuEntry[] = readable
      .filter((q) => q.role === g.role && q.kind !== 'users')
      .map((q) => ({ path: queuePath(q.kind), label: q.label, ...(q.review ? { waiting: q.waiting } : {}) }))
    for (const p of PAGES) if (p.role === g.role && p.shownBy(may, session.operator.roles)) entries.push({ path: p.path, label: p.label })
    if (entries.length > 0) groups.push({ key: g.role, label: g.label, icon: g.icon, entries })
  }
  const users = readable.find((q) => q.kind === 'users')
  if (users) groups.push({ key: 'users', label: '用户', icon: 'users', entries: [{ path: queuePath('users'), label: users.label }] })
  return groups
}
