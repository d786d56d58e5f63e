#!/usr/bin/env node
// npm start: build the app and the service when their builds are missing or older than
// their sources, then run the compiled service (dist-server/main.js), which serves the
// app, its config.json and the operations on one origin. Where only the runtime
// packages are installed (npm ci --omit=dev on a deployed built copy), nothing is
// built: the copy's builds are served as they are.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const mod = (...p) => path.join(root, 'node_modules', ...p)

const builds = [
  {
    what: 'the app',
    output: path.join(root, 'dist', 'index.html'),
    sources: ['src', 'static', 'public', 'index.html', 'vite.config.ts', 'package.json'],
    tool: mod('vite', 'bin', 'vite.js'),
    args: [mod('vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
    required: false,
  },
  {
    // After the app: the app's build empties dist/, and with it the console in dist/admin/.
    what: 'the operator console',
    output: path.join(root, 'dist', 'admin', 'index.html'),
    sources: ['admin', 'src/styles/tokens.css', 'src/common/busy.ts', 'contract/console.ts', 'static/logo.svg', 'vite.config.ts', 'package.json'],
    tool: mod('vite', 'bin', 'vite.js'),
    args: [mod('vite', 'bin', 'vite.js'), 'build', '-c', path.join(root, 'admin', 'vite.config.ts'), '--logLevel', 'warn'],
    required: false,
  },
  {
    what: 'the service',
    output: path.join(root, 'dist-server', 'main.js'),
    sources: ['server', 'src/common/region/region-tree.json', 'scripts/build-server.ts', 'package.json'],
    tool: mod('tsx', 'package.json'),
    args: ['--import', 'tsx', path.join(root, 'scripts', 'build-server.ts')],
    required: true,
  },
]

function newest(p) {
  let st
  try {
    st = fs.statSync(p)
  } catch {
    return 0
  }
  if (!st.isDirectory()) return st.mtimeMs
  let max = 0
  for (const entry of fs.readdirSync(p)) max = Math.max(max, newest(path.join(p, entry)))
  return max
}

function needsBuild(b) {
  if (!fs.existsSync(b.output)) return true
  const built = fs.statSync(b.output).mtimeMs
  return b.sources.some((s) => newest(path.join(root, s)) > built)
}

for (const b of builds) {
  if (!needsBuild(b)) continue
  const exists = fs.existsSync(b.output)
  // Without the development packages a deployed copy cannot build, and serves what it was shipped with.
  if (!fs.existsSync(b.tool)) {
    if (exists) continue
    console.error(`Quenvale: ${b.what} is not built and the build tools are not installed (run npm ci, then npm run build).`)
    if (b.required) process.exit(1)
    continue
  }
  console.log(`Quenvale: building ${b.what}…`)
  const result = spawnSync(process.execPath, b.args, { cwd: root, stdio: 'inherit' })
  if (result.status === 0) continue
  if (exists) console.error(`Quenvale: building ${b.what} failed; serving the previous build.`)
  else if (b.required) {
    console.error(`Quenvale: building ${b.what} failed and there is no previous build.`)
    process.exit(1)
  } else console.error(`Quenvale: building ${b.what} failed and there is no previous build; the service starts without it.`)
}

const child = spawn(process.execPath, ['--enable-source-maps', path.join(root, 'dist-server', 'main.js')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
