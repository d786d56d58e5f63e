import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'
import { Throttle } from './throttle'

let t: TestServer
beforeEach(async () => {
  t = await createTestServer()
})
afterEach(async () => {
  await t.close()
})

describe('throttle shared by several instances', () => {
  it('counts the attempts another instance made this minute, as of its last sync', async () => {
    const [a, b] = [new Throttle(t.clock), new Throttle(t.clock)]
    a.share()
    b.share()
    const take = (th: Throttle, n: number) => Array.from({ length: n }, () => th.take(['login:a:10.0.0.1'], 8))
    expect(take(a, 5)).toEqual([true, true, true, true, true])
    await a.sync(t.db)
    // b has not synced yet: it only knows its own attempt; after syncing it knows a's five.
    expect(take(b, 1)).toEqual([true])
    await b.sync(t.db)
    expect(take(b, 3)).toEqual([true, true, false])
    // A new minute starts afresh everywhere.
    t.clock.advance(60_000)
    await b.sync(t.db)
    expect(take(b, 1)).toEqual([true])
  })
})
