/**
 * The busy-guard check every subsystem's table of guarded actions runs through: one file a
 * subsystem beside this one, so adding a guarded action touches only its own subsystem's table.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type ScreenClass, type TestApp } from '@/testing/app'
import type { RoutePath } from '../registry'
import type { Screen } from '../screen'
import type { OperationName } from '@contract/operations'

export type { TestApp }

const SESSION = { code: 100001, data: [{ mobile: '13800000000', username: '小明', avatar: '', balance: 0, frozen_amount: 0, gold_coin: 0 }] }

export interface GuardedAction {
  route: RoutePath
  Cls: ScreenClass
  query?: Record<string, string>
  operation: OperationName
  /** Scripts replies before the app starts. */
  before?: (app: TestApp) => void
  /** Fills the form and scripts what comes before the guarded request. */
  prepare?: (app: TestApp, screen: never) => void | Promise<void>
  tap: (screen: never) => Promise<void>
  /** The nickname button stays inert after a reply by design. */
  inertAfter?: boolean
}

export const fill = <T extends Screen>(fields: Partial<T>) => (_app: TestApp, screen: T) => void Object.assign(screen, fields)

/** Every action of the table, tapped twice while its request is out, sends once; released on a transport failure. */
export function describeGuarded(subsystem: string, actions: Record<string, GuardedAction>): void {
  describe(`${subsystem}: every action that sends a write runs through the busy guard`, () => {
    it.each(Object.entries(actions))('%s: a second tap while the request is out sends nothing', async (_name, action) => {
      const app = createTestApp({ screens: { [action.route]: action.Cls }, storage: { token: 'tok', login: 'true' } })
      app.backend.reply('selectssinfoNew', SESSION)
      action.before?.(app)
      app.start('pages/home/home')
      if (action.route === 'pages/my/my') app.host.switchTab(action.route)
      else app.open(action.route, action.query ?? {})
      await app.flush()
      const screen = app.screen() as never
      await action.prepare?.(app, screen)
      const count = () => app.backend.sent(action.operation).length
      const before = count()

      const first = action.tap(screen)
      await app.flush()
      expect(app.backend.pending(action.operation)).toHaveLength(1)
      await action.tap(screen)
      await app.flush()
      expect(count()).toBe(before + 1)

      // Released on a transport failure: the next tap sends again.
      app.backend.respond(action.operation, { transportFailure: true })
      await first
      if (action.operation === 'SetHeadImg') app.platform.images.offer('b.png')
      void action.tap(screen)
      await app.flush()
      expect(count()).toBe(before + (action.inertAfter ? 1 : 2))
    })
  })
}
