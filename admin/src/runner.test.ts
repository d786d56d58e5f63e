/*
 * Checks that one runner sends a write once while it is out, and that its action id survives only
 * a lost connection. A fake API records each call and leaves its promise pending, so a test
 * decides when and how the request ends. The tests index into the recorded calls straight after an
 * unawaited run, so they rely on the runner reaching the API before it first yields.
 */
import { describe, expect, it } from 'vitest'
import type { ActionResult } from '@contract/console'
import { ConsoleError, type ConsoleApi } from './api'
import { ActionRunner } from './runner'

/** An API whose every action waits until the test answers it. */
function heldApi() {
  const calls: Array<{ name: string; params: unknown; actionId: string; answer: (r: ActionResult | ConsoleError) => void }> = []
  const api = {
    action: (name: string, params: unknown, actionId: string) =>
      new Promise<ActionResult>((resolve, reject) => {
        // A ConsoleError rejects the held promise and any other value resolves it, so one function
        // plays both endings.
        calls.push({ name, params, actionId, answer: (r) => (r instanceof ConsoleError ? reject(r) : resolve(r)) })
      }),
  } as unknown as ConsoleApi
  let n = 0
  return { calls, runner: new ActionRunner(api, () => `id-${++n}`) }
}

describe('action runner', () => {
  it('sends nothing for a second click while the first is out, and frees the button after', async () => {
    const { calls, runner } = heldApi()
    const first = runner.run('recharge-approve', { target: '5' })
    // Awaiting is possible here because an ignored click settles at once, though the first request
    // is still unanswered.
    const second = await runner.run('recharge-approve', { target: '5' })
    expect(second).toBeUndefined()
    expect(calls).toHaveLength(1)
    expect(runner.is('recharge-approve', '5')).toBe(true)
    // Another item is another action.
    void runner.run('recharge-approve', { target: '6' })
    expect(calls).toHaveLength(2)
    calls[0]!.answer({ message: '已通过' })
    expect(await first).toEqual({ ok: true, result: { message: '已通过' } })
    expect(runner.is('recharge-approve', '5')).toBe(false)
  })

  it('retries a request lost on the way with the same action id, and starts a new one otherwise', async () => {
    const { calls, runner } = heldApi()
    const params = { target: '9', reason: '卡号有误' }
    const lost = runner.run('withdrawal-refuse', params)
    calls[0]!.answer(new ConsoleError('network', '网络连接失败'))
    expect(await lost).toMatchObject({ ok: false, error: { code: 'network' } })

    // The copy is a different object with equal fields: the runner compares serialized params, not
    // references.
    const retry = runner.run('withdrawal-refuse', { ...params })
    calls[1]!.answer({ message: '已拒绝' })
    await retry
    const again = runner.run('withdrawal-refuse', params)
    calls[2]!.answer(new ConsoleError('refused', '该提现已处理'))
    await again
    const changed = runner.run('withdrawal-refuse', { target: '9', reason: '其他原因' })
    calls[3]!.answer({ message: '已拒绝' })
    await changed

    // The network error keeps id-1 for the retry, whose success drops it; the refusal is an answer
    // too, so id-2 is dropped and the last call gets id-3.
    expect(calls.map((c) => c.actionId)).toEqual(['id-1', 'id-1', 'id-2', 'id-3'])
  })
})
