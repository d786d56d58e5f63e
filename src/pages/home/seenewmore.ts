import { articleOf, type Article } from './shared/articles'
import { recordsOf } from '@/common/records'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'
import { STORAGE_KEYS } from '@/common/storage-keys'

/** The backend's default page: a shorter one is the last. */
export const ARTICLE_PAGE = 10

/** The list of recommended articles, paged by the backend's default size. */
export default class SeeNewMoreScreen extends Screen {
  list: Article[] = []
  page = 1
  /** The last page read was short: the list shows its end. */
  ended = false

  override onLoad(): void {
    this.page = 1
    void this.service.send('newsNew', { page: 1 }).then((reply) => {
      if (!isSuccess(reply)) return this.showFailure(reply)
      this.list = recordsOf(reply.data).map(articleOf)
      this.ended = this.list.length < ARTICLE_PAGE
    })
  }

  onReachBottom(): void {
    const page = ++this.page
    void this.service.send('newsNew', { page }).then((reply) => {
      if (isSuccess(reply)) {
        const more = recordsOf(reply.data).map(articleOf)
        this.list = [...this.list, ...more]
        this.ended = more.length < ARTICLE_PAGE
        return
      }
      this.showFailure(reply)
      // The page was not had: the next scroll asks for it again instead of skipping it.
      if (this.page === page) this.page = page - 1
    })
  }

  openArticle(article: Article): void {
    this.storage.set(STORAGE_KEYS.articleUrl, article.linkurl)
    this.open('pages/home/seenew')
  }
}
