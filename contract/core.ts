/** The app shell's operations: start image, session check, real-name record, regions, tags. */
import { operation, type Id, type NoParams } from './define'

/** The session check's account record: nothing secret. Amounts in fen. */
export interface AccountRecord {
  mobile: string
  username: string
  avatar: string
  balance: number
  frozen_amount: number
  gold_coin: number
}

/** real_type: 0 none submitted, 1 rejected, 2 authenticated, 3 under review. */
export interface RealNameRecord {
  real_type: number
  attr: number
  name: string
  idcard: string
  gender: number
  province: string
  city: string
  area: string
  idcardpic: string[]
}

/** `userinfoNew`: the real-name record and the caller's own mobile. */
export interface OwnRecord extends RealNameRecord {
  mobile: string
}

/** A province (no `id` sent) or one of its cities. */
export interface AreaRecord {
  id: number
  ss_name: string
  ss_code: string
}

export interface Tag {
  id: number
  title: string
}

export const core = {
  getappstartImageNew: operation<NoParams, { image_url: string }>(),
  selectssinfoNew: operation<NoParams, AccountRecord[]>(),
  userinfoNew: operation<NoParams, OwnRecord[]>(),
  getareaNew: operation<{ id?: Id }, AreaRecord[]>(),
  gettagNew: operation<{ type: '1' | '2' | '3' | '4' | '5' }, Tag[]>(),
}
