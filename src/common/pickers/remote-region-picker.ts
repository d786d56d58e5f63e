import { markRaw } from 'vue'

/** The reply envelope; null means the request never got an answer. */
export type Reply = { code: number; message: string; data: unknown } | null

/** The part of the ServiceClient the picker uses. */
export interface AreaService {
  send(operation: 'getareaNew', params?: { id?: string | number }): Promise<Reply>
}

/** One entry of a `getareaNew` list. Provinces carry `id`; cities are sent by `ss_code`. */
export interface AreaRecord {
  id: string | number
  ss_name: string
  ss_code: string
}

const OK = 100001

/** Keeps the records of a reply's data that we can show; odd entries are dropped. */
function toRecords(data: unknown): AreaRecord[] {
  if (!Array.isArray(data)) return []
  const out: AreaRecord[] = []
  for (const item of data) {
    if (!item || typeof item !== 'object') continue
    const r = item as Record<string, unknown>
    const name = r.ss_name
    if (typeof name !== 'string' && typeof name !== 'number') continue
    const id = typeof r.id === 'number' || typeof r.id === 'string' ? r.id : ''
    const code = typeof r.ss_code === 'string' || typeof r.ss_code === 'number' ? String(r.ss_code) : ''
    out.push({ id, ss_name: String(name), ss_code: code })
  }
  return out
}

/**
 * The two-level picker whose lists come from the backend: provinces from
 * `getareaNew`, a province's cities from `getareaNew` with its `id`. The form
 * sends `city_id` = the chosen city's `ss_code`.
 *
 * Field names are those the report and clue screens keep.
 */
export class RemoteRegionPicker {
  /** The province list. */
  provide: AreaRecord[] = []
  /** The shown province name. */
  providetxt = ''
  /** Index of the chosen province. */
  index = 0
  /** The city list of the shown province. */
  city: AreaRecord[] = []
  /** The shown city name. */
  citytxt = ''
  /** Index of the chosen city. */
  cityindex = 0
  /** A city list has been asked for and its reply has not come yet. */
  cityLoading = false

  /** Only the reply to the latest city request may write the city list. */
  private cityRequest = 0
  /** The province whose cities are in `city`, to fall back to when a reload fails. */
  private cityOwner = 0

  /** Raw, so a screen that makes the picker reactive does not wrap its service. */
  private readonly deps: { service: AreaService; toast: (text: string) => void }

  constructor(service: AreaService, toast: (text: string) => void) {
    this.deps = markRaw({ service, toast })
  }

  /**
   * The chosen city's `ss_code`, or '' while there is no city to send: no list
   * has arrived yet, or the list of a newly chosen province is still loading.
   */
  get cityId(): string {
    if (this.cityLoading) return ''
    return this.city[this.cityindex]?.ss_code ?? ''
  }

  /** Asks for the provinces and, at the same time, the first city list (`id` = 1). */
  load(): Promise<void> {
    const provinces = this.ask().then((reply) => {
      if (!reply) return
      if (reply.code !== OK) return this.fail(reply)
      this.provide = toRecords(reply.data)
      this.index = 0
      this.providetxt = this.provide[0]?.ss_name ?? ''
    })
    return Promise.all([provinces, this.loadCities(1, 0)]).then(() => undefined)
  }

  /** A province was chosen: show it, reset the city to the first entry, reload the cities. */
  chooseProvince(index: number): Promise<void> {
    const record = this.provide[index]
    if (!record) return Promise.resolve()
    this.index = index
    this.providetxt = record.ss_name
    this.cityindex = 0
    this.citytxt = this.city[0]?.ss_name ?? ''
    return this.loadCities(record.id, index)
  }

  /** A city was chosen. */
  chooseCity(index: number): void {
    const record = this.city[index]
    if (!record) return
    this.cityindex = index
    this.citytxt = record.ss_name
  }

  private loadCities(id: string | number, owner: number): Promise<void> {
    const request = ++this.cityRequest
    this.cityLoading = true
    return this.ask({ id }).then((reply) => {
      // A newer choice was made meanwhile; its own reply will decide.
      if (request !== this.cityRequest) return
      this.cityLoading = false
      if (!reply || reply.code !== OK) {
        if (reply) this.fail(reply)
        // The lists stay as they were, so the province goes back to the one whose
        // cities are still shown: a city is never sent under the wrong province.
        this.index = this.cityOwner
        this.providetxt = this.provide[this.cityOwner]?.ss_name ?? this.providetxt
        this.citytxt = this.city[this.cityindex]?.ss_name ?? ''
        return
      }
      this.city = toRecords(reply.data)
      this.cityOwner = owner
      this.cityindex = 0
      this.citytxt = this.city[0]?.ss_name ?? ''
    })
  }

  private ask(params?: { id: string | number }): Promise<Reply> {
    const { service } = this.deps
    return params ? service.send('getareaNew', params) : service.send('getareaNew')
  }

  private fail(reply: NonNullable<Reply>): void {
    if (reply.message) this.deps.toast(reply.message)
  }
}
