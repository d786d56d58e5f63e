import { numberOf, recordsOf, textOf } from '@/common/records'
import { Screen } from '@/common/screen'
import { STORAGE_KEYS } from '@/common/storage-keys'

export const PAGE_SIZE = 30

export interface CourtTile {
  name: string
  court_url: string
  c_show: number
}

const courtsOf = (data: unknown): CourtTile[] =>
  recordsOf(data).map((r) => ({ name: textOf(r.name), court_url: textOf(r.court_url), c_show: numberOf(r.c_show) }))

/** The court column. The reply's code is not looked at: its `data` is shown as it comes. */
export default class FayuanScreen extends Screen {
  list: CourtTile[] = []
  page = 1

  override onLoad(): void {
    void this.service.send('getcourtcolumnNew', { page: 1, pagesize: PAGE_SIZE }).then((reply) => {
      this.list = courtsOf(reply?.data)
    })
  }

  onReachBottom(): void {
    const page = ++this.page
    void this.service.send('getcourtcolumnNew', { page, pagesize: PAGE_SIZE }).then((reply) => {
      this.list = [...this.list, ...courtsOf(reply?.data)]
    })
  }

  openCourt(court: CourtTile): void {
    if (court.c_show === 0) return
    this.storage.set(STORAGE_KEYS.articleUrl, court.court_url)
    this.open('pages/home/seenew')
  }
}
