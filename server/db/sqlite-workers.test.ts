import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testEngine } from '../testing'
import { SqliteWorkers } from './sqlite-workers'

describe.runIf(testEngine === 'sqlite')('SQLite workers', () => {
  let dir: string
  let file: string
  let workers: SqliteWorkers
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvale-workers-'))
    file = path.join(dir, 'w.db')
    const db = new SQLite(file)
    db.pragma('journal_mode = WAL')
    db.exec('create table t (k text primary key, n integer not null)')
    db.close()
    workers = new SqliteWorkers(2, { file, cacheKb: 1024 })
  })
  afterEach(async () => {
    await workers.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('answers each job of a batch on its own: a failing statement rejects its job only, and the worker goes on', async () => {
    await workers.write([['insert into t (k, n) values (?, ?), (?, ?)', ['a', 1, 'b', 2], 'run']])
    const jobs = [
      workers.read([['select n from t where k = ?', ['a'], 'get'], ['select k from t order by k', [], 'all']]),
      workers.read([['select nothing from nowhere', [], 'all']]),
      workers.write([['insert into t (k, n) values (?, ?)', ['a', 3], 'run']]),
      workers.read([['select count(*) as c from t', [], 'get']]),
    ]
    const settled = await Promise.allSettled(jobs)
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled'])
    expect((settled[0] as PromiseFulfilledResult<unknown[]>).value).toEqual([{ n: 1 }, [{ k: 'a' }, { k: 'b' }]])
    expect((settled[2] as PromiseRejectedResult).reason).toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' })
    // The refused write left nothing behind.
    expect((settled[3] as PromiseFulfilledResult<unknown[]>).value).toEqual([{ c: 2 }])
  })
})
