import type { ImageSource, Platform } from '@/platform/types'
import { MAX_PROOFS, imageUploadFields, type PickedPicture } from '../images'
import type { ScreenPart } from './part'

/**
 * A proof set of at most six pictures. Each thumbnail carries its own encoding, so
 * deleting one never shifts the others out of step, and a pick offers only the
 * places still free.
 */
export class ProofSet implements ScreenPart {
  items: PickedPicture[] = []
  private unloaded = false

  constructor(private readonly platform: Platform) {}

  get free(): number {
    return Math.max(0, MAX_PROOFS - this.items.length)
  }

  /** Whether the add tile shows. */
  get canAdd(): boolean {
    return this.free > 0
  }

  async pick(sources: ImageSource[] = ['camera', 'album']): Promise<void> {
    if (!this.canAdd) return
    const { platform } = this
    const images = await platform.images.pick({ count: this.free, sources })
    if (this.unloaded) return
    for (const image of images.slice(0, this.free)) {
      this.items.push({ path: image.path, base64: null })
      // Read back through the list so a reactive owner sees the encoding arrive.
      const item = this.items[this.items.length - 1]!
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

  onUnload(): void {
    this.unloaded = true
  }
}
