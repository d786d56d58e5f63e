/**
 * Reports printed after the request benches (sizes, memory, ...). Each returns its
 * lines; later issues append theirs.
 */
import { appSizeReport } from './app-size'
import { durabilityReport } from './durability'
import { webReport } from './web'

export interface BenchReport {
  name: string
  run(): Promise<string[]>
}

export const reports: BenchReport[] = [appSizeReport, webReport, durabilityReport]
