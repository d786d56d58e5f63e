/** A random (version 4) UUID; works also where randomUUID is missing (plain http). */
export function newRequestId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  bytes[6] = (bytes[6]! & 0x0f) | 0x40
  bytes[8] = (bytes[8]! & 0x3f) | 0x80
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/**
 * The `request_id` of a money request that has no natural key (transfer, withdrawal,
 * recharge). One id per confirmed attempt: a retry of the same attempt after a lost
 * reply carries the same id, so the service applies it once; a definite answer, or
 * changed inputs, start a new attempt.
 */
export class AttemptId {
  private id: string | null = null
  private key = ''

  /** The id for an attempt with these inputs. */
  for(key: string): string {
    if (!this.id || key !== this.key) {
      this.id = newRequestId()
      this.key = key
    }
    return this.id
  }

  /** The service answered: the next attempt gets a new id. */
  settle(): void {
    this.id = null
  }
}
