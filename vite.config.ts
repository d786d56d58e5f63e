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
 * The start is one round of requests, not a waterfall: the code of the entry screen and
 * of the home tab is announced in index.html beside the main script, so the browser
 * fetches it while the main script still runs.
 */
const START_SCREENS = ['src/pages/login/banner', 'src/pages/home/home']

function startPreloads(): Plugin {
  return {
    name: 'quenvale-start-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const inPage = new Set<string>()
        const js = new Set<string>()
        const css = new Set<string>()
        const inPageCss = new Set<string>()
        const visit = (fileName: string, into: Set<string>) => {
          const chunk = bundle[fileName]
          if (!chunk || chunk.type !== 'chunk' || into.has(fileName)) return
          into.add(fileName)
          chunk.viteMetadata?.importedCss.forEach((f) => (into === js ? css : inPageCss).add(f))
          chunk.imports.forEach((f) => visit(f, into))
        }
        for (const chunk of chunks) if (chunk.isEntry) visit(chunk.fileName, inPage)
        const wanted = new Set(START_SCREENS.flatMap((s) => [`${s}.ts`, `${s}.vue`]))
        for (const chunk of chunks) {
          const id = chunk.facadeModuleId ? relative(root, chunk.facadeModuleId).split('\\').join('/') : ''
          if (wanted.has(id)) visit(chunk.fileName, js)
        }
        return [
          ...[...css].filter((f) => !inPageCss.has(f)).map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
          ...[...js].filter((f) => !inPage.has(f)).map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
        ]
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
      const named = [...page.matchAll(/(?:href|src)="\.?\/?(assets\/[^"]+)"/g)].map((m) => m[1]!)
      const fonts = Object.keys(bundle).filter((f) => f.startsWith('assets/') && /\.(woff2?|ttf)$/.test(f))
      const pictures = [...walk(staticDir, 'static/'), ...walk(join(root, 'public', 'icons'), 'icons/').filter((f) => f.endsWith('.png'))]
      const shell = [...new Set([...named, ...fonts, ...pictures, 'manifest.webmanifest'])].sort()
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
