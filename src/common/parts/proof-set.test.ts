/*
 * Drives ProofSet through an in-memory platform and checks the limit of six pictures, the pairing
 * of each picture with its encoding, and the upload fields. pick() does not wait for the
 * encodings, so cases that read them flush microtasks first. Two cases wrap the set in reactive(),
 * so items are read and written through the proxy.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createMemoryPlatform, flushMicrotasks } from '@/platform/memory'
import { IMAGE_SEPARATOR, imageUploadFields } from '../images'
import { ProofSet } from './proof-set'

function pickInto(set: ProofSet, platform: ReturnType<typeof createMemoryPlatform>, ...paths: string[]) {
  platform.images.offer(...paths)
  return set.pick()
}

describe('proof sets', () => {
  it('a set with 4 pictures offers at most 2 more; the add tile goes at 6', async () => {
    const platform = createMemoryPlatform()
    const set = new ProofSet(platform)
    await pickInto(set, platform, 'a', 'b', 'c', 'd')
    await pickInto(set, platform, 'e', 'f', 'g')
    // The second request asks for 6 - 4 = 2 places; three paths are offered, yet only e and f are
    // added.
    expect(platform.images.picks.map((p) => p.count)).toEqual([6, 2])
    expect(set.paths()).toEqual(['a', 'b', 'c', 'd', 'e', 'f'])
    expect(set.canAdd).toBe(false)
  })

  it('after a deletion the thumbnails and uploads stay paired, in thumbnail order', async () => {
    const platform = createMemoryPlatform()
    const set = reactive(new ProofSet(platform)) as ProofSet
    await pickInto(set, platform, 'a', 'b', 'c')
    await flushMicrotasks()
    set.remove(1)
    const fields = set.uploadFields()
    // This 1 is not a picture count: two pictures are sent here, and a single one also gives 1.
    expect(fields.base64).toBe(1)
    expect(fields.base64data.split(IMAGE_SEPARATOR)).toEqual([platform.images.contents.get('a'), platform.images.contents.get('c')])
  })

  it('a picture whose encoding has not finished is not sent, and a reactive owner sees it arrive', async () => {
    const platform = createMemoryPlatform()
    platform.images.holdReads = true
    const set = reactive(new ProofSet(platform)) as ProofSet
    await pickInto(set, platform, 'a', 'b')
    // Both reads are still pending here. Each read writes to its own item, not to an index, so the
    // late encoding of a cannot land on b.
    set.remove(0)
    expect(set.encoded()).toEqual([])
    platform.images.finishReads()
    await flushMicrotasks()
    expect(set.items.map((i) => i.base64)).toEqual([platform.images.contents.get('b')])
  })

  it('a single picture is sent alone, without a separator', () => {
    expect(imageUploadFields(['x'])).toEqual({ base64: 1, base64data: 'x' })
  })
})
