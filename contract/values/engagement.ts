/** Help-me-save's shared values: the state of a bargain. */

/** A bargain's `status`; a running one past its expiry counts as failed. */
export const BargainStatus = { failed: 0, running: 1, succeeded: 2 } as const
