/*
 * Checks which address the agreement screen shows when its query names a different document: the
 * configured agreement, whatever was asked for.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import XiyiScreen from './xiyi'

describe('agreement screen', () => {
  it.each([
    ['https://elsewhere.example/phish.html', 'elsewhere'],
    ['javascript:alert(1)', 'script'],
  ])('an agreement link naming another page (%s) shows the agreement instead', (url) => {
    const app = createTestApp({ screens: { 'pages/login/xiyi': XiyiScreen } })
    app.start('pages/home/home')
    app.open('pages/login/xiyi', { url })
    // Neither address shares origin and path with the agreement.
    expect(app.screen<XiyiScreen>().url).toBe(app.config.agreementUrl)
  })
})
