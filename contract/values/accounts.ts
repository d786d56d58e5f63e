/** The accounts' shared values: the real-name state and the kinds of submission. */

/** `real_type`: the account's real-name state. */
export const RealType = { none: 0, rejected: 1, authenticated: 2, underReview: 3 } as const
export const REAL_TYPE_TEXT: Record<number, string> = { 1: '拒绝', 2: '已认证', 3: '审核中' }

/** `attr`: the kind of a real-name submission; a lawyer is an authenticated `lawyer` submission. */
export const Attr = { personal: 1, lawyer: 2, company: 3 } as const
export const ATTR_TEXT: Record<number, string> = { 1: '个人认证', 2: '律师认证', 3: '企业认证' }
/** The second picture a submission of each kind carries, after the identity card's front. */
export const SECOND_PICTURE: Record<number, string> = { 1: '身份证反面照片', 2: '律师证正面照片', 3: '营业执照' }
export const FIRST_PICTURE = '身份证正面照片'
