/**
 * Every migration, by name. Names start with a four-digit number from the owning
 * module's range (see server/README.md): core 0001–0099, accounts 0100–0199,
 * content/home 0200–0249, lookup 0250–0299, later subsystems take further ranges.
 * Add one import and one line; never rename or edit a migration that has shipped.
 */
import type { Migration } from 'kysely'
import * as m0001 from './0001_core'
import * as m0100 from './0100_accounts'
import * as m0200 from './0200_content'
import * as m0250 from './0250_lookup'
import * as m0251 from './0251_lookup_cover'

export const migrations: Record<string, Migration> = {
  '0001_core': m0001,
  '0100_accounts': m0100,
  '0200_content': m0200,
  '0250_lookup': m0250,
  '0251_lookup_cover': m0251,
}
