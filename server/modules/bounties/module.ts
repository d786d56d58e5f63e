/*
 * Assembles the bounties feature into one module definition: schema migrations, operations, seeds,
 * commands, a hook run on attach, and the two payment purposes keyed by the money module's names.
 * A new migration needs an import and an entry numbered 300 to 399.
 */
import { defineModule } from '../../core/module'
import { commands } from './commands'
import { Purposes } from '../money/api'
import { cluePurpose, depositPurpose } from './life'
import * as m0300 from './migrations/0300_bounties'
import * as m0301 from './migrations/0301_bounty_cancel'
import * as m0302 from './migrations/0302_room_filter_indexes'
import { operations } from './operations'
import { privatizeProofsAtStart } from './proofs'
import { seeds } from './seeds'

export const bountiesModule = defineModule({
  name: 'bounties',
  migrationRange: [300, 399],
  migrations: {
    '0300_bounties': m0300,
    '0301_bounty_cancel': m0301,
    '0302_room_filter_indexes': m0302,
  },
  operations,
  seeds,
  commands,
  attach: privatizeProofsAtStart,
  paymentPurposes: { [Purposes.bountyDeposit]: depositPurpose, [Purposes.bountyClue]: cluePurpose },
})
