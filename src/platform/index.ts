import { inject, type App, type InjectionKey } from 'vue'
import type { Platform } from './types'

export type * from './types'

const PLATFORM_KEY: InjectionKey<Platform> = Symbol('platform')

/** Makes the platform reachable from shared components (pickers, the password pad). */
export function providePlatform(app: App, platform: Platform): void {
  app.provide(PLATFORM_KEY, platform)
}

/** The platform for a shared component; screens get theirs through their logic instead. */
export function usePlatform(): Platform | null {
  return inject(PLATFORM_KEY, null)
}
