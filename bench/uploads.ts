/**
 * Transfers while pictures upload: four users keep sending feedback (suggestNew) with
 * six photos of about 3.9 MB each, as phones send them, while the measured requests are
 * one-fen transfers of other users, each payer to a payee of its own (one payee for all
 * would measure the wait for that payee's row, not the uploads). Encoding a photo takes
 * far longer than a write; done outside the write path and off the event loop, a
 * transfer waits only for other writes. Aim: transfers' p99 under 50 ms on both engines.
 * BENCH_UPLOADERS=0 measures the same transfers without the uploads.
 */
import sharp from 'sharp'
import { hashSecret } from '../server/core/secrets'
import '../server/modules/money/tables'
import type { BenchCase } from './cases'

const UPLOADERS = Number(process.env.BENCH_UPLOADERS ?? 4)
const PAYERS = 10
const PAY = '246813'

/** A photo-like JPEG of about 3.9 MB: noise does not compress, so it stays as large as a phone's. */
async function photo(seed: number): Promise<string> {
  const width = 2400
  const height = 1800
  const raw = Buffer.alloc(width * height * 3)
  let s = seed >>> 0
  for (let i = 0; i < raw.length; i++) {
    s = (s * 1664525 + 1013904223) >>> 0
    raw[i] = s >>> 24
  }
  const jpeg = await sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 88 }).toBuffer()
  return jpeg.toString('base64')
}

export const transfersUnderUploadsBenchCase: BenchCase = {
  name: 'addTransferNew under uploads',
  // Only the latency counts here: the rate is shared with the uploads.
  aim: 0,
  aimP99: 50,
  async prepare(setup) {
    const hash = await hashSecret(PAY)
    const pairs: Array<{ token: string; mobile: string }> = []
    for (let i = 0; i < PAYERS; i++) {
      const mobile = `138000303${String(i).padStart(2, '0')}`
      const payee = await setup.account(mobile, 0)
      await setup.db.updateTable('accounts').set({ real_type: 2 }).where('id', '=', payee.id).execute()
      await setup.db
        .insertInto('real_name_submissions')
        .values({ account_id: payee.id, attr: 1, name: '测试收款', idcard: `0000001990010100${String(i).padStart(2, '0')}`, gender: 1, province: '', city: '', area: '', business: '', position: '', idcardpic: '[]', status: 2, submitted_at: 0, reviewed_at: 0 })
        .execute()
      const payer = await setup.account(`138000301${String(i).padStart(2, '0')}`, 100_000_000)
      await setup.db.updateTable('accounts').set({ pay_password_hash: hash }).where('id', '=', payer.id).execute()
      pairs.push({ token: payer.token, mobile })
    }
    const uploaders: Array<{ id: number; token: string }> = []
    for (let i = 0; i < UPLOADERS; i++) uploaders.push(await setup.account(`138000302${String(i).padStart(2, '0')}`, 0))
    const pictures = await Promise.all(Array.from({ length: 6 }, (_, i) => photo(i + 1)))
    const feedback = new URLSearchParams({ content: '上传测试', phone: '13800020000', base64: '1', base64data: pictures.join(',,,,,,') }).toString()
    let next = 0
    return {
      method: 'POST',
      path: '/kwcore_new/addTransferNew',
      next() {
        const pair = pairs[next++ % pairs.length]!
        return { body: { name: '测试收款', mobile: pair.mobile, amount: '1', password: PAY }, headers: { token: pair.token } }
      },
      background(url) {
        let running = true
        const started = Date.now()
        const answers = new Map<string, number>()
        const loops = uploaders.map(async (u) => {
          while (running) {
            try {
              const res = await fetch(`${url}/kwcore_new/suggestNew`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token: u.token }, body: feedback })
              const { code, message } = (await res.json()) as { code: number; message: string }
              const key = code === 100001 ? 'stored' : `${code} ${message}`
              answers.set(key, (answers.get(key) ?? 0) + 1)
            } catch {
              // The service is going away at the end of the case.
            }
          }
        })
        return async () => {
          running = false
          await Promise.all(loops)
          // The uploads must be stored, not refused, for the transfers' figures to mean anything.
          const seconds = (Date.now() - started) / 1000
          console.log(`    uploads of 6 photos in ${seconds.toFixed(1)} s: ${[...answers].map(([k, n]) => `${n} ${k}`).join(', ') || 'none answered'}`)
        }
      },
    }
  },
}
