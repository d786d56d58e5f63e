import { parse } from 'fast-querystring'
import { describe, expect, it } from 'vitest'
import { parseForm } from './form'

// Long enough for the native path; the result must be what the form plugin's parser gives.
const pad = 'x'.repeat(70 * 1024)

describe('form bodies', () => {
  it.each([
    ['pictures in Base64', `token=&base64=1&base64data=${encodeURIComponent('iVBO+/=,,,,,,/9j/4AAQ+==')}&content=${pad}`],
    ['plus signs and escapes', `name=%E6%B5%8B%E8%AF%95+%E5%BC%A0%E4%B8%89&a+b=c%2Bd&pad=${pad}`],
    ['duplicates and empty pairs', `a=1&&a=2&a=3&b&=empty&pad=${pad}`],
    ['escapes that do not decode', `bad=%E0%A4%A&worse=%ZZ&lone=%&pad=${pad}`],
  ])('%s parse as the plugin parses them', (_what, body) => {
    expect(parseForm(body)).toEqual({ ...parse(body) })
  })
})
