/*
 * Assembles the browser implementations into the one platform object the app runs on. Storage and
 * ui are created first because the push service shares both, and the badge store shares the
 * storage. Building it also has effects: network watching and the service worker start here.
 */
import type { Clock, Platform } from '../types'
import { BrowserCarrierLogin } from './carrier-login'
import { BrowserContacts, BrowserDevice, BrowserLifecycle, BrowserShare } from './device'
import { BrowserHttp } from './http'
import { BrowserAlbum, BrowserClipboard, BrowserImagePicker } from './images'
import { watchNetwork } from './network-status'
import { createBrowserPush } from './push'
import { registerServiceWorker } from './service-worker'
import { BrowserBadgeStore, BrowserStorage } from './storage'
import { BrowserUi } from './ui'

const browserClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => {
    if (id != null) window.clearTimeout(id)
  },
}

/** The platform of the running app in a phone (or desktop) browser. */
export function createBrowserPlatform(serviceRoot: () => string): Platform {
  const storage = new BrowserStorage()
  const ui = new BrowserUi()
  watchNetwork()
  registerServiceWorker()
  // Creating the push service adds page listeners and takes the launch order off the address, so a
  // second platform would find none.
  return {
    clock: browserClock,
    storage,
    badge: new BrowserBadgeStore(storage),
    http: new BrowserHttp(),
    ui,
    images: new BrowserImagePicker(),
    clipboard: new BrowserClipboard(),
    album: new BrowserAlbum(),
    device: new BrowserDevice(),
    push: createBrowserPush({ serviceRoot, storage, ui }),
    contacts: new BrowserContacts(),
    carrierLogin: new BrowserCarrierLogin(),
    share: new BrowserShare(),
    lifecycle: new BrowserLifecycle(),
  }
}
