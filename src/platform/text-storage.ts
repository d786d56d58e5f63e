import type { KeyValueStorage } from './types'

/** JSON on top of a store of texts; an unreadable value reads as absent. */
export abstract class TextStorage implements KeyValueStorage {
  abstract get(key: string): string | null
  abstract set(key: string, value: string): void
  abstract remove(key: string): void

  getJSON<T>(key: string): T | null {
    const text = this.get(key)
    if (text == null) return null
    try {
      return JSON.parse(text) as T
    } catch {
      return null
    }
  }

  setJSON(key: string, value: unknown): void {
    this.set(key, JSON.stringify(value))
  }
}
