/** Time source of the service; tests inject a fixed one. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

/** Unix seconds, the unit of every stored and answered time. */
export function seconds(clock: Clock): number {
  return Math.floor(clock.now() / 1000)
}

/** A clock that stands still until told otherwise. */
export class FixedClock implements Clock {
  constructor(private ms: number) {}
  now(): number {
    return this.ms
  }
  set(ms: number): void {
    this.ms = ms
  }
  advance(ms: number): void {
    this.ms += ms
  }
}
