/*
 * Rebuilds the catalog in memory and compares it with the file on disk, then checks which
 * differences between statements normaliseStatement erases and which it keeps.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { buildCatalog, catalogFile, normaliseStatement } from './sql-catalog'

describe('the SQL catalog', () => {
  it('is current: the committed file is what the walk runs today', async () => {
    const { text } = await buildCatalog()
    // A missing file counts as empty text, which cannot match because the generated text has
    // header lines.
    const committed = fs.existsSync(catalogFile) ? fs.readFileSync(catalogFile, 'utf8') : ''
    if (text !== committed) expect.fail('server/queries.sql is out of date: run npm run sql-catalog')
  })

  it.each([
    ['an in list of one or many', 'select 1 from t where id in (?)', 'select 1 from t where id in (?, ?, ?)'],
    ['rows of values, one or many', 'insert into t (a, b) values (?, ?)', 'insert into t (a, b) values (?, ?), (?, ?), (?, ?)'],
    ['line breaks and indents', 'select a\n  from t\n  where b = ?', 'select a from t where b = ?'],
  ])('writes %s the same way', (_, one, other) => {
    // For three rows of values, each (?, ?) first becomes (?, ...), then the repeated groups merge
    // into one.
    expect(normaliseStatement(one)).toBe(normaliseStatement(other))
  })

  it('keeps what tells statements apart', () => {
    // Only parentheses holding nothing but placeholders collapse, so the bare b = ? stays.
    expect(normaliseStatement('select a from t where b = ? and c in (?, ?)')).toBe('select a from t where b = ? and c in (?, ...)')
    expect(normaliseStatement('select a from t where b = ?')).not.toBe(normaliseStatement('select a from t where c = ?'))
  })
})
