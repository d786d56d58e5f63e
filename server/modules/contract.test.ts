/*
 * Checks that the contract names no operation twice and that its names match the service's
 * operation table exactly, whatever their order.
 */
import { describe, expect, it } from 'vitest'
import * as subsystems from '../../contract/operations'
import { buildOperationTable } from '.'

describe('the wire contract', () => {
  it('lists exactly the operations the service answers', () => {
    const contract = Object.values(subsystems).flatMap((s) => Object.keys(s))
    expect(new Set(contract).size).toBe(contract.length)
    expect([...buildOperationTable().keys()].sort()).toEqual(contract.sort())
  })
})
