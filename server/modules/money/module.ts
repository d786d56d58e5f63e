import { defineModule } from '../../core/module'
import { commands } from './commands'
import * as m0550 from './migrations/0550_ledger'
import { operations } from './operations'
import { startRequestUpkeep } from './requests'
import { seeds } from './seeds'

export const moneyModule = defineModule({
  name: 'money',
  migrationRange: [550, 699],
  migrations: {
    '0550_ledger': m0550,
  },
  operations,
  seeds,
  commands,
  attach: startRequestUpkeep,
})
