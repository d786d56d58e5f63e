import type { Seed } from '../../core/seed'

export const seeds: Seed[] = []
