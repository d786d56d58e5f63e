/** The dishonest-debtor lookup: search, person, case views, early reports, contacts check. */
import { operation, type Id } from './define'

/** One listed person in a result page; `cardnum` is the masked identity number. */
export interface PersonSummary {
  id: number
  iname: string
  cardnum: string
  sexy: string
  areaname: string
  num: number
}

export interface ListedCase {
  id: number
  casecode: string
  courtname: string
  areaname: string
  duty: string
  performance: string
  disrupttypename: string
  publishdate: string
}

/** A listed person or reported phone found in the address book. */
export interface ContactMatch {
  addressBook: string
  debt_name: string
  debt_mobile: string
}

export const lookup = {
  /** Data: [times this name was looked up, the page of persons]. */
  findinfoNew: operation<{ name: string; idcard?: string; province?: string; rows?: number; page?: number }, [number, PersonSummary[]]>(),
  /** Data: [times the person was viewed, the person, their cases]. */
  getByidcardNew: operation<{ iname: string; idcard: string }, [number, PersonSummary, ListedCase[]]>(),
  /** Data: the case's view count. */
  lookNew: operation<{ id: Id }, number>(),
  reportNew: operation<{ name: string; sex: string; info: string; city_id: string }, []>(),
  /** `mobileData`: the address book as JSON [{ name, mobile }]. */
  getAddressBookNew: operation<{ mobileData: string }, ContactMatch[]>(),
  mateShixinNew: operation<{ mobileData: string }, ContactMatch[]>(),
}
