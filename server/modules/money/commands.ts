import type { Command } from '../../operator/command'

export const commands: Command[] = []
