/*
 * Covers picking pictures, encoding them for upload, copying text and saving pictures in a
 * browser. A picked file is represented by an object URL, which serves as its path and as the key
 * under which the picker remembers the file; reading it later scales it on a canvas and returns a
 * JPEG data URL. Failures come back as null or false.
 */
import type { Album, Clipboard, ImagePicker, ImageSource, PickedImage } from '../types'

/** Large photos are scaled down before encoding so uploads stay small. */
const MAX_EDGE = 1280
const JPEG_QUALITY = 0.82

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = reject
    img.src = url
  })
}

async function compress(file: File): Promise<string | null> {
  const url = URL.createObjectURL(file)
  try {
    // The await is needed: without it, finally would revoke the URL before the image had loaded.
    return await encodeUrl(url)
  } finally {
    URL.revokeObjectURL(url)
  }
}

/** Draws a picture the page can load onto a canvas and encodes it as JPEG. */
async function encodeUrl(url: string): Promise<string | null> {
  try {
    const img = await loadImage(url)
    // 4000 × 3000 gives 0.32 and so 1280 × 960; the limit of 1 keeps smaller pictures at their own
    // size.
    const scale = Math.min(1, MAX_EDGE / Math.max(img.naturalWidth, img.naturalHeight))
    const canvas = document.createElement('canvas')
    // At least one pixel: a 5000 × 1 picture would otherwise round to height 0.
    canvas.width = Math.max(1, Math.round(img.naturalWidth * scale))
    canvas.height = Math.max(1, Math.round(img.naturalHeight * scale))
    const context = canvas.getContext('2d')
    if (!context) return null
    // JPEG has no transparency, so see-through areas would turn black without this white ground.
    context.fillStyle = '#fff'
    context.fillRect(0, 0, canvas.width, canvas.height)
    context.drawImage(img, 0, 0, canvas.width, canvas.height)
    return canvas.toDataURL('image/jpeg', JPEG_QUALITY)
  } catch {
    return null
  }
}

export class BrowserImagePicker implements ImagePicker {
  private files = new Map<string, File>()

  pick(options: { count: number; sources: ImageSource[] }): Promise<PickedImage[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = options.count > 1
      // The camera is requested directly only when it is the sole source; otherwise the browser
      // offers its usual choice.
      if (options.sources.length === 1 && options.sources[0] === 'camera') input.capture = 'environment'
      let settled = false
      const finish = (images: PickedImage[]) => {
        if (settled) return
        settled = true
        input.remove()
        resolve(images)
      }
      input.addEventListener('change', () => {
        // The input can only allow one or many files, so the exact count is enforced here.
        const chosen = Array.from(input.files ?? []).slice(0, options.count)
        finish(chosen.map((file) => {
          const path = URL.createObjectURL(file)
          this.files.set(path, file)
          return { path }
        }))
      })
      input.addEventListener('cancel', () => finish([]))
      input.style.display = 'none'
      document.body.appendChild(input)
      input.click()
    })
  }

  async readBase64(image: PickedImage): Promise<string | null> {
    const file = this.files.get(image.path)
    // Only what the user picked: the app's own placeholder drawings are never encoded for sending.
    return file ? compress(file) : null
  }
}

export class BrowserClipboard implements Clipboard {
  async write(text: string): Promise<boolean> {
    try {
      await navigator.clipboard.writeText(text)
      return true
    } catch {
      // Older browsers and non-secure origins: the selection fallback.
      const area = document.createElement('textarea')
      area.value = text
      area.setAttribute('readonly', '')
      // Fixed and transparent rather than display:none, because text in an undisplayed field
      // cannot be selected; fixed also avoids scrolling the page.
      area.style.position = 'fixed'
      area.style.opacity = '0'
      document.body.appendChild(area)
      area.select()
      let ok: boolean
      try {
        ok = document.execCommand('copy')
      } catch {
        ok = false
      }
      area.remove()
      return ok
    }
  }
}

/** In a browser the album is the downloads folder. */
export class BrowserAlbum implements Album {
  async savePicture(url: string, fileKey: string): Promise<boolean> {
    try {
      const response = await fetch(url)
      if (!response.ok) return false
      // Goes through a blob because browsers ignore the download name on links to another origin.
      const blob = await response.blob()
      const link = document.createElement('a')
      link.href = URL.createObjectURL(blob)
      // image/jpeg gives "jpeg"; a blob without a type falls back to "png".
      const ext = blob.type.split('/')[1] || 'png'
      link.download = `${fileKey}.${ext}`
      document.body.appendChild(link)
      link.click()
      link.remove()
      // The click only starts the download, so the URL is kept another ten seconds; true means
      // started, not saved.
      window.setTimeout(() => URL.revokeObjectURL(link.href), 10_000)
      return true
    } catch {
      return false
    }
  }
}
