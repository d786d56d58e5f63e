/** Account operations: SMS codes, logins, registration, device report, profile, passwords, feedback, real name. */
import { operation, type NoParams, type PictureFields } from './define'

/** A login's reply: the session token, in this reply only. */
export interface Session {
  token: string
}

export interface BankCard {
  card_number: string
  bank_name: string
  card_owner: string
  logo: string
}

/** What the identity-card recognition read from a picture. */
export interface IdcardReading {
  name: string
  idcardnunber: string
  sex: string
}

export const accounts = {
  /** `purpose` picks the SMS template: login (default), register, reset, card, bargain. */
  getyzmcodeNew: operation<{ mobile: string; purpose?: 'login' | 'register' | 'reset' | 'card' | 'bargain' }, []>(),
  smsloginNew: operation<{ mobile: string; yzm: string }, Session[]>(),
  phoneLoginNew: operation<{ openid: string; access_token: string }, Session[]>(),
  /** `invite_phone`: the inviter's mobile or invitation code, empty for none. */
  registerNew: operation<{ mobile: string; yzm: string; password: string; invite_phone?: string }, []>(),
  setUserClientIdNew: operation<{ clientid: string }, []>(),
  getlocationNew: operation<{ lon: number; lat: number; province?: string; city?: string; area?: string; street?: string }, []>(),
  getbankNew: operation<NoParams, BankCard[]>(),
  SetHeadImg: operation<PictureFields, []>(),
  logoutNew: operation<NoParams, []>(),
  setusernameNew: operation<{ username: string }, []>(),
  setpaypasswordNew: operation<{ yzm: string; paypassword1: string; paypassword2: string }, []>(),
  setpasswordNew: operation<{ mobile: string; yzm: string; password1: string; password2: string }, []>(),
  suggestNew: operation<{ content: string; phone: string } & PictureFields, []>(),
  idcardInfoNew: operation<{ image: string }, IdcardReading[]>(),
  /**
   * attr: 1 person, 2 lawyer, 3 company; gender: 0 or 1. Pictures: front, then the type's
   * second picture, an empty entry for a slot not picked (`imageUploadFields([front, ''])`);
   * a lone picture counts as the second. The service names a missing one in its refusal.
   */
  userinfosubmitNew: operation<
    { name: string; idcard: string; business?: string; position?: string; gender: string | number; province: string; city: string; area: string; attr: string | number } & PictureFields,
    []
  >(),
}
