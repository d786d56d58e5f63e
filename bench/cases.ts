/**
 * Bench cases. Each prepares what it needs in the scratch database before the
 * service starts (accounts, tokens, rows) and returns the request autocannon repeats.
 * Later subsystems append their cases to `benchCases`.
 */
import { insertAccount } from '../server/core/accounts'
import { issueSession } from '../server/core/sessions'
import type { Db } from '../server/db'
import { roomBenchCase } from './bounties'
import { consoleBenchCases } from './console'
import { lookupBenchCase, lookupTailBenchCase, lookupVariedBenchCase } from './lookup'
import { detailsBenchCase, detailsDeepBenchCase, detailsOldPagesBenchCase, paymentBenchCase } from './money'
import { transfersUnderUploadsBenchCase } from './uploads'

export interface BenchRequest {
  method: 'GET' | 'POST'
  path: string
  headers?: Record<string, string>
  /** Form fields for POST. */
  form?: Record<string, string>
  /** Several bodies sent in turn (e.g. different names), instead of one `form`. */
  forms?: Record<string, string>[]
  /** A fresh body (and headers) for every single request, e.g. a different order to pay each time. */
  next?: () => { body: Record<string, string>; headers?: Record<string, string> }
  /** Other load that runs while this case is measured (e.g. uploads); returns how to stop it. */
  background?: (url: string) => () => Promise<void>
}

export interface BenchSetup {
  db: Db
  /** Unix milliseconds. */
  now: number
  /** An account with a valid session. Mobiles are unique: each case file keeps to its own range (13800009…: cases and the room, 1380001…: money, 1380002…: console, 1380003…: uploads). */
  account(mobile: string, balance?: number): Promise<{ id: number; token: string }>
}

export interface BenchCase {
  name: string
  /** The least ratio to the bare server this case aims for (0.5 unless said). */
  aim?: number
  /** The same on PostgreSQL, where it differs (a round trip to another process per statement). */
  aimPostgres?: number
  /** An aim in requests per second instead of a ratio (e.g. payments a second). */
  aimRps?: number
  /** Another case's name: the run also prints this case's rate against that one's. */
  versus?: string
  /** Connections for this case instead of BENCH_CONNECTIONS (e.g. 50, where one slow statement shows in everyone's tail). */
  connections?: number
  /** Latency aims in ms, checked like the rate aims. */
  aimP99?: number
  aimP999?: number
  prepare(setup: BenchSetup): Promise<BenchRequest>
}

export function accountFactory(db: Db, now: number): BenchSetup['account'] {
  return async (mobile, balance = 0) => {
    const account = await insertAccount(db, { mobile, balance }, Math.floor(now / 1000))
    const { token } = await issueSession(db, account.id, now)
    return { id: account.id, token }
  }
}

export const benchCases: BenchCase[] = [
  {
    name: 'selectssinfoNew (session check)',
    aim: 0.7,
    aimPostgres: 0.5,
    async prepare(setup) {
      const { token } = await setup.account('13800009901', 12345)
      return { method: 'POST', path: '/kwcore_new/selectssinfoNew', headers: { token } }
    },
  },
  {
    name: 'getareaNew (provinces)',
    aim: 0.7,
    aimPostgres: 0.5,
    async prepare() {
      return { method: 'POST', path: '/kwcore_new/getareaNew' }
    },
  },
  {
    name: 'getareaNew id=19 (cities)',
    aim: 0.7,
    aimPostgres: 0.5,
    async prepare() {
      return { method: 'POST', path: '/kwcore_new/getareaNew', form: { id: '19' } }
    },
  },
  lookupBenchCase,
  lookupVariedBenchCase,
  lookupTailBenchCase,
  paymentBenchCase,
  detailsBenchCase,
  detailsDeepBenchCase,
  detailsOldPagesBenchCase,
  roomBenchCase,
  transfersUnderUploadsBenchCase,
  ...consoleBenchCases,
]
