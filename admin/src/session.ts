/**
 * The signed-in operator, shared by every view: who it is, what it may read and do, and
 * the queues of the menu with their waiting counts. The service checks every request
 * anyway; this only decides what the console offers.
 */
import { reactive } from 'vue'
import type { ActionName, QueueInfo, QueueKind, Role, SessionInfo } from '@contract/console'
import { ConsoleApi } from './api'

export const ROLE_LABELS: Record<Role, string> = { reviewer: '审核', finance: '财务', content: '内容', admin: '管理' }

export interface SessionState {
  info: SessionInfo | null
  queues: QueueInfo[]
  /** The session has been asked of the service once (so the router knows whether to show the login). */
  checked: boolean
}

export const state = reactive<SessionState>({ info: null, queues: [], checked: false })

let onSignedOut: () => void = () => {}
export const api = new ConsoleApi({ onUnauthenticated: () => signedOut() })

export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler
}

export function signedIn(info: SessionInfo): void {
  state.info = info
  state.checked = true
  api.setCsrfToken(info.csrfToken)
}

function signedOut(): void {
  const was = state.info !== null
  state.info = null
  state.queues = []
  api.setCsrfToken('')
  if (was) onSignedOut()
}

/** Asks the service for the session (after a reload); false when there is none. */
export async function restore(): Promise<boolean> {
  try {
    signedIn(await api.get<SessionInfo>('session'))
    return true
  } catch {
    state.checked = true
    return false
  }
}

export async function logout(): Promise<void> {
  try {
    await api.post('session/logout', {})
  } finally {
    signedOut()
  }
}

export async function loadQueues(): Promise<void> {
  try {
    state.queues = await api.get<QueueInfo[]>('queues')
  } catch {
    // The menu keeps what it had; the page that needs the list shows its own failure.
  }
}

export function may(action: ActionName): boolean {
  return state.info?.actions.includes(action) ?? false
}

export function reads(kind: QueueKind): boolean {
  return state.info?.kinds.includes(kind) ?? false
}

export function hasRole(role: Role): boolean {
  return state.info?.operator.roles.includes(role) ?? false
}

export function queueInfo(kind: string): QueueInfo | undefined {
  return state.queues.find((q) => q.kind === kind)
}
