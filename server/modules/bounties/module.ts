import { defineModule } from '../../core/module'
import { commands } from './commands'
import './life'
import * as m0300 from './migrations/0300_bounties'
import { operations } from './operations'
import { seeds } from './seeds'

export const bountiesModule = defineModule({
  name: 'bounties',
  migrationRange: [300, 399],
  migrations: {
    '0300_bounties': m0300,
  },
  operations,
  seeds,
  commands,
})
