/*
 * Joins the core module's migrations, operations, seeds and commands into one definition. Each
 * migration key repeats its file name, and the numbers used, 1 to 90, stay inside the declared
 * range of 1 to 99.
 */
import { defineModule } from '../../core/module'
import { backupCommand } from './backup'
import { commands } from './commands'
import * as m0001 from './migrations/0001_core'
import * as m0002 from './migrations/0002_push_binding_session'
import * as m0010 from './migrations/0010_web_push'
import * as m0090 from './migrations/0090_throttle_counts'
import { operations } from './operations'
import { seeds } from './seeds'

export const coreModule = defineModule({
  name: 'core',
  migrationRange: [1, 99],
  migrations: {
    '0001_core': m0001,
    '0002_push_binding_session': m0002,
    '0010_web_push': m0010,
    '0090_throttle_counts': m0090,
  },
  operations,
  seeds,
  commands: [...commands, backupCommand],
})
