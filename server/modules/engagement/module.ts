/*
 * Bundles the engagement migrations, operations, seeds, commands and page routes into one module
 * definition, with migration numbers 700 to 799 set aside for it.
 */
import { defineModule } from '../../core/module'
import { commands } from './commands'
import * as m0700 from './migrations/0700_engagement'
import { operations } from './operations'
import { engagementRoutes } from './pages'
import { seeds } from './seeds'

export const engagementModule = defineModule({
  name: 'engagement',
  migrationRange: [700, 799],
  migrations: {
    '0700_engagement': m0700,
  },
  operations,
  seeds,
  commands,
  attach: engagementRoutes,
})
