/**
 * The app's weight: the gzipped JavaScript and CSS a phone downloads before the entry
 * screen and the home tab can show, and the largest single screen chunk. Reads the
 * build's manifest, so `npm run build` must have run.
 */
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import type { BenchReport } from './reports'

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

/**
 * Resolved from this module's own location, so the working directory of the run does not matter.
 */
const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist')
/**
 * Manifest keys without their extension; they must follow the source paths, since a key the
 * manifest lacks adds nothing to the total.
 */
const START_SCREENS = ['src/pages/login/banner', 'src/pages/home/home']
export const START_JS_BUDGET = 100 * 1024
export const SCREEN_CHUNK_BUDGET = 15 * 1024

/**
 * Each file is compressed on its own, as separate downloads would be, so the sums are totals of
 * single gzip sizes.
 */
function gzipped(file: string): number {
  return gzipSync(readFileSync(path.join(dist, file)), { level: 9 }).length
}

export function measureAppSize() {
  const manifestPath = path.join(dist, '.vite', 'manifest.json')
  if (!existsSync(manifestPath)) throw new Error('no build manifest: run npm run build first')
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, ManifestChunk>

  // A set, because a chunk or stylesheet reached from several places is downloaded once and must
  // be weighed once.
  const files = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    // Stopping at a file already collected also ends the recursion when chunks import each other
    // in a circle.
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    chunk.css?.forEach((c) => files.add(c))
    // Follows static imports only; a chunk loaded on demand is counted only if it is itself a
    // start screen.
    chunk.imports?.forEach(visit)
  }
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key)
  // Tries both extensions for each screen, and visit skips the one that does not exist.
  for (const screen of START_SCREENS) for (const ext of ['.ts', '.vue']) visit(`${screen}${ext}`)

  let startJs = 0
  let startCss = 0
  for (const file of files) {
    if (file.endsWith('.js')) startJs += gzipped(file)
    else if (file.endsWith('.css')) startCss += gzipped(file)
  }

  // Weighs each screen's own chunk without its imports or CSS; on a tie the earlier manifest entry
  // stays.
  let largest = { route: '', bytes: 0 }
  for (const chunk of Object.values(manifest)) {
    if (!chunk.src?.startsWith('src/pages/') || !chunk.file.endsWith('.js')) continue
    const bytes = gzipped(chunk.file)
    if (bytes > largest.bytes) largest = { route: chunk.src, bytes }
  }
  // Reported apart from the start totals, and as 0 when the manifest has no such chunk.
  const region = Object.values(manifest).find((c) => c.src?.endsWith('region-tree.json'))
  return { startJs, startCss, largest, regionTree: region ? gzipped(region.file) : 0 }
}

/**
 * Divides by 1024 like the budgets, so 15 * 1024 prints as 15.0 kB.
 */
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`

export const appSizeReport: BenchReport = {
  name: 'app size (gzip)',
  async run() {
    const size = measureAppSize()
    return [
      `entry screen + home tab: JS ${kb(size.startJs)} (aim ≤ ${kb(START_JS_BUDGET)}), CSS ${kb(size.startCss)}`,
      `largest screen chunk: ${size.largest.route} ${kb(size.largest.bytes)} (aim ≤ ${kb(SCREEN_CHUNK_BUDGET)})`,
      `region tree chunk (lazy): ${kb(size.regionTree)}`,
    ]
  },
}
