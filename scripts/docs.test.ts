import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = path.resolve(import.meta.dirname, '..')
const MODULES = path.join(ROOT, 'server', 'modules')
const DOCS = [
  'README.md',
  'ARCHITECTURE.md',
  'server/README.md',
  ...fs
    .readdirSync(MODULES)
    .filter((m) => fs.existsSync(path.join(MODULES, m, 'README.md')))
    .map((m) => `server/modules/${m}/README.md`),
]

/** Relative link targets of a Markdown text: `[text](target)`, without the #anchor. */
function links(text: string): string[] {
  return [...text.matchAll(/\]\(([^)\s]+)\)/g)]
    .map((m) => (m[1] ?? '').split('#')[0] ?? '')
    .filter((target) => target !== '' && !/^[a-z]+:/i.test(target))
}

describe('documentation', () => {
  it.each(DOCS)('%s links only to files of this repository', (doc) => {
    const text = fs.readFileSync(path.join(ROOT, doc), 'utf8')
    for (const target of links(text)) {
      const file = path.resolve(path.dirname(path.join(ROOT, doc)), target)
      expect(path.relative(ROOT, file), `${doc} → ${target}`).not.toMatch(/^\.\./)
      expect(fs.existsSync(file), `${doc} → ${target}`).toBe(true)
    }
    // A path quoted in code that climbs out of the repository points at nothing a clone has.
    for (const [, quoted = ''] of text.matchAll(/`(\.\.\/[^`\s]*)`/g)) {
      const file = path.resolve(path.dirname(path.join(ROOT, doc)), quoted)
      expect(path.relative(ROOT, file), `${doc} → ${quoted}`).not.toMatch(/^\.\./)
    }
  })
})
