/**
 * Every key the app keeps in device storage. Screens name keys only through this
 * list, so a reader can see at once who hands what to whom.
 */
export const STORAGE_KEYS = {
  /** The session token of the last login; removed at log-out. */
  token: 'token',
  /** "true" once a login has taken place on this device. */
  login: 'login',
  /** "true" once the first-run guide is finished. */
  guide: 'guide',
  /** The address of the article the viewer shows next. */
  articleUrl: 'wx_articleurl',
  /** The list the demand detail was opened from: 1 hall/push, 2 grabbed tasks, 3 published demands. */
  taskDetailsType: 'taskdetailstype',
  /** Number and bank of the card chosen for a withdrawal. */
  card: 'card',
  bank: 'bank',
  /** The chosen lookup person and the detail reply's data (JSON texts). */
  queryLocal: 'queryLocal',
  queryLocalResult: 'queryLocalResult',
  /** The last contacts risk-check result and its time. */
  cheatList: 'storagecheatlist',
  cheatTime: 'storagecheattime',
  /** The bounty wizard's step drafts (JSON texts). */
  assignment1: 'Assignment',
  assignment2: 'Assignment2',
  assignment3: 'Assignment3',
  assignment4: 'Assignment4',
  /** The window height remembered by the select list. */
  windowHeight: '_easyWindowHeight',
} as const

/** Kept in the platform's badge store, not in the key-value storage. */
export const BADGE_KEY = 'badge_total_number'

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS]
