/**
 * Deterministic fictional listings for the development seed and the benchmark.
 * Names are common surnames with placeholder given names (甲乙丙丁…, 三四五…), the way
 * Chinese examples name nobody in particular. Identity-card numbers have the real
 * structure (region, birth date, sequence, check character) but a region code whose
 * prefecture part is 99, which is assigned nowhere, so no number can be anyone's.
 */
import { withCheckChar } from '../../domain/idcard'
import { PROVINCES } from '../../domain/regions'
import { maskIdNumber } from './identity'
import type { Listing, ListingCase } from './listings'

export function rng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export const SURNAMES = [...'王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗梁宋郑谢韩唐冯于董萧程曹袁邓许傅沈曾彭吕苏卢蒋蔡贾丁魏薛叶阎余潘杜戴夏钟汪田任姜范方石姚谭廖邹熊金陆郝孔白崔康毛邱秦江史顾侯邵孟龙万段雷钱汤尹黎易常武乔贺赖龚文']
const PLACEHOLDERS = [...'甲乙丙丁戊己庚辛壬癸子丑寅卯辰巳午未申酉戌亥三四五六七八九十']
const PREFIXES = ['', '某', '小', '阿', '示例', '样本', '虚构', '演示']

/** The i-th name of a fixed list of SURNAMES × PREFIXES × PLACEHOLDERS × PLACEHOLDERS names. */
export function nameAt(i: number): string {
  const s = SURNAMES[i % SURNAMES.length]!
  let j = Math.floor(i / SURNAMES.length)
  const p = PREFIXES[j % PREFIXES.length]!
  j = Math.floor(j / PREFIXES.length)
  const a = PLACEHOLDERS[j % PLACEHOLDERS.length]!
  j = Math.floor(j / PLACEHOLDERS.length)
  const b = j === 0 ? '' : PLACEHOLDERS[(j - 1) % PLACEHOLDERS.length]!
  return s + p + a + b
}

export const NAME_SPACE = SURNAMES.length * PREFIXES.length * PLACEHOLDERS.length * (PLACEHOLDERS.length + 1)

/** A fictional number: province code, "99", two digits, birth date, sequence, check character. */
export function fictionalIdNumber(provinceCode: string, county: number, birth: { y: number; m: number; d: number }, seq: number, male: boolean): string {
  const s = seq % 500
  const third = (s * 2 + (male ? 1 : 0)) % 1000
  const first17 = `${provinceCode}99${String(county % 100).padStart(2, '0')}${birth.y}${String(birth.m).padStart(2, '0')}${String(birth.d).padStart(2, '0')}${String(third).padStart(3, '0')}`
  return withCheckChar(first17)
}

const COURT_SUFFIX = ['中级人民法院', '人民法院', '第一人民法院', '第二人民法院']
const DUTIES = [
  '被告于判决生效之日起十日内偿还原告借款本金及利息',
  '被申请人应支付申请人货款及逾期付款违约金',
  '被告应返还原告租赁保证金并支付拖欠租金',
  '被告应支付原告劳务报酬及案件受理费',
  '双方达成调解协议，被申请人分期支付欠款，现未按期履行',
]
const PERFORMANCE = ['全部未履行', '部分履行', '全部未履行', '有履行能力而拒不履行']
const BEHAVIOURS = [
  '有履行能力而拒不履行生效法律文书确定义务',
  '违反财产报告制度',
  '违反限制消费令',
  '以虚假诉讼、虚假仲裁或者以隐匿、转移财产等方法规避执行',
  '无正当理由拒不履行执行和解协议',
]

function pick<T>(list: readonly T[], r: () => number): T {
  return list[Math.floor(r() * list.length)]!
}

export function fictionalCase(r: () => number, provinceName: string, seq: number, year: number): ListingCase {
  const short = provinceName.replace(/(省|市|自治区|壮族自治区|回族自治区|维吾尔自治区)$/, '')
  const month = 1 + Math.floor(r() * 12)
  const day = 1 + Math.floor(r() * 28)
  return {
    casecode: `（${year}）${short.slice(0, 1)}99执${1000 + (seq % 9000)}号`,
    courtname: `示例${['东', '西', '南', '北', '中'][seq % 5]}区${pick(COURT_SUFFIX, r)}`,
    areaname: provinceName,
    duty: pick(DUTIES, r),
    performance: pick(PERFORMANCE, r),
    disrupttypename: pick(BEHAVIOURS, r),
    publishdate: `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`,
  }
}

/** One fictional listed person and 1–3 cases, the i-th of a sequence drawn from `r`. */
export function fictionalListing(i: number, r: () => number, name = nameAt(Math.floor(r() * NAME_SPACE))): Listing {
  const province = PROVINCES[Math.floor(r() * PROVINCES.length)]!
  const male = r() < 0.6
  const birth = { y: 1955 + Math.floor(r() * 45), m: 1 + Math.floor(r() * 12), d: 1 + Math.floor(r() * 28) }
  const idNumber = fictionalIdNumber(province.code, Math.floor(r() * 100), birth, i, male)
  const cases = Array.from({ length: 1 + Math.floor(r() * 3) }, (_, k) => fictionalCase(r, province.name, i * 3 + k, 2018 + Math.floor(r() * 8)))
  return { name, idNumber, sex: male ? '男' : '女', provinceCode: province.code, areaname: province.name, phone: null, cases }
}

export { maskIdNumber }
