import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import AutoImport from 'unplugin-auto-import/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { cpSync, createReadStream, existsSync, statSync } from 'node:fs'
import { extname, join, normalize } from 'node:path'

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
        const path = normalize(join(staticDir, decodeURIComponent((req.url ?? '').split('?')[0])))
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
 * Vant's icon font falls back to a file on a foreign host; the inline woff2 serves
 * every browser we support, so the remote fallback is removed and nothing is ever
 * fetched from another origin.
 */
function noRemoteIconFont(): Plugin {
  return {
    name: 'quenvale-no-remote-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('vant') || !id.split('?')[0].endsWith('.css')) return null
      return code.replace(/,\s*url\((?:https?:)?\/\/[^)]+\)\s*format\("[^"]+"\)/g, '')
    },
  }
}

export default defineConfig({
  base: './',
  publicDir: 'public',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  plugins: [
    // Pictures are plain files under static/, addressed as static/... in templates and code alike.
    vue({ template: { transformAssetUrls: false } }),
    AutoImport({ resolvers: [VantResolver()], dts: 'src/auto-imports.d.ts' }),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
    staticPictures(),
    noRemoteIconFont(),
  ],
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
