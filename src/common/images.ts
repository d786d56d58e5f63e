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

/**
 * A proof set of at most six pictures. Each thumbnail carries its own encoding, so
 * deleting one never shifts the others out of step, and a pick offers only the
 * places still free.
 */
export class ProofSet {
  items: PickedPicture[] = []

  get free(): number {
    return Math.max(0, MAX_PROOFS - this.items.length)
  }

  /** Whether the add tile shows. */
  get canAdd(): boolean {
    return this.free > 0
  }

  async pick(platform: Platform, sources: ImageSource[] = ['camera', 'album']): Promise<void> {
    if (!this.canAdd) return
    const images = await platform.images.pick({ count: this.free, sources })
    for (const image of images.slice(0, this.free)) {
      this.items.push({ path: image.path, base64: null })
      // Read back through the list so a reactive owner sees the encoding arrive.
      const item = this.items[this.items.length - 1]
      void platform.images.readBase64(image).then((base64) => {
        item.base64 = base64
      })
    }
  }

  remove(index: number): void {
    if (index >= 0 && index < this.items.length) this.items.splice(index, 1)
  }

  clear(): void {
    this.items = []
  }

  paths(): string[] {
    return this.items.map((i) => i.path)
  }

  /** The finished encodings in thumbnail order; an unfinished one is left out. */
  encoded(): string[] {
    return this.items.map((i) => i.base64).filter((b): b is string => !!b)
  }

  uploadFields(): { base64: number; base64data: string } {
    return imageUploadFields(this.encoded())
  }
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
