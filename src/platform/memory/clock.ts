import type { Clock, TimerId } from '../types'

interface PendingTimer {
  id: TimerId
  at: number
  seq: number
  fn: () => void
}

/** Lets queued promise callbacks (replies, awaited steps) run. */
export async function flushMicrotasks(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve))
}

/** A virtual clock: time moves only when a test advances it. */
export class MemoryClock implements Clock {
  private time: number
  private timers: PendingTimer[] = []
  private nextId = 1
  private seq = 0

  constructor(start = Date.UTC(2026, 0, 15, 2, 0, 0)) {
    this.time = start
  }

  now(): number {
    return this.time
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.nextId++
    this.timers.push({ id, at: this.time + Math.max(0, ms), seq: this.seq++, fn })
    return id
  }

  clearTimeout(id: TimerId | null | undefined): void {
    if (id == null) return
    this.timers = this.timers.filter((t) => t.id !== id)
  }

  /** Number of timers still waiting. */
  pendingCount(): number {
    return this.timers.length
  }

  /**
   * Moves time forward by `ms`, firing due timers in order; promise callbacks
   * queued by each timer run before the next one fires.
   */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms
    await flushMicrotasks()
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.seq - b.seq)[0]
      if (!due) break
      this.timers = this.timers.filter((t) => t !== due)
      this.time = due.at
      due.fn()
      await flushMicrotasks()
    }
    this.time = end
  }
}
