import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import AutoImport from 'unplugin-auto-import/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { cpSync, createReadStream, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join, normalize, relative } from 'node:path'
import { createHash } from 'node:crypto'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { iconFontSubset } from './scripts/icon-font.ts'

const root = fileURLToPath(new URL('.', import.meta.url))
const staticDir = join(root, 'static')

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png', '.svg': 'image/svg+xml', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.webp': 'image/webp',
}

/** Pictures live in static/ and are served at static/... beside the app, in dev and in the build. */
function staticPictures(): Plugin {
  return {
    name: 'quenvale-static-pictures',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const path = normalize(join(staticDir, decodeURIComponent((req.url ?? '').split('?')[0] ?? '')))
        if (!path.startsWith(staticDir) || !existsSync(path) || !statSync(path).isFile()) return next()
        res.setHeader('Content-Type', CONTENT_TYPES[extname(path)] ?? 'application/octet-stream')
        createReadStream(path).pipe(res)
      })
    },
    closeBundle() {
      if (existsSync(staticDir)) cpSync(staticDir, join(root, 'dist', 'static'), { recursive: true })
    },
  }
}

/**
 * Vant's icon font falls back to a file on a foreign host; the woff2 serves every
 * browser we support, so the remote fallback is removed and nothing is ever fetched
 * from another origin (the build then replaces the font with its subset).
 */
function noRemoteIconFont(): Plugin {
  return {
    name: 'quenvale-no-remote-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('vant') || !(id.split('?')[0] ?? '').endsWith('.css')) return null
      return code.replace(/,\s*url\((?:https?:)?\/\/[^)]+\)\s*format\("[^"]+"\)/g, '')
    },
  }
}

/**
 * The first frame is drawn from the page alone: the design tokens and the splash's styles
 * are written into it, so no stylesheet holds the first paint back, and so is the tab icon,
 * so that no request but the entry's comes before that paint (the entry names the manifest).
 */
function firstFrame(): Plugin {
  // Plain text with only what a URL needs escaped: smaller than base64 once the page is compressed.
  const svgDataUrl = (file: string) =>
    `data:image/svg+xml,${readFileSync(join(staticDir, file), 'utf8')
      .trim()
      .replace(/\s+/g, ' ')
      .replace(/[%#<>"]/g, encodeURIComponent)}`
  const css = () =>
    ['tokens.css', 'first-frame.css']
      .map((f) => readFileSync(join(root, 'src', 'styles', f), 'utf8'))
      .join('\n')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/\s*\n\s*/g, '')
  return {
    name: 'quenvale-first-frame',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html
          .replace('<!--qv-first-frame-->', `<style id="qv-first-frame">${css()}</style>`)
          .replace('<!--qv-icon-->', `<link rel="icon" href="${svgDataUrl('logo.svg')}" />`)
          .replace(/(<div class="first-frame" data-first-frame="[^"]+"><img src=")static\/([^"]+\.svg)"/g, (_m, head: string, file: string) => `${head}${svgDataUrl(file)}"`),
    },
  }
}

/**
 * The start is one round of requests after the first frame, not a waterfall: the code of the
 * entry screen and of the home tab is listed in index.html, and the entry asks for it beside
 * the app's own code (which the entry's import brings with its styles).
 */
const START_SCREENS = ['src/pages/login/banner', 'src/pages/home/home']

function startPreloads(): Plugin {
  return {
    name: 'quenvale-start-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const inApp = new Set<string>()
        const js = new Set<string>()
        const css = new Set<string>()
        const appCss = new Set<string>()
        const visit = (fileName: string, into: Set<string>) => {
          const chunk = bundle[fileName]
          if (!chunk || chunk.type !== 'chunk' || into.has(fileName)) return
          into.add(fileName)
          chunk.viteMetadata?.importedCss.forEach((f) => (into === js ? css : appCss).add(f))
          chunk.imports.forEach((f) => visit(f, into))
        }
        // The entry and the app it imports come with the entry's import already.
        for (const chunk of chunks) if (chunk.isEntry) [chunk.fileName, ...chunk.dynamicImports].forEach((f) => visit(f, inApp))
        const wanted = new Set(START_SCREENS.flatMap((s) => [`${s}.ts`, `${s}.vue`]))
        for (const chunk of chunks) {
          const id = chunk.facadeModuleId ? relative(root, chunk.facadeModuleId).split('\\').join('/') : ''
          if (wanted.has(id)) visit(chunk.fileName, js)
        }
        const listed = [
          ...[...css].filter((f) => !appCss.has(f)).map((f) => `./${f}`),
          ...[...js].filter((f) => !inApp.has(f)).map((f) => `./${f}`),
          // The home tab's header picture, for the app to draw at once.
          'static/home/header.svg',
        ]
        return {
          // The entry is small and shows the first frame's picture: the first paint waits for it.
          html: html.replace(/<script type="module" crossorigin src="\.\/assets\/index-/, '<script type="module" blocking="render" crossorigin src="./assets/index-'),
          // Data, not script: the page's policy allows no inline script.
          tags: [{ tag: 'script', attrs: { type: 'application/json', id: 'qv-start' }, children: JSON.stringify(listed), injectTo: 'head' as const }],
        }
      },
    },
  }
}

/**
 * The service worker (src/sw/service-worker.ts) is bundled on its own into sw.js beside the
 * page once the build is written, with the build's id and the list of files that make the
 * shell: what the page names, the fonts, our pictures and the app's icons.
 */
function serviceWorker(): Plugin {
  const walk = (dir: string, prefix: string): string[] =>
    existsSync(dir)
      ? readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name), `${prefix}${e.name}/`) : [`${prefix}${e.name}`]))
      : []
  return {
    name: 'quenvale-service-worker',
    apply: 'build',
    async writeBundle(_options, bundle) {
      const out = join(root, 'dist')
      const page = readFileSync(join(out, 'index.html'), 'utf8')
      // What the page names: in its tags, and in the list of start screens the entry fetches.
      const named = [...page.matchAll(/"\.?\/?(assets\/[^"]+)"/g)].map((m) => m[1]!)
      // And the app the entry imports, with everything it imports and its styles.
      const app = new Set<string>()
      const visit = (fileName: string) => {
        const chunk = bundle[fileName]
        if (!chunk || chunk.type !== 'chunk' || app.has(fileName)) return
        app.add(fileName)
        chunk.viteMetadata?.importedCss.forEach((f) => app.add(f))
        chunk.imports.forEach(visit)
      }
      for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk' && chunk.isEntry) [chunk.fileName, ...chunk.dynamicImports].forEach(visit)
      const fonts = Object.keys(bundle).filter((f) => f.startsWith('assets/') && /\.(woff2?|ttf)$/.test(f))
      const pictures = [...walk(staticDir, 'static/'), ...walk(join(root, 'public', 'icons'), 'icons/').filter((f) => f.endsWith('.png'))]
      const shell = [...new Set([...named, ...app, ...fonts, ...pictures, 'manifest.webmanifest'])].sort()
      const build = createHash('sha256').update(JSON.stringify([shell, Object.keys(bundle).sort()])).digest('hex').slice(0, 16)
      const { build: esbuild } = await import('esbuild')
      await esbuild({
        entryPoints: [join(root, 'src', 'sw', 'service-worker.ts')],
        outfile: join(out, 'sw.js'),
        bundle: true,
        format: 'iife',
        minify: true,
        target: 'es2020',
        define: { __QV_BUILD__: JSON.stringify(build), __QV_SHELL__: JSON.stringify(shell) },
        logLevel: 'silent',
      })
    },
  }
}

const COMPRESSIBLE = new Set(['.js', '.css', '.html', '.svg', '.json', '.txt', '.xml', '.webmanifest', '.ico'])

/**
 * Brotli and gzip twins of every text file of the build, made once here so that no
 * request pays for compression; the service sends the twin the browser accepts.
 */
export function compressedTwins(out = join(root, 'dist')): Plugin {
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]))
  return {
    name: 'quenvale-compressed-twins',
    apply: 'build',
    closeBundle: {
      order: 'post',
      handler() {
        if (!existsSync(out)) return
        for (const file of walk(out)) {
          if (!COMPRESSIBLE.has(extname(file)) || file.includes(`${join(out, '.vite')}`)) continue
          // Small files get twins too: without one, the service would compress them on every request.
          const source = readFileSync(file)
          const br = brotliCompressSync(source, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: source.length } })
          const gz = gzipSync(source, { level: 9 })
          if (br.length < source.length) writeFileSync(`${file}.br`, br)
          if (gz.length < source.length) writeFileSync(`${file}.gz`, gz)
        }
      },
    },
  }
}

export default defineConfig({
  base: './',
  publicDir: 'public',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), '@contract': fileURLToPath(new URL('./contract', import.meta.url)) } },
  plugins: [
    // Pictures are plain files under static/, addressed as static/... in templates and code alike.
    vue({ template: { transformAssetUrls: false } }),
    AutoImport({ resolvers: [VantResolver()], dts: 'src/auto-imports.d.ts' }),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
    firstFrame(),
    staticPictures(),
    noRemoteIconFont(),
    iconFontSubset(join(root, 'dist')),
    startPreloads(),
    serviceWorker(),
    compressedTwins(),
  ],
  // Every component here and in Vant is written with setup(): Vue's options API stays out of the bundle.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: { outDir: 'dist', emptyOutDir: true, manifest: true, target: 'es2020', chunkSizeWarningLimit: 400 },
  server: {
    port: 5173,
    proxy: {
      '/kwcore_new': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/config.json': 'http://localhost:8080',
    },
  },
})
