/*
 * Checks `buildMenu` for one session per role against the same full list of queues. Each session
 * narrows that list by its kinds, while its actions and roles decide which single-form pages
 * appear. The expected lines also fix the order: queues before pages, and the users group last.
 */
import { describe, expect, it } from 'vitest'
import type { ActionName, QueueInfo, QueueKind, Role, SessionInfo } from '@contract/console'
import { buildMenu } from './menu'

/**
 * By default a review queue with nothing waiting; passing `review` as false makes the menu entry
 * carry no count at all.
 */
const queue = (kind: QueueKind, role: Role, label: string, waiting = 0, review = true): QueueInfo => ({
  kind, role, label, review, waiting, statuses: [], columns: [], searchable: false,
})
const ALL: QueueInfo[] = [
  queue('realname', 'reviewer', '实名认证', 3),
  queue('bounties', 'reviewer', '悬赏'),
  queue('withdrawals', 'finance', '提现', 2),
  queue('articles', 'content', '文章', 0, false),
  queue('operators', 'admin', '操作员', 0, false),
  queue('users', 'reviewer', '用户', 0, false),
]
const session = (roles: Role[], kinds: QueueKind[], actions: ActionName[]): SessionInfo => ({
  operator: { id: 1, name: 'op', roles }, csrfToken: 'x', kinds, actions, idleSeconds: 900,
})

describe('menu by role', () => {
  it.each([
    ['a reviewer sees the review queues with their counts and the users', session(['reviewer'], ['realname', 'bounties', 'users'], ['realname-approve']),
      ['审核中心: 实名认证(3) 悬赏(0)', '用户: 用户']],
    ['finance sees its queue and the money page, never a review queue', session(['finance'], ['withdrawals', 'users'], ['credit', 'ledger-check']),
      ['财务中心: 提现(2) 资金操作', '用户: 用户']],
    ['content without the import action has no import page', session(['content'], ['articles'], ['article-add', 'start-image-set']),
      ['内容运营: 文章 启动图']],
    ['admin sees operators and the audit trail', session(['admin'], ['operators'], ['operator-add']),
      ['系统管理: 操作员 审计日志']],
  ])('%s', (_name, info, expected) => {
    // The service lists every kind here; the menu shows only the session's.
    const menu = buildMenu(info, ALL)
    // Flattens each group to one line. A count of zero still prints as `(0)`, and only an
    // undefined one prints nothing, which tells review queues from plain lists.
    expect(menu.map((g) => `${g.label}: ${g.entries.map((e) => e.label + (e.waiting === undefined ? '' : `(${e.waiting})`)).join(' ')}`)).toEqual(expected)
  })
})
