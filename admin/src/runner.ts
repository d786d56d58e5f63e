/**
 * Every write of the console goes through here: one busy guard (a second click while
 * the request is out sends nothing) and one action id per request, kept until the service
 * has answered, so a retry after a dropped connection is the same action, never a second one.
 */
import { reactive } from 'vue'
import type { ActionName, ActionParams, ActionResult } from '@contract/console'
import { Busy } from '@/common/busy'
import { ConsoleError, newActionId, type ConsoleApi } from './api'

export type Outcome = { ok: true; result: ActionResult } | { ok: false; error: ConsoleError }

export class ActionRunner {
  readonly busy = new Busy()
  private readonly intents = new Map<string, { id: string; body: string }>()

  constructor(
    private readonly api: ConsoleApi,
    private readonly makeId: () => string = newActionId,
  ) {}

  /** The guard's name for an action on a target, for the button's loading state. */
  static key(name: ActionName, target = ''): string {
    return `${name}:${target}`
  }

  is(name: ActionName, target = ''): boolean {
    return this.busy.is(ActionRunner.key(name, target))
  }

  /**
   * Sends `name` unless the same action on the same target is out; undefined when the
   * click was ignored. A network failure keeps the action id for the retry.
   */
  async run<N extends ActionName>(name: N, params: ActionParams[N]): Promise<Outcome | undefined> {
    const target = 'target' in params && typeof params.target === 'string' ? params.target : ''
    const key = ActionRunner.key(name, target)
    return this.busy.run(key, async (): Promise<Outcome> => {
      // The same request again after a dropped connection keeps its id; a changed one is a new action.
      const body = JSON.stringify(params)
      const kept = this.intents.get(key)
      const actionId = kept && kept.body === body ? kept.id : this.makeId()
      this.intents.set(key, { id: actionId, body })
      try {
        const result = await this.api.action(name, params, actionId)
        this.intents.delete(key)
        return { ok: true, result }
      } catch (err) {
        const error = err instanceof ConsoleError ? err : new ConsoleError('internal', '操作失败，请稍后再试')
        if (error.code !== 'network') this.intents.delete(key)
        return { ok: false, error }
      }
    })
  }
}

export function createRunner(api: ConsoleApi): ActionRunner {
  return reactive(new ActionRunner(api)) as ActionRunner
}
