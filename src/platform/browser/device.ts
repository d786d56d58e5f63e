/*
 * Implements the device, contacts, sharing and lifecycle parts of the platform with plain browser
 * APIs. Where a browser lacks a feature, or the user declines it, the asynchronous methods resolve
 * to null or false instead of rejecting, so callers need to check results rather than catch
 * errors. The classes keep no state of their own.
 */
import { APP_SETTINGS } from '@/common/registry'
import type { AppLifecycle, Contact, Contacts, Device, DevicePlatform, Position, Share } from '../types'

export class BrowserDevice implements Device {
  appAddress(): string {
    return window.location.href
  }

  platform(): DevicePlatform {
    return 'web'
  }

  appVersion() {
    return { name: APP_SETTINGS.versionName, code: APP_SETTINGS.versionCode }
  }

  windowHeight(): number {
    return window.innerHeight
  }

  windowWidth(): number {
    return window.innerWidth
  }

  /**
   * Browsers generally honour this only for windows a script opened; elsewhere the page simply
   * stays.
   */
  quit(): void {
    window.close()
  }

  openUrl(url: string): void {
    // With noopener the opened page gets no window.opener reference back to the app.
    window.open(url, '_blank', 'noopener')
  }

  /** A web page cannot install packages; the update flow never asks for it on the web. */
  installPackage(file: string): void {
    this.openUrl(file)
  }

  dial(phone: string): void {
    // Keeps digits and plus signs only, so "12-34 (5)" becomes tel:12345.
    window.location.href = `tel:${phone.replace(/[^0-9+]/g, '')}`
  }

  /**
   * Never rejects: a missing API, a refusal, an error and a timeout all give null. A position up
   * to ten minutes old is accepted, and the wait for a new one is limited to ten seconds.
   */
  getPosition(): Promise<Position | null> {
    if (!('geolocation' in navigator)) return Promise.resolve(null)
    return new Promise((resolve) => {
      try {
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            // The browser has no reverse geocoding of its own.
            address: { province: '', city: '', district: '', street: '' },
          }),
          () => resolve(null),
          { timeout: 10_000, maximumAge: 600_000 },
        )
      } catch {
        resolve(null)
      }
    })
  }

  closeSplash(): void {
    const splash = document.getElementById('splash')
    if (!splash) return
    splash.classList.add('splash-hidden')
    // The element stays 400 ms after the class is set, leaving time for a CSS transition. Later
    // calls find no splash and return early.
    window.setTimeout(() => splash.remove(), 400)
  }
}

interface ContactPicker {
  select(properties: string[], options: { multiple: boolean }): Promise<{ name?: string[]; tel?: string[] }[]>
}

/** The Contact Picker API where the browser has it (Chrome on Android). */
export class BrowserContacts implements Contacts {
  async read(): Promise<Contact[] | null> {
    const picker = (navigator as unknown as { contacts?: ContactPicker }).contacts
    if (!picker?.select) return null
    try {
      const chosen = await picker.select(['name', 'tel'], { multiple: true })
      // Only the first name of a contact is kept, but all its numbers; a contact without either
      // gets an empty string or an empty list.
      return chosen.map((c) => ({ name: c.name?.[0] ?? '', phones: c.tel ?? [] }))
    } catch {
      return null
    }
  }
}

/** The Web Share sheet stands in for WeChat on the web. */
export class BrowserShare implements Share {
  /**
   * The target is ignored because the user picks the destination in the share sheet, and imageUrl
   * is not passed on. Closing the sheet rejects the share, which gives false.
   */
  async toWeChat(_target: 'friends' | 'moments', page: { title: string; summary: string; href: string; imageUrl: string }): Promise<boolean> {
    const nav = navigator as Navigator & { share?: (data: ShareData) => Promise<void> }
    if (!nav.share) return false
    try {
      await nav.share({ title: page.title, text: page.summary, url: page.href })
      return true
    } catch {
      return false
    }
  }
}

/**
 * Each call adds another listener for the life of the page, so handlers should be registered once.
 * Switching tabs counts as background too.
 */
export class BrowserLifecycle implements AppLifecycle {
  onForeground(handler: () => void): void {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') handler()
    })
  }

  onBackground(handler: () => void): void {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') handler()
    })
  }
}
