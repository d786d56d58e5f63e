/*
 * Bundles the migration, operations, seeds and operator commands for questions and answers into
 * one module definition for the server.
 */
import { defineModule } from '../../core/module'
import { commands } from './commands'
import * as m0800 from './migrations/0800_questions'
import { operations } from './operations'
import { seeds } from './seeds'

export const questionsModule = defineModule({
  name: 'questions',
  migrationRange: [800, 849],
  migrations: {
    '0800_questions': m0800,
  },
  operations,
  seeds,
  commands,
})
