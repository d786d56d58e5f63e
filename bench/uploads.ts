/**
 * Transfers while pictures upload: four users keep sending feedback (suggestNew) with
 * six photos of about 3.9 MB each, as phones send them, while the measured requests are
 * one-fen transfers of other users. Encoding a photo takes far longer than a write; done
 * outside the write path, a transfer waits only for other writes. Aim: transfers' p99
 * under 50 ms on both engines (5 ms or so without the uploads).
 */
import sharp from 'sharp'
import { hashSecret } from '../server/core/secrets'
import '../server/modules/money/tables'
import type { BenchCase } from './cases'

const UPLOADERS = 4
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
    const payee = await setup.account('13800020000', 0)
    await setup.db.updateTable('accounts').set({ real_type: 2 }).where('id', '=', payee.id).execute()
    await setup.db
      .insertInto('real_name_submissions')
      .values({ account_id: payee.id, attr: 1, name: '测试收款', idcard: '000000199001010011', gender: 1, province: '', city: '', area: '', business: '', position: '', idcardpic: '[]', status: 2, submitted_at: 0, reviewed_at: 0 })
      .execute()
    const payers: Array<{ id: number; token: string }> = []
    for (let i = 0; i < PAYERS; i++) {
      const a = await setup.account(`138000201${String(i).padStart(2, '0')}`, 100_000_000)
      await setup.db.updateTable('accounts').set({ pay_password_hash: hash }).where('id', '=', a.id).execute()
      payers.push(a)
    }
    const uploaders: Array<{ id: number; token: string }> = []
    for (let i = 0; i < UPLOADERS; i++) uploaders.push(await setup.account(`138000202${String(i).padStart(2, '0')}`, 0))
    const pictures = await Promise.all(Array.from({ length: 6 }, (_, i) => photo(i + 1)))
    const feedback = new URLSearchParams({ content: '上传测试', phone: '13800020000', base64: '1', base64data: pictures.join(',,,,,,') }).toString()
    let next = 0
    return {
      method: 'POST',
      path: '/kwcore_new/addTransferNew',
      next() {
        const payer = payers[next++ % payers.length]!
        return { body: { name: '测试收款', mobile: '13800020000', amount: '1', password: PAY }, headers: { token: payer.token } }
      },
      background(url) {
        let running = true
        const loops = uploaders.map(async (u) => {
          while (running) {
            try {
              await fetch(`${url}/kwcore_new/suggestNew`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token: u.token }, body: feedback })
            } catch {
              // The service is going away at the end of the case.
            }
          }
        })
        return async () => {
          running = false
          await Promise.all(loops)
        }
      },
    }
  },
}
