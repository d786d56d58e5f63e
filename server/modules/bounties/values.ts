export { DEBT_LOST, STEP2, INDUSTRIES, OCCUPATIONS, NO_INDUSTRY, NO_OCCUPATION, type Step2Field } from '../../../contract/values/bounties'

/** The least reward: the deposit and the clue payment must each be at least a fen. */
export const MIN_REWARD = 100

/**
 * The collection room's amount chips as bands of the debt (fen, lower bound included):
 * a bounty carries its band, so a chip is one equality the room's indexes serve in order.
 */
export const DEBT_BANDS: ReadonlyArray<readonly [number, number]> = [
  [0, 1_000_000],
  [1_000_000, 10_000_000],
  [10_000_000, 50_000_000],
  [50_000_000, 100_000_000],
  [100_000_000, 2_000_000_000],
]

/** The band (1–5) of a debt, 0 above the last. */
export function debtBand(debt: number): number {
  const i = DEBT_BANDS.findIndex(([low, high]) => debt >= low && debt < high)
  return i + 1
}

/** The band whose bounds these are, or 0 when they are no chip's. */
export function bandOfBounds(low: number, high: number): number {
  return DEBT_BANDS.findIndex(([l, h]) => l === low && h === high) + 1
}
