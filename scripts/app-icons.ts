/**
 * npx tsx scripts/app-icons.ts: draws the installed app's pictures (public/icons/*.png)
 * from their SVG sources beside them. Phones want raster icons for the home screen and
 * for notifications; the PNGs are committed, so the build does not draw them.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons')
const outputs: Array<[source: string, size: number, name: string]> = [
  ['icon.svg', 192, 'icon-192.png'],
  ['icon.svg', 512, 'icon-512.png'],
  ['icon.svg', 180, 'apple-touch-icon.png'],
  ['icon-maskable.svg', 512, 'icon-maskable-512.png'],
  // Android draws the notification badge from the alpha channel alone.
  ['badge.svg', 96, 'badge-96.png'],
]
for (const [source, size, name] of outputs) {
  await sharp(path.join(dir, source), { density: 300 }).resize(size, size).png({ compressionLevel: 9 }).toFile(path.join(dir, name))
}
