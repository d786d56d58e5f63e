/*
 * Drives the region picker against a fake service that holds each request open until the test
 * answers it, so replies can come late, out of order, failed or malformed. Requests queue in
 * `sent` in call order: `load` asks for provinces first and cities second, so `sent[0]` and
 * `sent[1]` are those two. Tests about later choices start from `loaded`, which answers both and
 * empties the queue, so their indexes count from zero again. Picker calls are not awaited, because
 * their promises settle only after the test has answered.
 */
import { describe, expect, it } from 'vitest'
import { RemoteRegionPicker, type Reply } from './remote-region-picker'

/** A service whose replies the test hands out one by one, in any order. */
function fakeService() {
  const sent: { params?: Record<string, string | number>; answer: (r: Reply) => Promise<void> }[] = []
  const service = {
    send(operation: string, params?: Record<string, string | number>) {
      expect(operation).toBe('getareaNew')
      return new Promise<Reply>((resolve) => {
        // Resolving only queues the picker's `then` callbacks; returning `flush()` lets an awaited
        // `answer` finish after they have run, so the next `expect` sees the updated fields.
        sent.push({ params, answer: (r) => (resolve(r), flush()) })
      })
    },
  }
  return { service, sent }
}
/**
 * A timer callback runs after the pending promise callbacks, however many `then` steps are
 * chained.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0))
const ok = (data: unknown): Reply => ({ code: 100001, message: '', data })

/**
 * Ids start at 1 but list indexes at 0, so `chooseProvince(1)` picks 河北 and must send id 2, not 1.
 */
const provinces = [
  { id: 1, ss_name: '北京', ss_code: '11' },
  { id: 2, ss_name: '河北', ss_code: '13' },
  { id: 3, ss_name: '山西', ss_code: '14' },
]
const beijing = [{ ss_name: '北京市', ss_code: '1101' }]
const hebei = [
  { ss_name: '石家庄市', ss_code: '1301' },
  { ss_name: '唐山市', ss_code: '1302' },
]
const shanxi = [{ ss_name: '太原市', ss_code: '1401' }]

async function loaded() {
  const { service, sent } = fakeService()
  const toasts: string[] = []
  const picker = new RemoteRegionPicker(service, (t) => toasts.push(t))
  void picker.load()
  await sent[1]!.answer(ok(beijing))
  await sent[0]!.answer(ok(provinces))
  // Emptied in place because the fake service pushes to this same array; a fresh array here would
  // never receive the later requests.
  sent.length = 0
  return { picker, sent, toasts }
}

describe('remote region picker', () => {
  it('asks for the provinces and the first city list together; replies in any order fill their own list', async () => {
    const { service, sent } = fakeService()
    const picker = new RemoteRegionPicker(service, () => {})
    void picker.load()
    expect(sent.map((s) => s.params)).toEqual([undefined, { id: 1 }])
    expect(picker.cityId).toBe('')

    await sent[1]!.answer(ok(beijing))
    // The city reply fills only the city fields; the province name stays empty until its own reply
    // comes.
    expect([picker.citytxt, picker.cityId, picker.providetxt]).toEqual(['北京市', '1101', ''])
    await sent[0]!.answer(ok(provinces))
    expect([picker.providetxt, picker.citytxt, picker.cityId]).toEqual(['北京', '北京市', '1101'])
  })

  it('choosing a province resets the city and reloads the list with its id', async () => {
    const { picker, sent } = await loaded()
    void picker.chooseProvince(1)
    expect(picker.providetxt).toBe('河北')
    expect(sent[0]!.params).toEqual({ id: 2 })
    // The old 北京 list is still in `city`, but `cityId` gives '' while a reload is pending, so 1101
    // cannot be sent under 河北.
    expect(picker.cityId).toBe('')

    await sent[0]!.answer(ok(hebei))
    expect([picker.citytxt, picker.cityId]).toEqual(['石家庄市', '1301'])
    picker.chooseCity(1)
    expect([picker.citytxt, picker.cityId]).toEqual(['唐山市', '1302'])

    void picker.chooseProvince(2)
    // The index was 1 from choosing 唐山市; it returns to 0 at the choice itself, before the new list
    // arrives.
    expect(picker.cityindex).toBe(0)
    await sent[1]!.answer(ok(shanxi))
    expect([picker.providetxt, picker.citytxt, picker.cityId]).toEqual(['山西', '太原市', '1401'])
  })

  it('an older city reply arriving after a newer one is ignored', async () => {
    const { picker, sent } = await loaded()
    void picker.chooseProvince(1)
    void picker.chooseProvince(2)
    // The load took request number 1 and the two choices 2 and 3. Reply 3 matches the latest
    // number and is written; reply 2 no longer does and returns before touching any field.
    await sent[1]!.answer(ok(shanxi))
    await sent[0]!.answer(ok(hebei))
    expect([picker.providetxt, picker.citytxt, picker.cityId]).toEqual(['山西', '太原市', '1401'])
  })

  it('a failed reply shows its message and keeps the lists, the province going back to the shown cities', async () => {
    const { picker, sent, toasts } = await loaded()
    void picker.chooseProvince(1)
    await sent[0]!.answer({ code: 200001, message: '地区加载失败', data: null })
    expect(toasts).toEqual(['地区加载失败'])
    expect(picker.city.map((c) => c.ss_code)).toEqual(['1101'])
    expect(picker.provide).toHaveLength(3)
    // `cityOwner` is still 0 from the load, so the province index and name return to 北京, and
    // `cityId` is readable again because the failure ended the loading state.
    expect([picker.providetxt, picker.citytxt, picker.cityId]).toEqual(['北京', '北京市', '1101'])
  })

  it('a transport failure changes nothing and shows nothing', async () => {
    const { service, sent } = fakeService()
    const toasts: string[] = []
    const picker = new RemoteRegionPicker(service, (t) => toasts.push(t))
    void picker.load()
    await sent[0]!.answer(null)
    await sent[1]!.answer(null)
    expect([picker.provide, picker.city, picker.cityId, toasts]).toEqual([[], [], '', []])
  })

  it('copes with odd data: not a list, or records missing fields', async () => {
    const { service, sent } = fakeService()
    const picker = new RemoteRegionPicker(service, () => {})
    void picker.load()
    await sent[0]!.answer(ok({ nope: true }))
    // The first two entries are not objects and the third has no name, so all three are dropped.
    // 某市 is kept with an empty code, which is why `cityId` is '' at index 0, and the numeric 420
    // becomes text.
    await sent[1]!.answer(ok([null, 'x', { ss_code: '9' }, { ss_name: '某市' }, { ss_name: '某县', ss_code: 420 }]))
    expect(picker.provide).toEqual([])
    expect(picker.providetxt).toBe('')
    expect(picker.city.map((c) => c.ss_name)).toEqual(['某市', '某县'])
    expect(picker.cityId).toBe('')
    picker.chooseCity(1)
    expect(picker.cityId).toBe('420')
    // Index 7 is outside the two-entry list, so the earlier choice stays.
    picker.chooseCity(7)
    expect(picker.cityId).toBe('420')
  })
})
