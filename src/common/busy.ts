/**
 * The one busy guard. An action that sends a write, or navigates after a reply, runs
 * through `run(name, work)`: while it is out, a second tap on the same action does
 * nothing. The guard is released on every outcome: a reply, a refusal, a transport
 * failure (null) and a throw (which goes on to the caller).
 *
 * A screen has one (`this.busy`); a part that sends keeps its own. Hold it in a
 * field of the reactive screen, so a view can read `busy.is('submit')`.
 */
export class Busy {
  private readonly running = new Set<string>()
  private closed = false

  /** The screen is leaving after a success (the toast shows, the back follows): nothing runs again. */
  close(): void {
    this.closed = true
  }

  /** Whether `name` is out. */
  is(name: string): boolean {
    return this.running.has(name)
  }

  /**
   * Runs `work` unless `name` is already out; resolves with its result, or with
   * undefined when the tap was ignored.
   */
  async run<T>(name: string, work: () => Promise<T> | T): Promise<T | undefined> {
    if (this.closed || this.running.has(name)) return undefined
    this.running.add(name)
    try {
      return await work()
    } finally {
      this.running.delete(name)
    }
  }
}
