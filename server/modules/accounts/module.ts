/*
 * Assembles the accounts module from its migrations, operations, seeds and operator commands. Each
 * migration is keyed by its file name, whose number has to fall within the range declared here,
 * 100 to 199.
 */
import { defineModule } from '../../core/module'
import { commands } from './commands'
import * as m0100 from './migrations/0100_accounts'
import * as m0101 from './migrations/0101_digit_invite_codes'
import * as m0105 from './migrations/0105_pay_password_locks'
import * as m0110 from './migrations/0110_sms_failures'
import { operations } from './operations'
import { seeds } from './seeds'

export const accountsModule = defineModule({
  name: 'accounts',
  migrationRange: [100, 199],
  migrations: {
    '0100_accounts': m0100,
    '0101_digit_invite_codes': m0101,
    '0105_pay_password_locks': m0105,
    '0110_sms_failures': m0110,
  },
  operations,
  seeds,
  commands,
})
