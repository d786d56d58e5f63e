/*
 * Registers the voucher market's operations, seeds and migration with the application, claiming
 * migration numbers 500 to 549.
 */
import { defineModule } from '../../core/module'
import * as m0500 from './migrations/0500_vouchers'
import { operations } from './operations'
import { seeds } from './seeds'

export const vouchersModule = defineModule({
  name: 'vouchers',
  migrationRange: [500, 549],
  migrations: {
    '0500_vouchers': m0500,
  },
  operations,
  seeds,
})
