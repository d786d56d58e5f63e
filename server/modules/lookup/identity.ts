/**
 * Identity-card numbers, provinces and mobile numbers as the lookup handles them.
 * Listed persons' numbers are stored in full for matching and only ever answered
 * masked the way published lists show them: region and birth year kept (the app
 * derives the birth year from characters 7 to 10), month and day hidden, the last
 * four kept.
 */
import tree from '../../../src/common/region/region-tree.json'

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

export function checkDigit(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK[sum % 11]
}

/** A well-formed 18-character number: digits, a real birth date, the right check character. */
export function isIdNumber(value: string): boolean {
  if (!/^\d{17}[\dX]$/.test(value)) return false
  const y = Number(value.slice(6, 10))
  const m = Number(value.slice(10, 12))
  const d = Number(value.slice(12, 14))
  const date = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return false
  return checkDigit(value) === value[17]
}

/** The sex the number encodes: odd 17th digit male. */
export function sexOf(idNumber: string): '男' | '女' {
  return Number(idNumber[16]) % 2 === 1 ? '男' : '女'
}

export function maskIdNumber(idNumber: string): string {
  return `${idNumber.slice(0, 10)}****${idNumber.slice(14)}`
}

interface Node {
  code: string
  name: string
}

const PROVINCES = (tree as Node[]).map((p) => ({ code: p.code, name: p.name }))

/** The select list's short codes, by the label it shows. */
const SHORT: Record<string, string> = {
  BJ: '北京', AH: '安徽', CQ: '重庆', FJ: '福建', GD: '广东', GS: '甘肃', GX: '广西', GZ: '贵州', HAIN: '海南', HB: '河北', HEN: '河南',
  HLJ: '黑龙江', HUB: '湖北', HUN: '湖南', JL: '吉林', JS: '江苏', JX: '江西', LN: '辽宁', NMG: '内蒙古', NX: '宁夏', QH: '青海', SAX: '陕西',
  SC: '四川', SD: '山东', SH: '上海', SX: '山西', TJ: '天津', XJ: '新疆', XZ: '西藏', YN: '云南', ZJ: '浙江',
}

const byText = new Map<string, { code: string; name: string }>()
for (const p of PROVINCES) {
  byText.set(p.code, p)
  byText.set(p.name, p)
}
for (const [short, label] of Object.entries(SHORT)) {
  const p = PROVINCES.find((x) => x.name.startsWith(label))
  if (!p) throw new Error(`no province for ${label}`)
  byText.set(label, p)
  byText.set(short, p)
}

/** A province given as the select list's label ("浙江"), its short code ("ZJ"), the full name or the 2-digit code. */
export function provinceOf(text: string): { code: string; name: string } | undefined {
  const t = text.trim()
  return byText.get(t) ?? byText.get(t.toUpperCase())
}

export function provinceByCode(code: string): { code: string; name: string } | undefined {
  return PROVINCES.find((p) => p.code === code)
}

export const PROVINCE_LIST: ReadonlyArray<{ code: string; name: string }> = PROVINCES

/** A mainland mobile number in its 11-digit form, from how address books write them (+86, spaces, dashes); null otherwise. */
export function normalizeMobile(raw: unknown): string | null {
  if (typeof raw !== 'string' && typeof raw !== 'number') return null
  let digits = String(raw).replace(/[\s\-().]/g, '')
  if (!/^\+?\d{6,20}$/.test(digits)) return null
  digits = digits.replace(/^\+/, '')
  if (digits.length === 13 && digits.startsWith('86')) digits = digits.slice(2)
  else if (digits.length === 15 && digits.startsWith('0086')) digits = digits.slice(4)
  return /^1\d{10}$/.test(digits) ? digits : null
}

/** Mobile numbers mentioned in a text (an early report's description). */
export function mobilesIn(text: string): string[] {
  const found = new Set<string>()
  for (const m of text.matchAll(/(?<!\d)(?:\+?86[\s-]?)?(1\d{2}[\s-]?\d{4}[\s-]?\d{4})(?!\d)/g)) {
    const n = normalizeMobile(m[1])
    if (n) found.add(n)
  }
  return [...found]
}
