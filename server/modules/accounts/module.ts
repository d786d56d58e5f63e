import { defineModule } from '../../core/module'
import { commands } from './commands'
import * as m0100 from './migrations/0100_accounts'
import * as m0101 from './migrations/0101_digit_invite_codes'
import { operations } from './operations'
import { seeds } from './seeds'

export const accountsModule = defineModule({
  name: 'accounts',
  migrationRange: [100, 199],
  migrations: {
    '0100_accounts': m0100,
    '0101_digit_invite_codes': m0101,
  },
  operations,
  seeds,
  commands,
})
