/*
 * Registers the demands module with its operations, seeds, commands and migrations, and binds the
 * demand fee purpose to the hooks in life.ts that react to a fee order's payment or cancellation.
 */
import { defineModule } from '../../core/module'
import { Purposes } from '../money/api'
import { commands } from './commands'
import { demandFeePurpose } from './life'
import * as m0400 from './migrations/0400_demands'
import * as m0401 from './migrations/0401_coupon_fee_review'
import { operations } from './operations'
import { seeds } from './seeds'

export const demandsModule = defineModule({
  name: 'demands',
  migrationRange: [400, 499],
  migrations: { '0400_demands': m0400, '0401_coupon_fee_review': m0401 },
  operations,
  seeds,
  commands,
  paymentPurposes: { [Purposes.demandFee]: demandFeePurpose },
})
