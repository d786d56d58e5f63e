/*
 * Lists demands under a category filter and hands a tapped one to the detail page. The filter's
 * state is page, val and valtype, which must change together: a new filter starts at page 1 and
 * replaces the list, while reaching the bottom appends to it. The detail's mode travels through
 * storage, its id through the query.
 */
import { formatDate } from '@/common/format'
import { recordsOf, textOf, type Received } from '@/common/records'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'
import { STORAGE_KEYS } from '@/common/storage-keys'
import type { DemandCategory, DemandSummary } from '../../../contract/demands'

export interface Category {
  id: string
  name: string
}

export interface Summary {
  id: string
  type: string
  desc: string
  place: string
  time: string
}

export const ALL = '全部'
/** Detail mode 1: a lawyer opening a demand from the hall may grab it. */
const DETAIL_MODE = '1'

/**
 * Ids are kept as texts; choose() later sends this one back as the type.
 */
function categoryOf(r: Received<DemandCategory>): Category {
  return { id: textOf(r.id), name: textOf(r.name) }
}

function summaryOf(r: Received<DemandSummary>): Summary {
  return {
    id: textOf(r.id),
    type: textOf(r.type),
    desc: textOf(r.desc),
    place: `${textOf(r.province)}${textOf(r.city)}${textOf(r.area)}...`,
    time: formatDate(textOf(r.check_time), 'yyyy-mm-dd hh:MM'),
  }
}

/** The demand hall: published demands, filterable by category, paged at the bottom. */
export default class TaskScreen extends Screen {
  tag: Category[] = []
  list: Summary[] = []
  page = 1
  /** The label of the current filter. */
  val = ALL
  /** The chosen category's id: "" until one is chosen, null after "全部" or a pull-down. */
  valtype: string | null = ''
  /** The category panel is open. */
  show = false

  override onLoad(): void {
    this.loadCategories()
    this.loadFirst()
  }

  onShow(): void {
    this.stopPullDownRefresh()
  }

  onHide(): void {
    this.show = false
  }

  onPullDownRefresh(): void {
    this.loadCategories()
    // The three fields are reset before loading, so the next scroll asks for page 2 without the
    // category chosen earlier.
    this.page = 1
    this.val = ALL
    this.valtype = null
    this.loadFirst()
    // Counted from the pull and not from the replies: the indicator goes after 200 ms whether or
    // not the lists have arrived.
    this.setTimeout(() => this.stopPullDownRefresh(), 200)
  }

  onReachBottom(): void {
    this.page += 1
    const params: { page: number; type?: string } = { page: this.page }
    // null leaves the key out, but "" is sent. Before any choice the request is page 2 with an
    // empty type; after "全部" it is page 2 alone.
    if (this.valtype !== null) params.type = this.valtype
    void this.service.send('demandindexNew', params).then((reply) => {
      if (isSuccess(reply)) this.list = [...this.list, ...recordsOf(reply.data).map(summaryOf)]
      else this.showFailure(reply)
    })
  }

  private loadCategories(): void {
    void this.service.send('gettaskcategoryNew').then((reply) => {
      if (isSuccess(reply)) this.tag = recordsOf(reply.data).map(categoryOf)
      else this.showFailure(reply)
    })
  }

  /**
   * Sends neither page nor type and does not touch those fields, so a caller that changes the
   * filter has to reset them itself. On a failure the list shown before stays.
   */
  private loadFirst(): void {
    void this.service.send('demandindexNew').then((reply) => {
      if (isSuccess(reply)) this.list = recordsOf(reply.data).map(summaryOf)
      else this.showFailure(reply)
    })
  }

  togglePanel(): void {
    this.show = !this.show
  }

  /** Any tap on the shaded layer closes the panel. */
  closePanel(): void {
    this.show = false
  }

  chooseAll(): void {
    this.show = false
    this.page = 1
    this.val = ALL
    this.valtype = null
    this.loadFirst()
  }

  choose(category: Category): void {
    this.show = false
    this.page = 1
    this.val = category.name
    this.valtype = category.id
    void this.service.send('demandindexNew', { type: category.id, page: 1 }).then((reply) => {
      if (isSuccess(reply)) this.list = recordsOf(reply.data).map(summaryOf)
      else {
        // Emptied because val already names the new category; the old cards would otherwise stand
        // under the wrong label.
        this.list = []
        this.showFailure(reply)
      }
    })
  }

  /** "曝光台" in the header. */
  openRoom(): void {
    this.open('pages/reward/laolai')
  }

  openDetail(item: Summary): void {
    // Written before the detail opens, so that the mode is there when that page starts.
    this.storage.set(STORAGE_KEYS.taskDetailsType, DETAIL_MODE)
    this.open('pages/task/taskdetails', { id: item.id })
  }
}
