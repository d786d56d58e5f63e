/*
 * Gathers what the rest of the server needs from this module into one manifest: schema steps,
 * calls, commands, seed data, upkeep and payment purposes.
 */
import { defineModule } from '../../core/module'
import { commands } from './commands'
import * as m0550 from './migrations/0550_ledger'
import * as m0551 from './migrations/0551_request_age'
import * as m0552 from './migrations/0552_escrow_shards'
import * as m0553 from './migrations/0553_request_params'
import { operations } from './operations'
import { Purposes, supportPurpose } from './orders'
import { startRequestUpkeep } from './requests'
import { seeds } from './seeds'

/**
 * Migration numbers stay within 550 to 699; the upkeep gets attached with the module.
 */
export const moneyModule = defineModule({
  name: 'money',
  migrationRange: [550, 699],
  migrations: {
    '0550_ledger': m0550,
    '0551_request_age': m0551,
    '0552_escrow_shards': m0552,
    '0553_request_params': m0553,
  },
  operations,
  seeds,
  commands,
  attach: startRequestUpkeep,
  paymentPurposes: { [Purposes.support]: supportPurpose },
})
