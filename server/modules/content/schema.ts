/** Tables of the home and content module. */
import type { Generated } from 'kysely'

export interface ArticlesTable {
  id: Generated<number>
  title: string
  /** Path on our origin or an https address. */
  picture: Generated<string>
  /** Plain text: paragraphs separated by blank lines, "## " starts a heading, "- " a list item. */
  body: string
  add_time: number
  published: Generated<number>
}

export interface PromotionsTable {
  id: Generated<number>
  picture: string
  /** An app route relative to the home tab ("../query/report"), or "share" / "my_bws". */
  url: string
  sort: Generated<number>
  active: Generated<number>
}

export interface AppReleasesTable {
  /** "android", "ios" or "web". */
  platform: string
  version: string
  down_url: string
  description: Generated<string>
  updated_at: number
}

/**
 * One row per order that reached its completed state, written by the module that owns
 * the order (see recordCompletedOrder); `recovered` is the debt recovered, in fen.
 */
export interface CompletedOrdersTable {
  id: Generated<number>
  kind: string
  ref: string
  recovered: Generated<number>
  completed_at: number
}

declare module '../../db/schema' {
  interface Database {
    articles: ArticlesTable
    promotions: PromotionsTable
    app_releases: AppReleasesTable
    completed_orders: CompletedOrdersTable
  }
}
