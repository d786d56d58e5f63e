/*
 * Declares the console as one module by handing defineModule its name, two migrations numbered
 * inside the range 900 to 949, commands, shared state and routes.
 */
import { defineModule } from '../../core/module'
import { commands } from './commands'
import { consoleState } from './dashboard'
import * as m0900 from './migrations/0900_console'
import * as m0901 from './migrations/0901_queue_indexes'
import { consoleRoutes } from './routes'

export const consoleModule = defineModule({
  name: 'console',
  migrationRange: [900, 949],
  migrations: { '0900_console': m0900, '0901_queue_indexes': m0901 },
  commands,
  state: consoleState,
  attachRoot: consoleRoutes,
})
