#!/usr/bin/env node
// npm run dev: the service on PORT (8080) and Vite with hot reload on 5173, which
// forwards /kwcore_new, /uploads and /config.json to the service.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * `||` also replaces an empty PORT; the child process and the proxy target both use this one
 * value.
 */
const port = process.env.PORT || '8080'
const target = `http://localhost:${port}`

const service = spawn(process.execPath, ['--import', 'tsx', '--watch', path.join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: port },
})

const { createServer } = await import('vite')
/**
 * With `strictPort` a busy 5173 is an error; otherwise Vite would move to another port and the
 * address logged below would be wrong.
 */
const vite = await createServer({
  root,
  configFile: path.join(root, 'vite.config.ts'),
  server: {
    port: 5173,
    strictPort: true,
    proxy: { '/kwcore_new': target, '/uploads': target, '/config.json': target },
  },
})
await vite.listen()
console.log(`Quenvale dev: app http://localhost:5173 (hot reload), service ${target}`)

/**
 * The service is a separate process, so it is signalled explicitly before this one exits.
 */
const stop = async () => {
  service.kill('SIGTERM')
  await vite.close()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
service.on('exit', (code) => {
  // The code is null when a signal ended the service, so an ordinary stop prints nothing.
  if (code) console.error(`Quenvale dev: the service stopped (exit ${code})`)
})
