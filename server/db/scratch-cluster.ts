/**
 * A throw-away PostgreSQL cluster for tests and the bench: initdb into a temporary
 * folder, a server on a free loopback port with a random password, removed again by
 * `stop()` (and, should the caller die before that, when the process exits).
 * PostgreSQL refuses to run as root, so as root the binaries run as the `postgres`
 * user (Debian's package creates it) or else `nobody`.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

export interface ScratchCluster {
  /** Superuser URL of the `postgres` database. */
  url: string
  port: number
  /** The server's log file. */
  log: string
  /** Stops the server (`pg_ctl stop -m <mode>`), keeping its data, to start it again with `resume()`. */
  halt(mode: 'fast' | 'immediate'): void
  /** Starts a halted server again on the same port. */
  resume(): void
  stop(): void
}

export interface ScratchOptions {
  /**
   * Commits reach the disk before they are answered (fsync, synchronous_commit): for
   * measurements that claim full durability, and for tests that stop the server hard
   * and count what survived. Off by default: a cluster deleted afterwards needs speed.
   */
  durable?: boolean
}

/** The folder holding initdb and pg_ctl: PG_BIN, PATH, or Debian's /usr/lib/postgresql/<version>/bin. */
export function findPostgresBin(): string | null {
  const candidates: string[] = []
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN)
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) if (dir) candidates.push(dir)
  const debian = '/usr/lib/postgresql'
  if (fs.existsSync(debian)) {
    const versions = fs.readdirSync(debian).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a))
    for (const v of versions) candidates.push(path.join(debian, v, 'bin'))
  }
  for (const dir of candidates) {
    if (fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'))) return dir
  }
  return null
}

function userExists(name: string): boolean {
  return spawnSync('id', ['-u', name], { stdio: 'ignore' }).status === 0
}

function idOf(name: string, flag: '-u' | '-g'): number {
  return Number(execFileSync('id', [flag, name], { encoding: 'utf8' }).trim())
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

export async function startScratchCluster(options: ScratchOptions = {}): Promise<ScratchCluster> {
  const bin = findPostgresBin()
  if (!bin) throw new Error('PostgreSQL is not installed (initdb and pg_ctl not found; apt-get install postgresql, or set PG_BIN)')
  const asRoot = process.getuid?.() === 0
  const user = asRoot ? (userExists('postgres') ? 'postgres' : 'nobody') : null
  const run = (cmd: string, args: string[]) => {
    const full = path.join(bin, cmd)
    const [file, argv] = user ? ['runuser', ['-u', user, '--', full, ...args]] : [full, args]
    const res = spawnSync(file, argv, { encoding: 'utf8', cwd: os.tmpdir() })
    if (res.status !== 0) throw new Error(`${cmd} failed: ${(res.stderr || res.stdout || String(res.error ?? '')).trim()}`)
  }

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvale-pg-'))
  fs.chmodSync(dir, 0o700)
  if (user) fs.chownSync(dir, idOf(user, '-u'), idOf(user, '-g'))
  const password = randomBytes(18).toString('base64url')
  const pwfile = path.join(dir, 'pw')
  fs.writeFileSync(pwfile, password + '\n', { mode: 0o600 })
  if (user) fs.chownSync(pwfile, idOf(user, '-u'), idOf(user, '-g'))
  const data = path.join(dir, 'data')

  let started = false
  const stop = () => {
    if (started) {
      started = false
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } catch {
        // Already gone.
      }
    }
    fs.rmSync(dir, { recursive: true, force: true })
    process.off('exit', stop)
    process.off('SIGINT', onSignal)
    process.off('SIGTERM', onSignal)
  }
  const onSignal = (signal: NodeJS.Signals) => {
    stop()
    process.kill(process.pid, signal)
  }
  process.on('exit', stop)
  process.once('SIGINT', onSignal)
  process.once('SIGTERM', onSignal)

  try {
    run('initdb', ['-D', data, '-U', 'quenvale', `--pwfile=${pwfile}`, '--auth=scram-sha-256', '-E', 'UTF8', '--locale=C', '-N'])
    fs.rmSync(pwfile)
    const port = await freePort()
    // Durability is pointless for a cluster that is deleted afterwards; speed is not.
    const fast = options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']
    const opts = [`-p ${port}`, `-k ${dir}`, "-c listen_addresses='127.0.0.1'", ...fast, '-c max_connections=400'].join(' ')
    const log = path.join(dir, 'log')
    const start = () => {
      run('pg_ctl', ['-D', data, '-l', log, '-o', opts, '-w', '-t', '60', 'start'])
      started = true
    }
    start()
    const halt = (mode: 'fast' | 'immediate') => {
      run('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop'])
      started = false
    }
    return { url: `postgres://quenvale:${password}@127.0.0.1:${port}/postgres`, port, log, halt, resume: start, stop }
  } catch (err) {
    const log = path.join(dir, 'log')
    const tail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n').slice(-15).join('\n') : ''
    stop()
    throw new Error(`${(err as Error).message}${tail ? `\n${tail}` : ''}`, { cause: err })
  }
}
