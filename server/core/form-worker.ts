/**
 * A form worker (started by FormWorkers in form.ts): parses a long form body and decodes
 * the pictures of its upload fields, the main-thread work of an upload, here off the
 * service's event loop. The bytes of long values and of the pictures are moved back,
 * not copied.
 */
import { parentPort } from 'node:worker_threads'
import { Refusal } from './errors'
import { parseForm, type FormAnswer, type FormFields, type FormJob, type WirePicture } from './form'
import { decodePicture, pictureParts, picturesText } from './picture-text'

/** Values this long go back as bytes. */
const MOVE_FROM = 64 * 1024
// Beyond U+00FF: a value Latin-1 bytes cannot carry.
const NOT_LATIN1 = /[\u0100-\uffff]/

/** `bytes` as a buffer the answer may move: its own memory, or a copy. */
function movable(bytes: Buffer, transfer: ArrayBuffer[]): Uint8Array {
  const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && !transfer.includes(bytes.buffer as ArrayBuffer)
  const out = own ? bytes : Buffer.from(bytes)
  transfer.push(out.buffer as ArrayBuffer)
  return out
}

export function answer(job: FormJob): { answer: FormAnswer; transfer: ArrayBuffer[] } {
  const text = Buffer.from(job.body.buffer, job.body.byteOffset, job.body.byteLength).toString()
  const parsed = parseForm(text)
  const transfer: ArrayBuffer[] = []
  const fields: FormFields = Object.create(null)
  const long: Array<[string, Uint8Array]> = []
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'string' && value.length >= MOVE_FROM && !NOT_LATIN1.test(value)) long.push([key, movable(Buffer.from(value, 'latin1'), transfer)])
    else fields[key] = value
  }
  const result: FormAnswer = { id: job.id, fields, long }
  const data = picturesText(parsed)
  if (data !== null) {
    const parts = pictureParts(data)
    let decoded: WirePicture[] | null = null
    if (parts.length <= job.limits.maxCount) {
      decoded = parts.map((part, i) => {
        try {
          const p = decodePicture(part, job.limits.maxBytes, i, parts.length)
          return { kind: p.kind, sha: p.sha, bytes: movable(p.bytes, transfer) }
        } catch (err) {
          if (err instanceof Refusal) return { code: err.code, message: err.message }
          throw err
        }
      })
    }
    result.pictures = { count: parts.length, decoded }
  }
  return { answer: result, transfer }
}

parentPort?.on('message', (job: FormJob) => {
  let reply: { answer: FormAnswer; transfer: ArrayBuffer[] }
  try {
    reply = answer(job)
  } catch (err) {
    reply = { answer: { id: job.id, error: err instanceof Error ? err.message : String(err) }, transfer: [] }
  }
  parentPort!.postMessage(reply.answer, reply.transfer)
})
