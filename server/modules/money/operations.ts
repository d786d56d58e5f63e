import type { Operation } from '../../core/operation'

export const operations: Operation[] = []
