/**
 * A check worker of the listings import (started by import-file.ts): checks the blocks
 * of the file it is handed and moves the checked chunks back.
 */
import { parentPort } from 'node:worker_threads'
import { checkBlock, type BlockJob } from './import-check'

parentPort!.on('message', (job: BlockJob) => {
  const answer = checkBlock(job)
  // Only memory of its own can be moved; a small buffer may sit in Node's shared pool.
  const spill = answer.spill
  answer.spill = spill.byteOffset === 0 && spill.byteLength === spill.buffer.byteLength ? spill : new Uint8Array(spill)
  parentPort!.postMessage(answer, [answer.spill.buffer as ArrayBuffer])
})
