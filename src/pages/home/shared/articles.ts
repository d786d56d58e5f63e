import type { Article as ArticleRecord } from '@contract/content'
import { formatDate } from '@/common/format'
import { textOf, type Received } from '@/common/records'

/** An article row, as the home tab and the article list show it. */
export interface Article {
  picture: string
  title: string
  add_time: number | string
  linkurl: string
  /** `add_time` as "yyyy-mm-dd". */
  date: string
}

export function articleOf(r: Received<ArticleRecord>): Article {
  const addTime = typeof r.add_time === 'number' || typeof r.add_time === 'string' ? r.add_time : ''
  return {
    picture: textOf(r.picture),
    title: textOf(r.title),
    add_time: addTime,
    linkurl: textOf(r.linkurl),
    date: formatDate(addTime, 'yyyy-mm-dd'),
  }
}
