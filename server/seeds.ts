/** Every module's seeds, in order; a module exports `seeds` from server/modules/<subsystem>/seeds.ts. */
import type { Seed } from './core/seed'
import { seeds as accounts } from './modules/accounts/seeds'
import { seeds as core } from './modules/core/seeds'
import { seeds as content } from './modules/content/seeds'
import { seeds as lookup } from './modules/lookup/seeds'

export const seeds: Seed[] = [...core, ...accounts, ...content, ...lookup]
