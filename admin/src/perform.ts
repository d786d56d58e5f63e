/**
 * Runs a console action and tells the operator what happened: the service's message as a
 * toast, any report (a check's lines, an enrolment link) in the result dialog. A stale
 * CSRF token (the session was renewed in another tab) is fetched again for the next try.
 */
import { reactive } from 'vue'
import { ElMessage } from 'element-plus'
import type { ActionName, ActionParams, ActionResult } from '@contract/console'
import { createRunner } from './runner'
import { api, loadQueues, restore } from './session'

export const runner = createRunner(api)

export const report = reactive<{ open: boolean; title: string; result: ActionResult | null }>({ open: false, title: '', result: null })

export async function perform<N extends ActionName>(name: N, params: ActionParams[N], title = '操作结果'): Promise<ActionResult | null> {
  const outcome = await runner.run(name, params)
  if (!outcome) return null
  if (!outcome.ok) {
    if (outcome.error.code === 'csrf') {
      await restore()
      ElMessage.error('页面已过期，请再试一次')
    } else if (outcome.error.code !== 'unauthenticated') {
      ElMessage.error({ message: outcome.error.message, grouping: true })
    }
    return null
  }
  const result = outcome.result
  ElMessage.success({ message: result.message, grouping: true })
  if ((result.output && Object.keys(result.output).length > 0) || (result.lines && result.lines.length > 0)) {
    Object.assign(report, { open: true, title, result })
  }
  // The menu's waiting counts follow every decision.
  void loadQueues()
  return result
}
