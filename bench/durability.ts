/**
 * What a durable commit costs: the same small write transactions (an account's
 * balance moved, as a money operation does) on a scratch database with
 * synchronous = NORMAL and with FULL, the mode the service runs in. Also the cost of
 * flushing a stored picture before its record commits.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import type { BenchReport } from './reports'

const COMMITS = 2000

/**
 * Each call works on a new database in its own temporary directory, so the two modes start from
 * the same state and differ only in the synchronous setting.
 */
function commitsPerSecond(mode: 'NORMAL' | 'FULL'): number {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvale-durability-'))
  try {
    const db = new SQLite(path.join(dir, 'bench.db'))
    db.pragma('journal_mode = WAL')
    db.pragma(`synchronous = ${mode}`)
    db.exec('create table accounts (id integer primary key, balance integer not null)')
    db.prepare('insert into accounts (id, balance) values (1, 0)').run()
    const move = db.prepare('update accounts set balance = balance + 1 where id = 1')
    // Immediate takes the write lock at the start of the transaction rather than at the first
    // update.
    const begin = db.prepare('begin immediate')
    const commit = db.prepare('commit')
    // The clock starts after the schema, the row and the prepared statements exist, so only the
    // transactions are timed.
    const started = process.hrtime.bigint()
    for (let i = 0; i < COMMITS; i++) {
      begin.run()
      move.run()
      commit.run()
    }
    const seconds = Number(process.hrtime.bigint() - started) / 1e9
    // Closed before the finally block removes the directory holding its files.
    db.close()
    return COMMITS / seconds
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * Times the whole path of a picture, from opening the temporary file to the rename; the rate is
 * computed before the cleanup, which therefore does not count.
 */
function picturesPerSecond(flush: boolean): number {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvale-durability-'))
  const bytes = Buffer.alloc(200 * 1024, 7)
  const n = 200
  try {
    const started = process.hrtime.bigint()
    for (let i = 0; i < n; i++) {
      const tmp = path.join(dir, `${i}.tmp`)
      const fd = fs.openSync(tmp, 'w', 0o600)
      fs.writeSync(fd, bytes)
      // Flushing comes before the rename so that the final name never points at bytes still
      // waiting to be written out.
      if (flush) fs.fsyncSync(fd)
      fs.closeSync(fd)
      // Same directory, hence same file system, which lets the rename swap the name without
      // copying data.
      fs.renameSync(tmp, path.join(dir, `${i}.jpg`))
    }
    return n / (Number(process.hrtime.bigint() - started) / 1e9)
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

export const durabilityReport: BenchReport = {
  name: `Durability (${COMMITS} one-row write transactions on ${os.tmpdir()}, WAL)`,
  // The four measurements run one after another, so they do not compete for the disk. The
  // percentage is the rate lost against NORMAL: 10,000 and 2,500 commits/s would print 75% fewer.
  async run() {
    const normal = commitsPerSecond('NORMAL')
    const full = commitsPerSecond('FULL')
    const unflushed = picturesPerSecond(false)
    const flushed = picturesPerSecond(true)
    return [
      `synchronous = NORMAL  ${normal.toFixed(0).padStart(8)} commits/s`,
      `synchronous = FULL    ${full.toFixed(0).padStart(8)} commits/s  (${(100 * (1 - full / normal)).toFixed(0)}% fewer; the service runs FULL)`,
      `200 KB picture, rename only     ${unflushed.toFixed(0).padStart(6)} /s`,
      `200 KB picture, fsync + rename  ${flushed.toFixed(0).padStart(6)} /s`,
    ]
  },
}
