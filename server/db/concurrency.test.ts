/*
 * Checks two properties of the SQLite file database, both skipped on another engine: separate
 * operator processes and the in-process service can write to one file without either failing, and
 * a newly opened database closes its folder and file to other users. Each test works in a
 * temporary folder of its own and registers it in `dirs`, which the hook after each test empties,
 * so no data carries over.
 */
import { spawn } from 'node:child_process'
import { allMigrations } from '../modules'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { insertAccount } from '../core/accounts'
import { FixedClock } from '../core/clock'
import { issueSession } from '../core/sessions'
import { REPO_ROOT } from '../settings'
import { formBody, TEST_NOW, testEngine, testSettings } from '../testing'
import { databaseFile, openDatabase } from '.'

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

/** One `npm run operator` process on `dataDir`; resolves with its exit code and error output. */
function operator(dataDir: string, argv: string[]): Promise<{ code: number | null; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/operator/cli.ts', ...argv], {
      cwd: REPO_ROOT,
      env: { ...process.env, DATA_DIR: dataDir, QUENVALE_MODE: 'development', SEED_DEMO: '0', LOG_LEVEL: 'silent' },
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let err = ''
    child.stderr.on('data', (d) => (err += d))
    // `close` comes after the stderr pipe has ended, so `err` is complete here; `exit` could fire
    // with output still unread.
    child.on('close', (code) => resolve({ code, err }))
  })
}

describe('several writers on one SQLite file', () => {
  it.runIf(testEngine === 'sqlite')('operator commands run side by side with the service writing, each waiting its turn', { timeout: 60_000 }, async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvale-writers-'))
    dirs.push(dataDir)
    const opened = await openDatabase(databaseFile(dataDir), { migrations: allMigrations() })
    const app = await buildServer(testSettings({ dataDir, appDir: path.join(dataDir, 'no-app') }, dataDir), { clock: new FixedClock(TEST_NOW), database: opened })
    try {
      await app.ready()
      // Accounts take seconds, sessions milliseconds, hence the division here only.
      const account = await insertAccount(opened.db, { mobile: '13900000901' }, TEST_NOW / 1000)
      const { token } = await issueSession(opened.db, account.id, TEST_NOW)
      const commands = Promise.all([1, 2, 3, 4].map((i) => operator(dataDir, ['push', '13900000901', '通知', `第${i}条`])))
      // The loop below runs until the commands finish, and for at least 20 writes if they finish
      // early. Its 5 ms pauses leave gaps in which a waiting process can take the write lock.
      let done = false
      void commands.then(() => (done = true))
      const writes: number[] = []
      // The service keeps writing while the commands run.
      for (let i = 0; !done || i < 20; i++) {
        const res = await app.inject({ method: 'POST', url: '/kwcore_new/setusernameNew', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, payload: formBody({ username: `名${i}` }) })
        writes.push(res.json().code)
        await new Promise((r) => setTimeout(r, 5))
      }
      const results = await commands
      expect(results.map((r) => [r.code, r.err])).toEqual([1, 2, 3, 4].map(() => [0, '']))
      expect(writes.every((c) => c === 100001)).toBe(true)
      const pushes = await opened.db.selectFrom('push_messages').select('content').execute()
      // Sorted because the order in which four processes get the lock is not fixed.
      expect(pushes.map((p) => JSON.parse(p.content).msg).sort()).toEqual(['第1条', '第2条', '第3条', '第4条'])
    } finally {
      await app.close()
      await opened.close()
    }
  })

  it.runIf(testEngine === 'sqlite')("keeps the data folder and the database file to the service's own user", async () => {
    // `data` does not exist yet, so `openDatabase` has to create it; the folder from `mkdtempSync`
    // is already private and would prove nothing.
    const dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quenvale-modes-')), 'data')
    dirs.push(path.dirname(dataDir))
    const opened = await openDatabase(databaseFile(dataDir), { migrations: allMigrations() })
    await opened.close()
    // The mask drops the file type bits: 0o100600 becomes 0o600.
    const mode = (p: string) => fs.statSync(p).mode & 0o777
    expect([mode(dataDir), mode(databaseFile(dataDir))]).toEqual([0o700, 0o600])
  })
})
