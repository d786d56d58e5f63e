/*
 * Checks the search form: left empty it stays on the page with a toast, while a single filled
 * field opens the results with all three values in the query. No screen is registered for the
 * results page, as only its route and query are read.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import SousuoScreen, { PROVINCES } from './sousuo'

function open() {
  const app = createTestApp({ screens: { 'pages/reward/sousuo': SousuoScreen } })
  app.start('pages/home/home')
  app.open('pages/reward/sousuo')
  return { app, s: app.screen<SousuoScreen>() }
}

describe('bounty search', () => {
  it('needs one of the three', () => {
    const { app, s } = open()
    s.search()
    expect([app.ui.toastTexts(), app.topRoute()]).toEqual([['请至少输入一个进行查询'], 'pages/reward/sousuo'])
  })

  // The second row picks 天津 and expects its position "1", not the label.
  it.each([
    [(s: SousuoScreen) => (s.id = '110101199003074514'), { name: '', province: '', id: '110101199003074514' }],
    [(s: SousuoScreen) => s.chooseProvince(PROVINCES[1]!), { name: '', province: '1', id: '' }],
  ])('opens the results with the typed values (%#)', (fill, query) => {
    const { app, s } = open()
    fill(s)
    s.search()
    expect([app.topRoute(), app.topEntry().query]).toEqual(['pages/reward/sousuoresult', query])
  })
})
