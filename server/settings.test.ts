/*
 * Checks which settings production refuses and that the public address is demanded of the service
 * alone. Each case passes its own environment object, so the variables of the machine running the
 * tests play no part.
 */
import { describe, expect, it } from 'vitest'
import { loadServiceSettings, loadSettings, SettingsError } from './settings'

describe('production settings', () => {
  const production = { QUENVALE_MODE: 'production', DATA_DIR: '/tmp' }

  it.each([
    ['no public address', {}, 'PUBLIC_URL must be set in production'],
    ['a public address without a scheme', { PUBLIC_URL: 'quenvale.example.com' }, 'PUBLIC_URL must start with http'],
    ['the console SMS sender', { PUBLIC_URL: 'https://quenvale.example.com', SMS_SENDER: 'dev-console' }, 'SMS_SENDER=dev-console'],
  ])('a service with %s refuses to start', (_what, env, message) => {
    expect(() => loadServiceSettings({ ...production, ...env })).toThrow(SettingsError)
    // A string given to `toThrow` need only occur within the message, so the table holds just its
    // telling part.
    expect(() => loadServiceSettings({ ...production, ...env })).toThrow(message)
  })

  it('starts with a public address, and operator commands run without one', () => {
    expect(loadServiceSettings({ ...production, PUBLIC_URL: 'https://quenvale.example.com/' }).publicUrl).toBe('https://quenvale.example.com')
    expect(loadSettings(production).publicUrl).toBe('')
    // Without QUENVALE_MODE the mode is development, where an empty address is accepted.
    expect(loadServiceSettings({ DATA_DIR: '/tmp' }).publicUrl).toBe('')
  })
})
