import type { CarrierLogin, CarrierLoginResult } from '../types'

/** A web page has no carrier SDK: the pre-check says no and the SMS login is used. */
export class BrowserCarrierLogin implements CarrierLogin {
  async preCheck(): Promise<boolean> {
    return false
  }
  async authorize(): Promise<CarrierLoginResult | null> {
    return null
  }
  close(): void {}
}
