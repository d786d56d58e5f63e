/*
 * Checks that a guard admits one run per action name and frees the name however the work ends.
 * Each test but the last starts work on a promise it controls, looks at the guard while that work
 * is out or after it settles, then tries or checks again. Every test builds its own guard, so no
 * held name carries over.
 */
import { describe, expect, it } from 'vitest'
import { Busy } from './busy'

/** A piece of work the test finishes by hand. */
function held<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the return;
  // hence the `!`.
  let finish!: (value: T) => void
  let fail!: (error: unknown) => void
  const promise = new Promise<T>((resolve, reject) => {
    finish = resolve
    fail = reject
  })
  return { promise, finish, fail }
}

describe('the busy guard', () => {
  it('a second run of an action while the first is out does nothing, and is free again once it settles', async () => {
    const busy = new Busy()
    const work = held<string>()
    let calls = 0
    const first = busy.run('submit', () => {
      calls++
      return work.promise
    })
    // Started before `first` settles, so its work must never be called; otherwise `calls` would
    // reach 2.
    const second = busy.run('submit', async () => {
      calls++
      return 'second'
    })
    expect(busy.is('submit')).toBe(true)
    expect(await second).toBeUndefined()
    work.finish('first')
    expect(await first).toBe('first')
    expect(busy.is('submit')).toBe(false)
    expect(await busy.run('submit', async () => 'third')).toBe('third')
    expect(calls).toBe(1)
  })

  it.each([
    ['a transport failure (null reply)', (w: ReturnType<typeof held<unknown>>) => w.finish(null)],
    ['a refusal', (w: ReturnType<typeof held<unknown>>) => w.finish({ code: 100002, message: '失败' })],
  ])('is released after %s', async (_what, settle) => {
    const busy = new Busy()
    const work = held<unknown>()
    const run = busy.run('a', () => work.promise)
    settle(work)
    await run
    expect(busy.is('a')).toBe(false)
  })

  // Covers both failures: a rejected promise, and a throw before any promise exists, which the
  // async `run` also turns into a rejection.
  it('is released when the work throws, and the error reaches the caller', async () => {
    const busy = new Busy()
    const work = held<void>()
    const run = busy.run('a', () => work.promise)
    work.fail(new Error('boom'))
    await expect(run).rejects.toThrow('boom')
    expect(busy.is('a')).toBe(false)
    await expect(busy.run('a', () => {
      throw new Error('sync')
    })).rejects.toThrow('sync')
    expect(busy.is('a')).toBe(false)
  })

  it('keeps actions apart: one out does not block another', async () => {
    const busy = new Busy()
    const work = held<void>()
    // Left pending on purpose, so `login` is still out while `sendCode` runs.
    void busy.run('login', () => work.promise)
    expect(await busy.run('sendCode', async () => 'sent')).toBe('sent')
    work.finish()
  })

  it('once closed (a success is leaving the screen) runs nothing again', async () => {
    const busy = new Busy()
    busy.close()
    let called = false
    expect(await busy.run('a', async () => (called = true))).toBeUndefined()
    expect(called).toBe(false)
  })
})
