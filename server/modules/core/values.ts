import type { Settings } from '../../settings'

export const START_IMAGE_KEY = 'start_image_url'
export const DEFAULT_START_IMAGE = '/kwcore_new/qv/start.svg'

/**
 * Stored addresses are paths on our own origin ("/uploads/…"); with PUBLIC_URL set
 * they are answered absolute, so a separately hosted app or a native wrapper can load
 * them. Absolute addresses pass unchanged.
 */
export function publicUrl(settings: Pick<Settings, 'publicUrl'>, value: string): string {
  if (!value.startsWith('/') || value.startsWith('//')) return value
  return settings.publicUrl ? settings.publicUrl + value : value
}
