/*
 * Checks that the list of modules fits together and that a module's state belongs to one service.
 * The first group reads the real list, then hands small invented lists to `allMigrations` to see
 * its refusals. The second shares one state definition between two hand-built `ModuleStates`, then
 * uses it on a test server where no module lists it.
 */
import { describe, expect, it } from 'vitest'
import { defineModule, defineState, ModuleStates } from '../core/module'
import { defineUnlistedOperation } from '../core/operation'
import { z } from '../core/params'
import { createTestServer } from '../testing'
import { allMigrations, buildOperationTable, modules } from '.'

const up = async () => {}

describe('the module list', () => {
  it('gives every module its own name and a migration range no other module overlaps', () => {
    const names = modules.map((m) => m.name)
    expect(new Set(names).size).toBe(names.length)
    // Sorted by first number, comparing neighbours is enough to rule out an overlap between any
    // two ranges. Both ends belong to a range, hence the strict comparison: after [300, 309] the
    // next may start at 310, not 309.
    const ranges = [...modules.map((m) => m.migrationRange)].sort((a, b) => a[0] - b[0])
    for (let i = 1; i < ranges.length; i++) expect(ranges[i]![0]).toBeGreaterThan(ranges[i - 1]![1])
  })

  it('builds every table from the real modules without a clash', () => {
    expect(Object.keys(allMigrations()).length).toBeGreaterThan(0)
    expect(buildOperationTable().size).toBeGreaterThan(0)
  })

  it.each([
    ['a migration outside its range', [defineModule({ name: 'a', migrationRange: [300, 309], migrations: { '0310_x': { up } } })], /outside its range/],
    [
      'two modules taking one number',
      [
        defineModule({ name: 'a', migrationRange: [300, 309], migrations: { '0301_x': { up } } }),
        defineModule({ name: 'b', migrationRange: [300, 309], migrations: { '0301_y': { up } } }),
      ],
      /taken by/,
    ],
    ['a name without its number', [defineModule({ name: 'a', migrationRange: [300, 309], migrations: { x: { up } } })], /outside its range/],
  ])('refuses %s', (_what, list, message) => {
    expect(() => allMigrations(list)).toThrow(message)
  })
})

describe('module state', () => {
  const counter = defineState('counter', () => ({ calls: 0 }))
  const bump = defineUnlistedOperation({
    name: 'bumpTest',
    auth: 'none',
    params: z.object({}),
    async handler(ctx) {
      return ++ctx.state(counter).calls
    },
  })

  it('is made once per service, so two services never share it', async () => {
    const list = [defineModule({ name: 'counter', migrationRange: [990, 999], state: counter })]
    const a = new ModuleStates(list)
    const b = new ModuleStates(list)
    a.get(counter).calls = 5
    expect(b.get(counter).calls).toBe(0)
    // `toBe` compares identity: a second `get` must hand back the same object, or counts written
    // through one reference would be lost to the next.
    expect(a.get(counter)).toBe(a.get(counter))
  })

  it('refuses a state no module lists, instead of making a second one nobody attaches', async () => {
    const t = await createTestServer({ extraOperations: [bump] })
    try {
      expect(() => t.app.quenvale.state(counter)).toThrow(/not listed/)
      // The handler meets the same error as the direct call above, but the caller sees it as a
      // reply code, not an exception.
      expect((await t.call('bumpTest')).code).toBe(100009)
    } finally {
      await t.close()
    }
  })
})
