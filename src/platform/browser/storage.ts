import { TextStorage } from '../text-storage'
import type { BadgeStore, KeyValueStorage } from '../types'

/** localStorage; a browser that refuses storage (private mode) degrades to memory. */
export class BrowserStorage extends TextStorage {
  private fallback = new Map<string, string>()

  get(key: string): string | null {
    try {
      return window.localStorage.getItem(key)
    } catch {
      return this.fallback.get(key) ?? null
    }
  }

  set(key: string, value: string): void {
    try {
      window.localStorage.setItem(key, String(value))
    } catch {
      this.fallback.set(key, String(value))
    }
  }

  remove(key: string): void {
    try {
      window.localStorage.removeItem(key)
    } catch {
      this.fallback.delete(key)
    }
  }
}

/** The badge count lives in its own namespace, apart from the app's keys. */
export class BrowserBadgeStore implements BadgeStore {
  constructor(private readonly storage: KeyValueStorage) {}
  set(key: string, value: number): void {
    this.storage.set(`qv_badge:${key}`, String(value))
  }
  get(key: string): number {
    return Number(this.storage.get(`qv_badge:${key}`)) || 0
  }
}
