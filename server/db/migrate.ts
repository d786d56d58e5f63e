import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'

/** Migrations come from a static list, so nothing is read from the file system at run time. */
class StaticProvider implements MigrationProvider {
  constructor(private readonly list: Record<string, Migration>) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return this.list
  }
}

/**
 * The database layer knows no module: its caller passes the migrations (the service's
 * `allMigrations()`), so nothing here imports the module list.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrateToLatest(db: Kysely<any>, migrations: Record<string, Migration>): Promise<void> {
  // Modules number their migrations in their own ranges and land in any order, so an
  // older number arriving after a newer one has run is expected, not an error.
  const migrator = new Migrator({ db, provider: new StaticProvider(migrations), allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${(error as Error).message ?? error}`)
  }
}

/** Migrations known to this build that the database has not run yet (none = ready). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function pendingMigrations(db: Kysely<any>, migrations: Record<string, Migration>): Promise<string[]> {
  const migrator = new Migrator({ db, provider: new StaticProvider(migrations), allowUnorderedMigrations: true })
  const list = await migrator.getMigrations()
  return list.filter((m) => m.executedAt === undefined).map((m) => m.name)
}
