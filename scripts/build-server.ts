/**
 * Compiles the service into dist-server/: main.js (the service) and operator.js (the
 * operator CLI), each one ESM file for Node 20, with the packages of `dependencies`
 * left as imports and our own pictures copied beside them. A deployed copy then runs
 * with `npm ci --omit=dev && npm start`: nothing at run time needs a devDependency.
 *
 * Run: npm run build (after the app's vite build), or tsx scripts/build-server.ts.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type BuildOptions, type Metafile } from 'esbuild'

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const OUT_DIR = path.join(ROOT, 'dist-server')

// The workers are files of their own: they run as threads (server/core/form.ts, server/db/sqlite-workers.ts, server/modules/lookup/import-file.ts).
export const ENTRIES = { main: 'server/main.ts', operator: 'server/operator/cli.ts', 'form-worker': 'server/core/form-worker.ts', 'sqlite-worker': 'server/db/sqlite-worker.ts', 'import-worker': 'server/modules/lookup/import-worker.ts' } as const

export function serviceBuildOptions(outDir = OUT_DIR): BuildOptions {
  return {
    absWorkingDir: ROOT,
    entryPoints: Object.fromEntries(Object.entries(ENTRIES).map(([name, file]) => [name, path.join(ROOT, file)])),
    outdir: outDir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Installed packages stay imports: native modules (better-sqlite3, sharp) cannot be bundled.
    packages: 'external',
    sourcemap: true,
    metafile: true,
    logLevel: 'warning',
    // Shared chunks would need their own file names; the entries are small enough to stand alone.
    splitting: false,
  }
}

/** The installed packages the compiled files import (node: built-ins left out). */
export function importedPackages(metafile: Metafile): string[] {
  const names = new Set<string>()
  for (const input of Object.values(metafile.inputs)) {
    for (const imp of input.imports) {
      if (!imp.external || imp.path.startsWith('node:')) continue
      const parts = imp.path.split('/')
      names.add(imp.path.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] ?? imp.path))
    }
  }
  return [...names].sort()
}

/** Builds into `outDir` (dist-server/ unless said; the bench builds a copy of its own). */
export async function buildService(outDir = OUT_DIR): Promise<Metafile> {
  fs.rmSync(outDir, { recursive: true, force: true })
  const result = await build(serviceBuildOptions(outDir))
  // app.ts reads its pages and pictures from ./assets beside the running file.
  fs.cpSync(path.join(ROOT, 'server', 'assets'), path.join(outDir, 'assets'), { recursive: true })
  const dependencies = Object.keys(JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).dependencies ?? {})
  const missing = importedPackages(result.metafile!).filter((name) => !dependencies.includes(name))
  if (missing.length > 0) throw new Error(`the service imports ${missing.join(', ')} at run time, which dependencies do not list`)
  return result.metafile!
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  buildService().then(
    () => console.log(`built the service into ${path.relative(ROOT, OUT_DIR)}/`),
    (err) => {
      console.error(`build-server: ${err instanceof Error ? err.message : err}`)
      process.exit(1)
    },
  )
}
