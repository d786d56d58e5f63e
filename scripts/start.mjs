#!/usr/bin/env node
// npm start: build the app when dist/ is missing or older than its sources, then run
// the service, which serves the app, its config.json and the operations on one origin.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dist = path.join(root, 'dist', 'index.html')
const sources = ['src', 'static', 'public', 'index.html', 'vite.config.ts', 'package.json']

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

function needsBuild() {
  if (!fs.existsSync(dist)) return true
  const built = fs.statSync(dist).mtimeMs
  return sources.some((s) => newest(path.join(root, s)) > built)
}

if (needsBuild()) {
  console.log('Quenvale: building the app (vite build)…')
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) {
    if (fs.existsSync(dist)) console.error('Quenvale: the build failed; serving the previous build.')
    else console.error('Quenvale: the build failed and there is no previous build; the service starts without the app.')
  }
}

const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
