/**
 * npx tsx scripts/security-probe.ts: a black-box probe of the running service for the
 * findings the hardening fixed. It starts the service from the sources on a scratch
 * DATA_DIR (development mode, demo world seeded), attacks it over HTTP as an outsider
 * would, and prints one figure per finding. Nothing here is a test: the service tests
 * hold the assertions; this shows the numbers of a rerun.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import { withCheckChar } from '../server/domain/idcard'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvale-probe-'))
let base = ''
let output = ''
let stopService = () => {}

type Env = { code: number; message: string; data: unknown }

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port
      srv.close(() => resolve(port))
    })
    srv.on('error', reject)
  })
}

async function post(op: string, fields: Record<string, string> = {}, headers: Record<string, string> = { token: '' }): Promise<Env> {
  const res = await fetch(`${base}/kwcore_new/${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  })
  return (await res.json()) as Env
}

/** Sends a body of `bytes` as a stream; resolves with the envelope (or the error) and when the answer came. */
function bigPost(op: string, bytes: number, token = ''): Promise<{ code: number | string; ms: number }> {
  const started = Date.now()
  return new Promise((resolve) => {
    const url = new URL(`${base}/kwcore_new/${op}`)
    let answered = false
    const req = http.request({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': bytes, token } }, (res) => {
      answered = true
      const ms = Date.now() - started
      let body = ''
      res.on('data', (d) => (body += d))
      res.on('end', () => {
        try {
          resolve({ code: (JSON.parse(body) as Env).code, ms })
        } catch {
          resolve({ code: `http ${res.statusCode}`, ms })
        }
      })
    })
    // The service answers before the body is sent and closes; the answer may arrive just after the write fails.
    req.on('error', (e) => {
      const ms = Date.now() - started
      const code = (e as NodeJS.ErrnoException).code ?? 'error'
      setTimeout(() => answered || resolve({ code: code === 'EPIPE' || code === 'ECONNRESET' ? 'closed unread' : code, ms }), 500)
    })
    const chunk = Buffer.alloc(1024 * 1024, 'A')
    let sent = 0
    req.write('base64data=')
    sent += 11
    const pump = () => {
      while (sent < bytes) {
        const n = Math.min(chunk.length, bytes - sent)
        sent += n
        if (!req.write(n === chunk.length ? chunk : chunk.subarray(0, n))) return void req.once('drain', pump)
      }
      req.end()
    }
    pump()
  })
}

function rssMb(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0)
  return { rss: Math.round(kb('VmRSS') / 1024), peak: Math.round(kb('VmHWM') / 1024) }
}

async function timed<T>(fn: () => Promise<T>): Promise<number> {
  const t0 = performance.now()
  await fn()
  return performance.now() - t0
}

async function smsCode(mobile: string): Promise<string> {
  const r = await post('getyzmcodeNew', { mobile })
  if (r.code !== 100001) throw new Error(`no code for ${mobile}: ${r.message}`)
  for (let i = 0; i < 50; i++) {
    const found = [...output.matchAll(new RegExp(`验证码 ${mobile}: (\\d{6})`, 'g'))].pop()?.[1]
    if (found) return found
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('code not printed')
}

async function login(mobile: string): Promise<string> {
  const r = await post('smsloginNew', { mobile, yzm: await smsCode(mobile) })
  return (r.data as Array<{ token: string }>)[0]!.token
}

function line(finding: string, figure: string): void {
  console.log(`${finding.padEnd(34)} ${figure}`)
}

function mask(id: string): string {
  return `${id.slice(0, 10)}****${id.slice(14)}`
}

async function main(): Promise<void> {
  const port = await freePort()
  base = `http://127.0.0.1:${port}`
  const service: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: scratch, QUENVALE_MODE: 'development', LOG_LEVEL: 'error', PUSH_POLL_MS: '200', TRUST_PROXY: 'loopback' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  service.stdout?.on('data', (d) => (output += d))
  service.stderr?.on('data', (d) => (output += d))
  const stop = () => void (service.exitCode === null && service.kill('SIGTERM'))
  stopService = stop
  process.on('exit', stop)
  for (let i = 0; ; i++) {
    try {
      if ((await post('getareaNew')).code === 100001) break
    } catch {
      // not up yet
    }
    if (i > 300 || service.exitCode !== null) throw new Error(`service did not start:\n${output}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  const pid = service.pid!
  const db = new SQLite(path.join(scratch, 'quenvale.db'), { readonly: true })
  const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n

  // 1. The ID-number oracle: one * at a time replaced by each candidate; the guess that still finds the person is kept.
  const person = db.prepare("select name, id_number from listed_persons where name = '测试张三'").get() as { name: string; id_number: string }
  let guess = mask(person.id_number)
  let requests = 0
  let refused = 0
  let recovered = 0
  for (let pos = 10; pos < 14; pos++) {
    const hits: string[] = []
    for (const ch of '0123456789X') {
      const typed = guess.slice(0, pos) + ch + guess.slice(pos + 1)
      const r = await post('findinfoNew', { name: person.name, idcard: typed, rows: '10', page: '1' })
      requests++
      if (r.code === 100007) refused++
      else if ((r.data as [number, unknown[]])[1].length > 0) hits.push(ch)
    }
    // A single hit would be the hidden character; every candidate hitting (or none) tells nothing.
    if (hits.length === 1) {
      guess = guess.slice(0, pos) + hits[0] + guess.slice(pos + 1)
      if (hits[0] === person.id_number[pos]) recovered++
    }
  }
  line('1 ID oracle (findinfoNew)', `${requests} requests, ${recovered} of 4 hidden characters recovered, ${refused} refused by the per-minute cap`)
  const full = await post('getByidcardNew', { iname: person.name, idcard: guess })
  line('  then getByidcardNew', `code ${full.code} (${full.message})`)

  // 2. Account enumeration without a code.
  const registered = '13800000001'
  const unknown = '13800009999'
  const answers = new Map<string, number>()
  const started = performance.now()
  let throttled = 0
  for (let i = 0; i < 1000; i++) {
    for (const [op, mobile] of [['registerNew', registered], ['registerNew', unknown], ['setpasswordNew', registered], ['setpasswordNew', unknown]] as const) {
      const r = await post(op, { mobile, yzm: '123456', password: 'abc12345', password1: 'abc12345', password2: 'abc12345' })
      if (r.code === 100007) throttled++
      const key = `${op} ${mobile === registered ? 'registered' : 'unknown'}: ${r.message}`
      answers.set(key, (answers.get(key) ?? 0) + 1)
    }
  }
  const distinct = new Set([...answers.keys()].map((k) => k.replace(/ (registered|unknown):/, ':')))
  line('2 enumeration (4,000 requests)', `${((performance.now() - started) / 1000).toFixed(1)} s, ${throttled} refused by the cap, answers: ${[...distinct].join(' | ')}`)
  line('  registered vs unknown differ', [...answers.keys()].some((k) => k.includes('已注册') || k.includes('尚未注册')) ? 'YES' : 'no')

  // 3. Exhaustion without a login.
  const before = rssMb(pid)
  const big = Array.from({ length: 30 }, () => bigPost('SetHeadImg', 47 * 1024 * 1024))
  const smallDuring = await timed(() => post('getareaNew'))
  const bigResults = await Promise.all(big)
  const after = rssMb(pid)
  const codes = [...new Set(bigResults.map((r) => r.code))].join(', ')
  line('3 30 x 47 MB, no login', `answered ${codes} within ${Math.max(...bigResults.map((r) => r.ms))} ms; RSS ${before.rss} -> ${after.rss} MB (peak ${after.peak}); a small request meanwhile ${smallDuring.toFixed(0)} ms`)
  const formBig = await bigPost('gettagNew', 47 * 1024 * 1024)
  line('  47 MB to a form operation', `code ${formBig.code} in ${formBig.ms} ms`)
  const contacts4m = await bigPost('getAddressBookNew', 4_000_000)
  line('  4,000,000 chars to getAddressBookNew', `code ${contacts4m.code} in ${contacts4m.ms} ms`)
  const idle: number[] = []
  for (let i = 0; i < 20; i++) idle.push(await timed(() => post('statsNew')))
  idle.sort((a, b) => a - b)
  const book = JSON.stringify(Array.from({ length: 5000 }, (_, i) => ({ displayName: `联系人${i}`, phoneNumbers: [{ value: `+86 138 ${String(i).padStart(4, '0')} ${String(i).padStart(4, '0')}` }] })))
  let looping = true
  let capped = 0
  const loops = Array.from({ length: 4 }, async () => {
    let n = 0
    while (looping) {
      // An address past its cap is answered before its body is read and the connection closed: a refusal too.
      const code = await post('getAddressBookNew', { mobileData: book }).then((r) => r.code, () => 100007)
      if (code === 100007) capped++
      else n++
    }
    return n
  })
  const statsTimes: number[] = []
  for (let i = 0; i < 20; i++) statsTimes.push(await timed(() => post('statsNew')))
  looping = false
  const loopCounts = await Promise.all(loops)
  statsTimes.sort((a, b) => a - b)
  line('  statsNew under 4 contact loops', `median ${statsTimes[10]!.toFixed(0)} ms, max ${statsTimes[19]!.toFixed(0)} ms; idle median ${idle[10]!.toFixed(0)} ms (${loopCounts.reduce((a, b) => a + b, 0)} address books of 5,000 checked meanwhile, ${capped} refused by the cap)`)
  const token = await login('13800000002')
  const authBefore = rssMb(pid)
  const authBig = await Promise.all(Array.from({ length: 30 }, () => bigPost('SetHeadImg', 20 * 1024 * 1024, token)))
  const authAfter = rssMb(pid)
  line('  30 x 20 MB, logged in', `answered ${[...new Set(authBig.map((r) => r.code))].join(', ')}; RSS ${authBefore.rss} -> ${authAfter.rss} MB (peak ${authAfter.peak}), at most 4 read at once`)

  // 4. Push after log-out.
  const cid = 'probe-device-0123456789'
  const bound = await post('push/bindAlias', { cid, alias: '13800000002' }, { token })
  const bindingsBefore = count('select count(*) n from push_bindings where cid = ?', cid)
  await post('logoutNew', {}, { token })
  line('4 binding after log-out', `bound ${bound.code}; bindings of the device ${bindingsBefore} -> ${count('select count(*) n from push_bindings where cid = ?', cid)}`)

  // 5. Control characters on the operator terminal.
  const token3 = await login('13800000003')
  await post('suggestNew', { content: '意见\u001b[2J\u001b]0;owned\u0007', phone: '13800000003' }, { token: token3 })
  await post('reportNew', { name: '示例\u001b[2J', sex: '男', info: '描述\u001b]0;owned\u0007', city_id: '3301' }, { token: token3 })
  const raw = ['feedback', 'reports', 'report-show 1'].map((c) => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/operator/cli.ts', ...c.split(' ')], { cwd: root, env: { ...process.env, DATA_DIR: scratch, LOG_LEVEL: 'silent' }, encoding: 'utf8' })
    // eslint-disable-next-line no-control-regex
    return `${c}: ${(r.stdout.match(/[\u0000-\u0008\u000b-\u001f\u007f]/g) ?? []).length} raw`
  })
  line('5 operator output', raw.join(', '))

  // 6. Pictures.
  const sharp = (await import('sharp')).default
  const photo = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#039fac' } })
    .jpeg()
    .withExif({ IFD0: { Make: 'ProbePhone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 15/1 0/1' } })
    .toBuffer()
  const token1 = await login('13800000001')
  await post('SetHeadImg', { base64: '1', base64data: photo.toString('base64') }, { token: token1 })
  const avatar = ((await post('selectssinfoNew', {}, { token: token1 })).data as Array<{ avatar: string }>)[0]!.avatar
  const served = Buffer.from(await (await fetch(`${base}${avatar}`)).arrayBuffer())
  const meta = await sharp(served).metadata()
  line('6 EXIF of a stored picture', `uploaded ${photo.length} B with GPS, stored ${served.length} B, EXIF ${meta.exif ? 'kept' : 'dropped'}`)
  const fake = await post('SetHeadImg', { base64: '1', base64data: Buffer.concat([photo.subarray(0, 4), Buffer.from('<?php ?>')]).toString('base64') }, { token: token1 })
  line('  a file that only starts like a JPEG', `code ${fake.code} ${fake.message}`)
  const token7 = await login('13800000007')
  const realname = await post('userinfosubmitNew', { name: '演示', idcard: '11010519491231002X', gender: '0', province: '浙江省', city: '杭州市', area: '西湖区', attr: '1', base64: '1', base64data: [photo, photo].map((b) => b.toString('base64')).join(',,,,,,') }, { token: token7 })
  const record = ((await post('userinfoNew', {}, { token: token7 })).data as Array<{ idcardpic: string[] }>)[0]
  const signed = record?.idcardpic[0] ?? ''
  const withKey = await fetch(`${base}${signed}`)
  const bare = await fetch(`${base}${signed.split('?')[0]}`)
  line('  ID photo', `submitted ${realname.code}; signed address ${withKey.status} (${withKey.headers.get('cache-control')}), bare path ${bare.status}`)

  // 7. Headers.
  const wanted = ['content-security-policy', 'x-frame-options', 'x-content-type-options', 'referrer-policy']
  const replies = {
    page: await fetch(`${base}/`),
    'config.json': await fetch(`${base}/config.json`),
    operation: await fetch(`${base}/kwcore_new/getareaNew`, { method: 'POST', headers: { token: '' } }),
  }
  line('7 security headers', Object.entries(replies).map(([what, r]) => `${what} ${wanted.filter((h) => r.headers.get(h)).length}/${wanted.length}`).join(', '))

  // 8. A form posted by another site (no token header).
  const csrf = await post('getyzmcodeNew', { mobile: '13800000005' }, {})
  line('8 getyzmcodeNew without token header', `code ${csrf.code} ${csrf.message}`)

  // 9. Input.
  const nick = await post('setusernameNew', { username: '管理\u202e员' }, { token: token1 })
  const zw = await post('setusernameNew', { username: '管理\u200b员' }, { token: token1 })
  const hex = await post('getlocationNew', { lon: '0x10', lat: '30' }, { token: token1 })
  const nul = await post('suggestNew', { content: 'a\u0000b', phone: '1' }, { token: token1 })
  line('9 input', `U+202E nickname ${nick.code}, U+200B nickname ${zw.code}, lon=0x10 ${hex.code}, NUL in text ${nul.code}`)

  // 10. Payment password: the service tests advance a clock through three locks; over HTTP a lock lasts its real 15 minutes.
  line('10 pay-password lock', 'third lock within 24 h lasts 24 h with a push (service test; needs a virtual clock)')

  // 11. File modes.
  const mode = (p: string) => (fs.statSync(p).mode & 0o777).toString(8)
  const uploads = path.join(scratch, 'uploads')
  const pic = fs.readdirSync(uploads).find((f) => f.endsWith('.jpg'))
  line('11 file modes', `data ${mode(scratch)}, quenvale.db ${mode(path.join(scratch, 'quenvale.db'))}, uploads ${mode(uploads)}, picture ${pic ? mode(path.join(uploads, pic)) : '-'}, private ${mode(path.join(uploads, 'private'))}`)

  // 12. Durability: see npm run bench (durability report).
  line('12 durability', 'synchronous = FULL, pictures fsynced before their row; cost in npm run bench')

  // 13. Double submits (left to the app's busy guard).
  const before13 = count('select count(*) n from early_reports')
  await Promise.all(Array.from({ length: 50 }, () => post('reportNew', { name: '示例重复', sex: '男', info: '同一条', city_id: '3301' }, { token: token3 })))
  line('13 50 concurrent reportNew', `${count('select count(*) n from early_reports') - before13} rows (documented: the app's busy guard stops double taps)`)

  // 14. Operator commands beside the service's writes.
  const writer = (async () => {
    let n = 0
    let failed = 0
    for (let i = 0; i < 200; i++) {
      const r = await post('setusernameNew', { username: `名${i}` }, { token: token1 })
      n++
      if (r.code !== 100001) failed++
    }
    return { n, failed }
  })()
  const cli = await Promise.all(
    [1, 2, 3, 4].map(
      (i) =>
        new Promise<number | null>((resolve) => {
          const child = spawn(process.execPath, ['--import', 'tsx', 'server/operator/cli.ts', 'push', '13800000001', '通知', `第${i}条`], { cwd: root, env: { ...process.env, DATA_DIR: scratch, LOG_LEVEL: 'silent' }, stdio: 'ignore' })
          child.on('close', resolve)
        }),
    ),
  )
  const w = await writer
  line('14 4 operator commands + writes', `exit codes ${cli.join(', ')}; ${w.n} service writes, ${w.failed} failed`)

  // From here on each finding speaks from its own address (the service trusts the loopback proxy), so caps met above do not blur its figures.
  let nextAddress = 10
  const from = (token = '') => ({ token, 'x-forwarded-for': `198.51.100.${nextAddress++}` })
  const operator = (...args: string[]) => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/operator/cli.ts', ...args], { cwd: root, env: { ...process.env, DATA_DIR: scratch, LOG_LEVEL: 'silent' }, encoding: 'utf8' })
    return { code: r.status, out: r.stdout.trim(), err: r.stderr.trim() }
  }
  const tally = (answers: string[]) => {
    const counts = new Map<string, number>()
    for (const a of answers) counts.set(a, (counts.get(a) ?? 0) + 1)
    return [...counts].map(([a, n]) => `${n} × ${a}`).join(', ')
  }

  // 15. The transfer as a "who is registered, under which name" oracle: own account, own payment password, a huge amount.
  {
    const headers = from(token3)
    const targets = [
      ['13800009998', '王某'], // not registered
      ['13800000001', '演示用户一'], // registered, authenticated, the right name
      ['13800000002', '演示用户二'], // registered, not authenticated
    ] as const
    const answers: string[] = []
    const t0 = performance.now()
    for (let i = 0; i < 500; i++) {
      const [mobile, name] = targets[i % targets.length]!
      const r = await post('addTransferNew', { name, mobile, amount: '1000000000', password: '135790' }, headers)
      answers.push(`${r.code} ${r.message}`)
    }
    const ms = performance.now() - t0
    const first = answers.slice(0, targets.length)
    line('15 transfer payee oracle', `500 probes in ${ms.toFixed(0)} ms; first three (unknown, right name, unauthenticated): ${new Set(first).size === 1 ? 'one answer' : 'DIFFER'} "${first[0]}"; all: ${tally(answers)}`)
    const small = []
    const h1 = from(token1)
    for (const [mobile, name] of [['13800009998', '王某'], ['13800000003', '张某'], ['13800000002', '演示用户二']]) small.push((await post('addTransferNew', { name: name!, mobile: mobile!, amount: '1', password: '135790' }, h1)).message)
    line('  1 fen (another account)', `unknown number / wrong name / unauthenticated: ${new Set(small).size === 1 ? `one answer "${small[0]}"` : small.join(' | ')}`)
  }

  // 16. Registration as a "registered?" oracle through the inviter: one SMS code, many inviters.
  {
    const mobile = '13800000021'
    const yzm = await smsCode(mobile)
    const headers = from()
    const tried = ['13800009997', '13800000001', '13800009996', '13800000003']
    const answers = []
    for (const invite_phone of tried) answers.push((await post('registerNew', { mobile, yzm, password: 'abc12345', invite_phone }, headers)).message)
    line('16 inviter oracle (one code)', `${tried.length} inviters tried: ${answers.map((a, i) => `${tried[i]!.slice(-4)} "${a}"`).join(', ')}`)
  }

  // 17. NUL in the questions module.
  {
    const h = from(token1)
    const asked = await post('addNew', { content: '借款\u0000不还' }, h)
    const q = (db.prepare("select id from qa_posts where kind = 'question' order by id desc").get() as { id: number } | undefined)?.id ?? 1
    const answered = await post('addanswerNew', { id: String(q), content: '可以\u0000起诉' }, from(token3))
    const searched = await post('indexNew', { int: '借\u0000' }, h)
    const stored = count("select count(*) n from qa_posts where instr(content, char(0)) > 0")
    line('17 NUL in questions', `addNew ${asked.code}, addanswerNew ${answered.code}, indexNew ${searched.code}; rows with NUL stored: ${stored}`)
  }

  // 18. A Zorn price of 0.
  {
    const offer = (db.prepare('select id from coupon_offers order by id').get() as { id: number }).id
    const zero = operator('zorn-offer-set', String(offer), '0', '2030-12-31', 'unlimited')
    line('18 zorn-offer-set price 0', `exit ${zero.code}${zero.err ? ` (${zero.err.split('\n')[0]})` : ''}`)
  }

  // 19. Bounty proof pictures: public and cached for a year, still loading after cancellation?
  {
    // A picture of its own: the same bytes uploaded as an avatar above would be public as that avatar.
    const proof = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#ac039f' } }).jpeg().toBuffer()
    const ph = from(token1)
    const tag = (db.prepare('select id from tags where type = 4 order by id').get() as { id: number }).id
    const steps = [
      { flag: 1, debt_name: '演示欠款人', debt_idcard: withCheckChar('99010219800101002'), debt_mobile: '13911112222', debt_lost: '已失联', debt_province: '浙江省', debt_city: '杭州市', debt_area: '上城区', debt_area_ext: '演示路1号' },
      { flag: 2, re_repaymentability: '有能力', re_ensure: '无担保', re_ensureway: '信用担保', re_ensurepersonincome: '未知', re_ensureperson: '是', re_pawnability: '未超债务', re_lawsuitinfo: '已诉讼', re_judgmentinfo: '已判决', re_execute: '未执行' },
      { flag: 3, debt_money: 250000, re_commissionratio: 10000, debt_attr: tag, debt_otherdes: '寻找债务人下落', re_creditordifficulty: 3, is_transfer: 1 },
      { flag: 4, inform_name: '演示债权人', inform_idcard: withCheckChar('99010219850505003'), inform_mobile: '13933334444', re_creditorprovince: '浙江省', re_creditorcity: '杭州市', re_creditorarea: '上城区', inform_business: '请选择行业', inform_position: '律师/法务' },
      { flag: 5, base64: 1, base64data: proof.toString('base64') },
    ]
    let orderid = ''
    let failed = ''
    for (const step of steps) {
      const fields = Object.fromEntries(Object.entries({ ...step, ...(orderid ? { orderid } : {}) }).map(([k, v]) => [k, String(v)]))
      const r = await post('releasecollection1New', fields, ph)
      if (r.code !== 100001) failed ||= `step ${step.flag}: ${r.message}`
      orderid ||= (r.data as { orderid?: string }).orderid ?? ''
    }
    if (failed) line('19 bounty proofs', `could not publish (${failed})`)
    else {
      const id = orderid.slice(1)
      operator('bounty-approve', id)
      const deposit = (db.prepare('select deposit_order_id n from bounties where id = ?').get(Number(id)) as { n: number }).n
      await post('payorderNew', { orderid: String(deposit), channel: 'kw', paypassword: '135790' }, ph)
      const informer = from(token3)
      await post('culeNew', { orderid, qd_info: '他在杭州上班', city_id: '3301' }, informer)
      const proofsFor = async (h: Record<string, string>) => ((await post('roomorderinfoNew', { orderid }, h)).data as Array<{ debt_proof: string[] }>)[0]?.debt_proof ?? []
      const [address = ''] = await proofsFor(informer)
      const listed = await fetch(`${base}${address}`)
      const bare = await fetch(`${base}/uploads/${address.split('/').pop()!.split('?')[0]}`)
      operator('bounty-cancel', id, '债权人已撤回')
      const afterCancel = await proofsFor(informer)
      const stillSigned = await fetch(`${base}${address}`)
      line('19 bounty proofs', `answered ${address.startsWith('/uploads/private/') && address.includes('&s=') ? 'signed' : 'PUBLIC'} (${listed.status}, ${listed.headers.get('cache-control')}), bare path ${bare.status}; after cancel the informer gets ${afterCancel.length} proofs, the old address ${stillSigned.status} until it expires (≤ 1 h)`)
    }
  }

  // 20. Walking the eight-digit invitation codes.
  {
    const headers = from()
    const statuses: number[] = []
    const t0 = performance.now()
    for (let i = 0; i < 300; i++) statuses.push((await fetch(`${base}/kwcore_new/invite/${20_000_000 + i * 7919}.html`, { headers })).status)
    const ms = performance.now() - t0
    line('20 invitation page guesses', `300 guesses in ${ms.toFixed(0)} ms: ${tally(statuses.map(String))}`)
  }

  // 21. A coupon turned into cash through a cooperating lawyer.
  {
    const ph = from(token1)
    const lh = from(token3)
    const fee = 5000
    operator('coupon-offer-add', '探针券', '50', '0', '30', 'payment')
    const offerId = (db.prepare("select id from coupon_offers where title = '探针券'").get() as { id: number }).id
    operator('coupon-grant', '13800000001', String(offerId))
    const category = (db.prepare('select id from demand_categories order by sort, id').get() as { id: number }).id
    await post('demandaddNew', { type: String(category), desc: '对方欠款不还，需要律师函', province: '浙江省', city: '杭州市', area: '西湖区', area_ext: '文三路1号', base64: '1', base64data: photo.toString('base64') }, ph)
    const demand = (db.prepare('select id from demands order by id desc').get() as { id: number }).id
    operator('demand-approve', String(demand))
    await post('grabNew', { did: String(demand), cost: String(fee), commit_days: '10' }, lh)
    const grab = (db.prepare('select id from demand_grabs where demand_id = ?').get(demand) as { id: number }).id
    const order = ((await post('checkGrawNew', { id: String(grab) }, ph)).data as { orderid: number }).orderid
    const coupon = (db.prepare("select id from user_coupons where offer_id = ? and status = 'unused'").get(offerId) as { id: number }).id
    await post('addOrderCouponNew', { orderid: String(order), usercouponid: String(coupon) }, ph)
    const balance = (m: string) => (db.prepare('select balance n from accounts where mobile = ?').get(m) as { n: number }).n
    const [p0, l0] = [balance('13800000001'), balance('13800000003')]
    const paid = await post('payorderNew', { orderid: String(order), channel: 'kw', paypassword: '135790' }, ph)
    const done = await post('normalExecNew', { did: String(demand) }, ph)
    const held = db.prepare('select coupon_fee, coupon_fee_status from demands where id = ?').get(demand) as { coupon_fee: number; coupon_fee_status: number } | undefined
    line('21 coupon cash-out via a lawyer', `fee ${fee} fen, coupon 5000 fen: pay ${paid.code}, complete ${done.code}; publisher paid ${p0 - balance('13800000001')} fen, lawyer credited ${balance('13800000003') - l0} fen at once, ${held?.coupon_fee ?? 0} fen held for review`)
  }

  // Push stream: a session per stream, a device id per session, caps per address and account.
  {
    const stream = (cid: string, token?: string) =>
      new Promise<{ ok: boolean; code: number | null; req: http.ClientRequest }>((resolve) => {
        const req = http.get(`${base}/kwcore_new/push/stream?cid=${cid}`, { headers: token ? { token } : {} }, (res) => {
          if (String(res.headers['content-type']).includes('event-stream')) return resolve({ ok: true, code: null, req })
          let body = ''
          res.on('data', (d) => (body += d))
          res.on('end', () => resolve({ ok: false, code: (JSON.parse(body) as Env).code, req }))
        })
        req.on('error', () => resolve({ ok: false, code: null, req }))
      })
    // Sessions from above: a second SMS login of the same number would wait out the resend interval.
    const x = token1
    const p = token3
    const xCid = 'probe-x-device-0123456789'
    const held = await stream(xCid, x)
    const anonymous = await Promise.all(Array.from({ length: 3000 }, (_, i) => stream(`probe-anon-${String(i).padStart(12, '0')}`)))
    const bindOther = await post('push/bindAlias', { cid: xCid, alias: '13800000003' }, { token: p })
    const streamOther = await stream(xCid, p)
    const many = await Promise.all(Array.from({ length: 200 }, (_, i) => stream(`probe-many-${String(i).padStart(12, '0')}`, p)))
    line('push stream', `X's stream ${held.ok ? 'open' : held.code}; 3000 streams without a token: ${anonymous.filter((r) => r.ok).length} accepted; P binds X's device ${bindOther.code}, opens it ${streamOther.code}; 200 streams of one account: ${many.filter((r) => r.ok).length} accepted`)
    for (const r of [held, ...anonymous, streamOther, ...many]) r.req.destroy()
  }

  db.close()
  stop()
}

main()
  .catch((err) => {
    console.error(err)
    process.exitCode = 1
  })
  .finally(() => {
    // On a failure too: the service would keep this process alive.
    stopService()
    fs.rmSync(scratch, { recursive: true, force: true })
  })
