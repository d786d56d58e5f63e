/*
 * Gathers the lookup's migrations, operations, seeds, commands, state and upkeep hook into one
 * module definition.
 */
import { defineModule } from '../../core/module'
import { commands } from './commands'
import * as m0250 from './migrations/0250_lookup'
import * as m0251 from './migrations/0251_lookup_cover'
import * as m0252 from './migrations/0252_lookup_id_parts'
import * as m0253 from './migrations/0253_lookup_days'
import { operations } from './operations'
import { seeds } from './seeds'
import { lookupState, startLookupUpkeep } from './service'

/**
 * Migration numbers stay within `migrationRange`. Order matters: 0251 drops an index that 0250
 * creates.
 */
export const lookupModule = defineModule({
  name: 'lookup',
  migrationRange: [250, 299],
  migrations: {
    '0250_lookup': m0250,
    '0251_lookup_cover': m0251,
    '0252_lookup_id_parts': m0252,
    '0253_lookup_days': m0253,
  },
  operations,
  seeds,
  commands,
  state: lookupState,
  attach: startLookupUpkeep,
})
