/** How the console writes amounts, times and cells: yuan from fen, China time, "—" for nothing. */
import type { ColumnType } from '@contract/console'

const EMPTY = '—'

const ROLE_NAMES: Record<string, string> = { reviewer: '审核', finance: '财务', content: '内容', admin: '管理' }

/**
 * A picture's address as the console can load it: the service's own pictures come as
 * addresses relative to the app ("static/…"), and the console lives one folder down.
 */
export function pictureUrl(url: string): string {
  if (/^(?:[a-z]+:|\/)/i.test(url)) return url
  return `../${url.replace(/^\.\//, '')}`
}

/** A list of role names ("[\"reviewer\",\"finance\"]") in Chinese; other text as it is. */
function readable(text: string): string {
  if (!text.startsWith('[')) return text
  try {
    const list: unknown = JSON.parse(text)
    if (Array.isArray(list) && list.every((x) => typeof x === 'string')) return list.map((x) => ROLE_NAMES[x] ?? x).join('、')
  } catch {
    // not a list: shown as it is
  }
  return text
}

/** Whole fen as yuan with two decimals and thousands separators: 123456 → "¥1,234.56". */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(fen))
  const whole = Math.floor(abs / 100).toLocaleString('en-US')
  return `${sign}¥${whole}.${String(abs % 100).padStart(2, '0')}`
}

/** Yuan typed by the operator ("12.3", "-5") as whole fen; null unless it has at most two decimals. */
export function fenOf(text: string): number | null {
  const match = /^\s*(-)?(\d{1,9})(?:\.(\d{1,2}))?\s*$/.exec(text)
  if (!match) return null
  const fen = Number(match[2]) * 100 + Number((match[3] ?? '').padEnd(2, '0'))
  return match[1] ? -fen : fen
}

const dateTime = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false,
})

/** Unix seconds in China time: "2027-01-01 09:05:00". */
export function chinaTime(seconds: number | null | undefined): string {
  if (seconds == null) return EMPTY
  const parts = Object.fromEntries(dateTime.formatToParts(new Date(seconds * 1000)).map((p) => [p.type, p.value]))
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour === '24' ? '00' : parts.hour}:${parts.minute}:${parts.second}`
}

/** A table cell or detail value as text. */
export function cellText(value: string | number | null | undefined, type: ColumnType): string {
  if (value === null || value === undefined || value === '') return EMPTY
  switch (type) {
    case 'fen':
      return typeof value === 'number' ? yuan(value) : String(value)
    case 'time':
      return typeof value === 'number' ? chinaTime(value) : String(value)
    case 'picture':
      // Lists carry the stored name, not an address to show: the detail shows the picture.
      return '已上传'
    case 'number':
      return typeof value === 'number' ? value.toLocaleString('zh-CN') : String(value)
    default:
      return typeof value === 'string' ? readable(value) : String(value)
  }
}

/** The tag colour of a status, by its code or its Chinese label: waiting ones stand out, refused ones warn. */
export function statusTone(status: string, label = ''): 'primary' | 'success' | 'warning' | 'danger' | 'info' {
  const text = `${status} ${label}`
  if (/reject|refus|declin|cancel|fail|disabled|hidden|removed|驳回|退回|未通过|失效|隐藏|取消|停用|拒绝/.test(text)) return 'danger'
  if (/pending|waiting|review|submitted|awaiting|待|审核中|核实中|处理中/.test(text)) return 'warning'
  if (/approved|paid|done|ok|confirmed|active|shown|completed|passed|已|展示中|成功|开启|启用|正常|上架/.test(text)) return 'success'
  return 'info'
}
