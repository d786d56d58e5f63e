/** The home tab's and the article list's operations. */
import { operation, type NoParams } from './define'

/** `url`: an app route relative to the home tab ("../query/report"), or "share" / "my_bws". */
export interface Promotion {
  id: number
  picture: string
  url: string
}

/** `add_time` in Unix seconds. */
export interface Article {
  id: number
  picture: string
  title: string
  add_time: number
  linkurl: string
}

/** Registered users, completed orders and the money they recovered (fen). */
export interface Totals {
  user: number
  order: number
  reward: number
}

/** The offered app versions per platform; an empty version means none offered. */
export interface Versions {
  version: string
  down_url: string
  desc: string
  ios_version: string
  ios_down_url: string
  ios_desc: string
  web_version: string
  web_down_url: string
  web_desc: string
}

export const content = {
  promotionNew: operation<NoParams, Promotion[]>(),
  /** The home tab asks for `pagesize` 3; the article list sends only `page` and gets 10. */
  newsNew: operation<{ page?: number; pagesize?: number }, Article[]>(),
  statsNew: operation<NoParams, Totals>(),
  versionNew: operation<NoParams, Versions>(),
}
