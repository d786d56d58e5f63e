import type { ImageSource, Platform } from '@/platform/types'

/** Several pictures in one upload field are joined by six commas. */
export const IMAGE_SEPARATOR = ',,,,,,'
export const MAX_PROOFS = 6

/** The upload fields of an operation carrying pictures, in thumbnail order. */
export function imageUploadFields(encoded: string[]): { base64: number; base64data: string } {
  return { base64: 1, base64data: encoded.join(IMAGE_SEPARATOR) }
}

export interface PickedPicture {
  /** What the thumbnail shows. */
  path: string
  /** The Base64 text, null until its encoding has finished (or when it failed). */
  base64: string | null
}

/** Picks one picture and encodes it; null when the user cancelled. */
export async function pickSinglePicture(platform: Platform, sources: ImageSource[] = ['camera', 'album']): Promise<PickedPicture | null> {
  const [image] = await platform.images.pick({ count: 1, sources })
  if (!image) return null
  return { path: image.path, base64: await platform.images.readBase64(image) }
}

/** Puts a text on the clipboard and gives the short message the caller shows. */
export async function copyText(platform: Platform, text: string): Promise<{ ok: boolean; message: string }> {
  const ok = await platform.clipboard.write(text)
  return { ok, message: ok ? '复制成功' : '复制失败' }
}

/** Saves a picture to the album; the caller shows "保存成功" when it resolves true. */
export function savePicture(platform: Platform, url: string, fileKey: string): Promise<boolean> {
  return platform.album.savePicture(url, fileKey)
}
