import { defineModule } from '../../core/module'
import { commands } from './commands'
import * as m0100 from './migrations/0100_accounts'
import { operations } from './operations'
import { seeds } from './seeds'

export const accountsModule = defineModule({
  name: 'accounts',
  migrationRange: [100, 199],
  migrations: {
    '0100_accounts': m0100,
  },
  operations,
  seeds,
  commands,
})
