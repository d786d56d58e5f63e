/**
 * The operator console: its own Vite build, beside the phone app's and sharing nothing of
 * its output. It builds into dist/admin/ after the phone app (whose build empties dist/),
 * so the phone's files and their hashes are the same with or without the console.
 */
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import AutoImport from 'unplugin-auto-import/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath } from 'node:url'
import { compressedTwins } from '../vite.config.ts'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))

export default defineConfig(({ command }) => ({
  root: here('.'),
  // Relative in the build, so the console works wherever the service mounts it; /admin/ in dev, as served.
  base: command === 'build' ? './' : '/admin/',
  publicDir: false,
  resolve: { alias: { '@': here('../src'), '@contract': here('../contract') } },
  plugins: [
    vue(),
    // Element Plus on demand: only the components and services the console uses, each with its own CSS.
    AutoImport({ resolvers: [ElementPlusResolver()], dts: here('./auto-imports.d.ts') }),
    Components({ resolvers: [ElementPlusResolver()], dts: here('./components.d.ts'), dirs: [] }),
    compressedTwins(here('../dist/admin')),
  ],
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: { outDir: here('../dist/admin'), emptyOutDir: true, manifest: true, target: 'es2020', chunkSizeWarningLimit: 600 },
  server: { port: 5174, proxy: { '/admin/api': 'http://localhost:8080', '/uploads': 'http://localhost:8080' } },
}))
