/**
 * Development listings: a few hundred fictional persons with cases, drawn from a fixed
 * seed so every fresh database holds the same ones, plus known names for demos and
 * browser journeys (written in server/README.md).
 */
import type { Seed } from '../../core/seed'
import { fictionalCase, fictionalIdNumber, fictionalListing, nameAt, rng } from './generate'
import { importListings, type Listing } from './listings'

export const DEMO_NAME = '测试张三'
export const DEMO_MANY_NAME = '测试李四'
/** Phones of fictional listed persons: the 100 prefix is no mobile network's, so they reach nobody. */
export const DEMO_PHONES = ['10000000001', '10000000002', '10000000003']

export function demoListings(): Listing[] {
  const r = rng(20240601)
  const out: Listing[] = []
  const zhangSan = fictionalIdNumber('33', 1, { y: 1987, m: 5, d: 12 }, 7, true)
  out.push({
    name: DEMO_NAME,
    idNumber: zhangSan,
    sex: '男',
    provinceCode: '33',
    areaname: '浙江省',
    phone: DEMO_PHONES[0] ?? null,
    cases: [
      {
        casecode: '（2023）浙99执1234号',
        courtname: '示例市中级人民法院',
        areaname: '浙江省',
        duty: '被告于判决生效之日起十日内偿还原告借款本金人民币50000元及利息',
        performance: '全部未履行',
        disrupttypename: '有履行能力而拒不履行生效法律文书确定义务',
        publishdate: '2023-08-16',
      },
      // Left partly empty on purpose: the case screen shows "暂不明确" for these.
      { casecode: '（2024）浙99执567号', courtname: '示例区人民法院', areaname: '浙江省', duty: '', performance: '部分履行', disrupttypename: '', publishdate: '' },
    ],
  })
  // Twelve of one name, so the result list has a second page.
  for (let k = 0; k < 12; k++) {
    const province = (['11', '31', '44', '51'] as const)[k % 4]!
    const areaname = { '11': '北京市', '31': '上海市', '44': '广东省', '51': '四川省' }[province] as string
    const male = k % 3 !== 0
    out.push({
      name: DEMO_MANY_NAME,
      idNumber: fictionalIdNumber(province, 10 + k, { y: 1970 + k, m: 1 + k, d: 10 + k }, 100 + k, male),
      sex: male ? '男' : '女',
      provinceCode: province,
      areaname,
      phone: k < 2 ? (DEMO_PHONES[k + 1] ?? null) : null,
      cases: [fictionalCase(r, areaname, k, 2019 + (k % 6))],
    })
  }
  // The rest share about 150 names, so some names list two or three persons.
  const seen = new Set(out.map((l) => l.idNumber))
  for (let i = 0; out.length < 320; i++) {
    const l = fictionalListing(1000 + i, r, nameAt(Math.floor(r() * 150)))
    if (seen.has(l.idNumber)) continue
    seen.add(l.idNumber)
    out.push(l)
  }
  return out
}

export const seeds: Seed[] = [
  {
    name: 'lookup/demo-listings',
    kind: 'demo',
    async run({ db, now }) {
      await importListings(db, demoListings(), now)
    },
  },
]
