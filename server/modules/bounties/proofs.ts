/**
 * Proof pictures are private uploads. Bounties submitted while proofs were stored as
 * public pictures are moved at start: each picture goes to the private store (its public
 * copy deleted unless an avatar shows the same picture) and the bounty keeps the private
 * path. Running it again, or on several instances at once, finds nothing left to move.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { UploadStore } from '../../core/uploads'
import type { Database } from '../../db/schema'
import './tables'

const PUBLIC = '"/uploads/'

export async function privatizeProofs(db: Kysely<Database>, uploads: UploadStore): Promise<number> {
  const rows = await db.selectFrom('bounties').select(['id', 'debt_proof']).where('debt_proof', 'like', `%${PUBLIC}%`).orderBy('id').execute()
  let moved = 0
  for (const row of rows) {
    const before = JSON.parse(row.debt_proof) as string[]
    const after: string[] = []
    for (const stored of before) {
      const shown = await db.selectFrom('accounts').select('id').where('avatar', '=', stored).executeTakeFirst()
      after.push(await uploads.makePrivate(stored, Boolean(shown)))
    }
    const next = JSON.stringify(after)
    if (next === row.debt_proof) continue
    await db.updateTable('bounties').set({ debt_proof: next }).where('id', '=', row.id).where('debt_proof', '=', row.debt_proof).execute()
    moved++
  }
  return moved
}

export async function privatizeProofsAtStart(scope: FastifyInstance): Promise<void> {
  const { db, uploads } = scope.quenvale
  try {
    await privatizeProofs(db, uploads)
  } catch (err) {
    // The service still starts; the next start tries again.
    scope.log.error({ err }, 'moving public bounty proofs to the private store failed')
  }
}
