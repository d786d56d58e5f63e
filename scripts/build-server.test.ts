/*
 * Bundles the service in memory, writing nothing, and compares the packages it still imports with
 * the `dependencies` in package.json.
 */
import fs from 'node:fs'
import path from 'node:path'
import { build } from 'esbuild'
import { describe, expect, it } from 'vitest'
import { importedPackages, ROOT, serviceBuildOptions } from './build-server'

const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'))

describe('the compiled service', () => {
  it('imports at run time only packages that dependencies list, so npm ci --omit=dev can run it', async () => {
    const result = await build({ ...serviceBuildOptions(), write: false })
    const imported = importedPackages(result.metafile!)
    // Guards the next check, which an empty import list would pass without proving anything.
    expect(imported).toContain('fastify')
    expect(imported.filter((name) => !(name in pkg.dependencies))).toEqual([])
  })

})
