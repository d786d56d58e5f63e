/*
 * Gathers the content module's migrations, operations, seeds, commands and routes into one
 * definition, with migration numbers 200 to 249 set as its range.
 */
import { defineModule } from '../../core/module'
import { commands } from './commands'
import * as m0200 from './migrations/0200_content'
import { operations } from './operations'
import { seeds } from './seeds'
import { contentRoutes } from './pages'

export const contentModule = defineModule({
  name: 'content',
  migrationRange: [200, 249],
  migrations: {
    '0200_content': m0200,
  },
  operations,
  seeds,
  commands,
  attach: contentRoutes,
})
