/**
 * `backup <file>`: an online, consistent copy of the SQLite database while the service
 * runs (SQLite's backup API copies page by page and restarts on concurrent writes, so
 * the copy is one moment's state). PostgreSQL has its own tool, pg_dump.
 */
import fs from 'node:fs'
import path from 'node:path'
import { Codes, Refusal } from '../../core/errors'
import { sqliteHandleOf } from '../../db'
import { defineCommand, UsageError } from '../../operator/command'

export const backupCommand = defineCommand({
  name: 'backup',
  args: '<file>',
  description: 'copy the SQLite database to <file> while the service runs (PostgreSQL: use pg_dump)',
  transaction: false,
  async run({ db, out }, args) {
    if (args.length !== 1 || (args[0] ?? '').trim() === '') throw new UsageError('name one backup file')
    const target = path.resolve((args[0] ?? ''))
    const handle = sqliteHandleOf(db)
    if (!handle) throw new Refusal(Codes.refused, '数据库是 PostgreSQL：请用 pg_dump 备份（见 README）')
    if (fs.existsSync(target)) throw new Refusal(Codes.refused, `${target} 已存在，请换一个文件名`)
    fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 })
    const tmp = `${target}.part`
    try {
      // A copy of every account: readable by the service's user only (SQLite keeps the mode of the file it fills).
      fs.closeSync(fs.openSync(tmp, 'w', 0o600))
      await handle.backup(tmp)
      fs.renameSync(tmp, target)
    } catch (err) {
      fs.rmSync(tmp, { force: true })
      throw err
    }
    out(`backup written: ${target}`)
  },
})
