import { defineModule } from '../../core/module'
import { backupCommand } from './backup'
import { commands } from './commands'
import * as m0001 from './migrations/0001_core'
import { operations } from './operations'
import { seeds } from './seeds'

export const coreModule = defineModule({
  name: 'core',
  migrationRange: [1, 99],
  migrations: {
    '0001_core': m0001,
  },
  operations,
  seeds,
  commands: [...commands, backupCommand],
})
