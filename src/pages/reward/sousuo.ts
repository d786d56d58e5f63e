import { Screen } from '@/common/screen'

/** The provinces of the search picker; the value sent is the position, as text. */
export const PROVINCES = [
  '北京', '天津', '河北', '山西', '内蒙古', '辽宁', '吉林', '黑龙江', '上海', '江苏', '浙江', '安徽', '福建', '江西', '山东', '河南',
  '湖北', '湖南', '广东', '广西', '海南', '重庆', '四川', '贵州', '云南', '西藏自治区', '陕西', '甘肃', '青海', '宁夏', '新疆',
].map((label, i) => ({ label, value: String(i) }))

/** The bounty search form. */
export default class SousuoScreen extends Screen {
  name = ''
  province = ''
  provincevalue = '请选择地区'
  id = ''
  show = false

  chooseProvince(option: { label: string; value: string }): void {
    this.province = option.value
    this.provincevalue = option.label
    this.show = false
  }

  /** "点击查询". */
  search(): void {
    if (!this.name && !this.province && !this.id) return this.toast('请至少输入一个进行查询')
    this.open('pages/reward/sousuoresult', { name: this.name, province: this.province, id: this.id })
  }
}
