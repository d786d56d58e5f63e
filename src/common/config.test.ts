/*
 * Checks that parsing config text yields a complete configuration for the bad input tried here,
 * and that a service root becomes an absolute address without a trailing slash.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_CONFIG, parseConfig, resolveAgainst } from './config'

describe('run-time configuration', () => {
  // Members are judged one by one: 5 is no string, "" is blank and "70" is no number, so each
  // falls back alone. 101 is just past the upper bound.
  it.each([
    ['no file', null, DEFAULT_CONFIG],
    ['not JSON', '<html>', DEFAULT_CONFIG],
    ['a list', '[1]', DEFAULT_CONFIG],
    ['some members', '{"serviceRoot":"http://api.example/kwcore_new","customerServicePhone":"400-1"}', { ...DEFAULT_CONFIG, serviceRoot: 'http://api.example/kwcore_new', customerServicePhone: '400-1' }],
    ['members of the wrong type', '{"serviceRoot":5,"payeeBank":"","bountyInformerPercent":"70"}', DEFAULT_CONFIG],
    ['a percent out of range', '{"bountyInformerPercent":101}', DEFAULT_CONFIG],
    ['the informer percent', '{"bountyInformerPercent":70}', { ...DEFAULT_CONFIG, bountyInformerPercent: 70 }],
  ])('%s: a missing or malformed member takes its default', (_name, text, expected) => {
    expect(parseConfig(text)).toEqual(expected)
  })

  // A root starting with "/" replaces the base's path and hash; an absolute address ignores the
  // base.
  it('a relative service root is resolved against the app\'s own address', () => {
    expect(resolveAgainst('http://localhost:8080/#/pages/home/home', '/kwcore_new')).toBe('http://localhost:8080/kwcore_new')
    expect(resolveAgainst('http://localhost:8080/', 'https://api.example/kwcore_new/')).toBe('https://api.example/kwcore_new')
  })
})
