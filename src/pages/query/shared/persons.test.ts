import { describe, expect, it } from 'vitest'
import { ageOf, birthYearOf, personOf, profileOf } from './persons'

const person = { iname: '张三', cardnum: '3303821987****0001', sexy: '男性', areaname: '浙江', num: 2 }

describe('derived values of a person', () => {
  it('takes the birth year from characters 7 to 10, the age from the calendar year and the first character of the sex', () => {
    const p = personOf(person)
    expect(birthYearOf(p.cardnum)).toBe('1987')
    expect(ageOf(p.cardnum, 2024)).toBe('37')
    expect(profileOf(p, 2024)).toBe('张三，男，37岁，1987年出生，浙江人')
  })

  it.each([
    [{ ...person, sexy: '', areaname: '' }, '张三，37岁，1987年出生'],
    [{ ...person, cardnum: '' }, '张三，男，浙江人'],
    [{ iname: '', cardnum: '', sexy: '', areaname: '', num: 0 }, '--'],
  ])('a profile leaves out what is missing: %j', (p, text) => {
    expect(profileOf(personOf(p), 2024)).toBe(text)
  })

  it.each(['', '3303', '330382********1234'])('an ID number %j without a readable year gives no age', (cardnum) => {
    expect(ageOf(cardnum, 2024)).toBe('')
  })
})
