/**
 * The operator console's API: JSON over `/admin/api/`, same origin as the app. Types only;
 * the console's front end imports it with `import type`.
 *
 * Every reply is `ConsoleReply<T>` with a matching HTTP status (200, 400, 401, 403, 404, 409,
 * 429, 500). The session is a cookie (`qv_admin`, HttpOnly, Secure, SameSite=Strict,
 * Path=/admin) set by `session/login` and `enrol/finish`; the browser sends it by itself.
 * Every POST needs `content-type: application/json` and the header `x-csrf-token` holding
 * `SessionInfo.csrfToken` (except `session/login`, `enrol/start` and `enrol/finish`, which
 * have no session yet). Every console action is a POST to `actions/<name>` carrying a fresh
 * `actionId`; sending the same body with the same `actionId` again (a double click, a retry)
 * answers the first outcome and does nothing more.
 */

// ---------- envelope ----------

export type ConsoleErrorCode =
  | 'unauthenticated' // 401: no session, expired (idle) or signed out; show the login page
  | 'forbidden' // 403: the operator's roles do not allow it
  | 'csrf' // 403: missing or wrong x-csrf-token; reload the session
  | 'invalid' // 400: a field is missing or malformed (message says which, in Chinese)
  | 'refused' // 409: the business refused (decided already, four-eyes, own request, balance…)
  | 'not-found' // 404
  | 'locked' // 429: too many failed logins; try later
  | 'internal' // 500

export type ConsoleReply<T> = { ok: true; data: T } | { ok: false; error: { code: ConsoleErrorCode; message: string } }

/** Unix seconds. */
export type Seconds = number
/** Whole fen (1 yuan = 100 fen). */
export type Fen = number

// ---------- roles, operators, session ----------

export type Role = 'reviewer' | 'finance' | 'content' | 'admin'

export interface OperatorRow {
  id: number
  name: string
  roles: Role[]
  /** enrolling: link issued, not used yet; active; disabled. */
  status: 'enrolling' | 'active' | 'disabled'
  createdAt: Seconds
  lastLoginAt: Seconds | null
}

export interface SessionInfo {
  operator: { id: number; name: string; roles: Role[] }
  /** Send as `x-csrf-token` on every POST of this session. */
  csrfToken: string
  /** Every action this operator may run (derived from the roles). */
  actions: ActionName[]
  /** Every queue or list this operator may read. */
  kinds: QueueKind[]
  /** The session ends after this many seconds without a request. */
  idleSeconds: number
}

/** POST session/login. Errors: invalid, unauthenticated ("账号、密码或动态码错误"), locked. */
export interface LoginRequest {
  name: string
  password: string
  /** The six digits the authenticator app shows now. */
  code: string
}

/**
 * Enrolment: `npm run operator -- operator-add <name> <role[,role]>` prints
 * `<origin>/admin/#/enrol/<token>` (a fragment, so the token never reaches a log).
 * POST enrol/start { token } → EnrolStart (the same secret on every call until finished);
 * POST enrol/finish { token, password, code } → SessionInfo and the session cookie.
 * Errors: not-found ("链接无效或已过期"), invalid (password rules, wrong code).
 */
export interface EnrolStartRequest {
  token: string
}
export interface EnrolStart {
  name: string
  roles: Role[]
  /** otpauth://totp/… to type into an authenticator app. */
  otpauthUri: string
  /** The same as a QR code: data:image/png;base64,… */
  qrDataUrl: string
  /** The secret in Base32 for manual entry. */
  secret: string
  expiresAt: Seconds
}
export interface EnrolFinishRequest {
  token: string
  /** 10–64 characters. */
  password: string
  code: string
}

// ---------- queues and lists ----------

/** Review queues: what waits for a decision. */
export type ReviewKind =
  | 'realname' // real-name submissions (reviewer)
  | 'bounties' // bounties (reviewer)
  | 'clues' // clues given to open bounties (reviewer)
  | 'demands' // legal-service demands (reviewer)
  | 'subsidies' // subsidy claims of demands (reviewer)
  | 'questions' // questions with their answers, for moderation (reviewer)
  | 'feedback' // user feedback, read only (reviewer)
  | 'reports' // early reports of dishonest persons (reviewer)
  | 'recharges' // recharge requests with proof (finance)
  | 'withdrawals' // withdrawal requests (finance)
  | 'approvals' // money actions waiting for a second finance operator (finance)
  | 'couponfees' // the coupon-paid shares of lawyers' fees, held for review (finance)

/** Lists that are not queues: catalogues and look-ups. */
export type ListKind =
  | 'users' // accounts, search by mobile (every role)
  | 'articles' // (content)
  | 'promotions' // the home carousel (content)
  | 'courts' // the court column (content)
  | 'categories' // demand categories (content)
  | 'tasks' // Zorn tasks (content)
  | 'zorn-offers' // coupon offers exchangeable for Zorn (content)
  | 'coupon-offers' // coupon offers (finance)
  | 'versions' // offered app versions (content)
  | 'bargains' // help-me-save bargains (content)
  | 'operators' // operator accounts (admin)
  | 'settings' // operator-set values: sign-in, help-me-save, recharge way (admin)

export type QueueKind = ReviewKind | ListKind

export type ColumnType = 'text' | 'fen' | 'time' | 'mobile' | 'number' | 'status' | 'picture'

export interface Column {
  key: string
  label: string
  type: ColumnType
}

/** GET queues → QueueInfo[] for the kinds the operator may read, in menu order. */
export interface QueueInfo {
  kind: QueueKind
  label: string
  role: Role
  /** true for a review queue: `waiting` counts items that wait for a decision. */
  review: boolean
  waiting: number
  /** Filter values for `status`; the first is the default. */
  statuses: Array<{ value: string; label: string }>
  columns: Column[]
  /** Whether `q` (free text: mobile, name, id) filters this kind. */
  searchable: boolean
}

/**
 * GET queues/<kind>?status=&q=&cursor=&limit= → QueuePage.
 * `limit` 1–100 (default 20). `cursor` is the `next` of the previous page (keyed paging).
 */
export interface QueueQuery {
  status?: string
  q?: string
  cursor?: string
  limit?: number
}

export interface QueueItem {
  /** Unique within its kind; pass to queues/<kind>/<id> and as an action's `target`. */
  id: string
  title: string
  status: string
  statusLabel: string
  createdAt: Seconds | null
  /** Values by `Column.key`. Amounts in fen, times in seconds, mobiles masked. */
  cells: Record<string, string | number | null>
}

export interface QueuePage {
  kind: QueueKind
  items: QueueItem[]
  /** Items matching the filter (all pages). */
  total: number
  next: string | null
}

export interface DetailField {
  label: string
  value: string | number | null
  type: ColumnType
}

export interface HistoryEntry {
  at: Seconds
  /** An operator's name, or "用户" / "系统". */
  who: string
  what: string
  reason?: string
}

/** An action offered on an item in its present state, if the operator's roles allow it. */
export interface ItemAction {
  action: ActionName
  label: string
  /** Ask for a reason (required). */
  needsReason: boolean
  /** Show in the danger colour and confirm first. */
  danger: boolean
  /** Other fields the action takes besides target and reason (e.g. 'roles'). */
  fields?: string[]
}

/** GET queues/<kind>/<id> → ItemDetail. */
export interface ItemDetail {
  kind: QueueKind
  id: string
  title: string
  status: string
  statusLabel: string
  fields: DetailField[]
  /** Signed addresses, valid for an hour, as the app itself gets them. */
  pictures: Array<{ label: string; url: string }>
  /** Oldest first: the user's steps and every operator action on it. */
  history: HistoryEntry[]
  actions: ItemAction[]
  /** A money action on this item waits for a second finance operator. */
  awaitingSecond?: { approvalId: string; action: ActionName; requestedBy: string; at: Seconds }
}

// ---------- actions ----------

/** Every action's extra fields (besides `actionId`). `target` is a QueueItem id. */
export interface ActionParams {
  // reviewer
  'realname-approve': { target: string }
  'realname-reject': { target: string; reason: string }
  'bounty-approve': { target: string }
  'bounty-reject': { target: string; reason: string }
  'bounty-complete': { target: string }
  'bounty-cancel': { target: string; reason: string }
  'clue-confirm': { target: string }
  'demand-approve': { target: string }
  'demand-reject': { target: string; reason: string }
  'demand-remove': { target: string; reason: string }
  'subsidy-approve': { target: string }
  'subsidy-reject': { target: string; reason: string }
  /** target = the demand whose coupon-paid share of the lawyer's fee is held. */
  'coupon-fee-approve': { target: string }
  'coupon-fee-reject': { target: string; reason: string }
  'question-hide': { target: string; reason: string }
  /** target = the question; answerId = the answer or reply to hide. */
  'answer-hide': { target: string; answerId: number; reason: string }
  'report-confirm': { target: string }
  'report-reject': { target: string; reason: string }
  /** target = account id; queued for every device signed in to the account. */
  'notice-send': { target: string; title: string; msg: string }
  // finance
  'recharge-approve': { target: string }
  'recharge-reject': { target: string; reason: string }
  /** Above FOUR_EYES_FEN the first call answers `awaitingSecond`; a second finance operator confirms. */
  'withdrawal-paid': { target: string; reason: string }
  'withdrawal-refuse': { target: string; reason: string }
  /** amount in fen, negative to take back; target = account id. Above FOUR_EYES_FEN: as withdrawal-paid. */
  credit: { target: string; amount: Fen; reason: string }
  'coupon-grant': { target: string; offerId: number; reason: string }
  'coupon-offer-add': { title: string; face: Fen; threshold: Fen; validDays: number; kind: 'payment' | 'subsidy'; categories: number[] }
  /** target = an `approvals` item. By a finance operator other than the requester. */
  'approval-confirm': { target: string }
  'approval-decline': { target: string; reason: string }
  'ledger-check': Record<string, never>
  'zorn-check': Record<string, never>
  // content
  'article-add': { title: string; body: string; picture?: string }
  'article-hide': { target: string }
  'article-show': { target: string }
  'promotion-add': { picture: string; url: string; sort?: number }
  'promotion-remove': { target: string }
  'start-image-set': { url: string }
  'court-add': { name: string; url?: string }
  'court-remove': { target: string }
  'category-add': { name: string; sort?: number }
  'task-set': { target: string; reward: number; count: number }
  /** target = coupon offer id; lastDay YYYY-MM-DD; stock null = unlimited. */
  'zorn-offer-set': { target: string; zorn: number; lastDay: string; stock: number | null; bargain: boolean; tagId?: number }
  'version-set': { platform: 'android' | 'ios' | 'web'; version: string; url: string; description?: string }
  'version-clear': { platform: 'android' | 'ios' | 'web' }
  /** The file's text as read by the browser; format by its name. */
  'listings-import': { format: 'csv' | 'json'; text: string }
  // admin
  'operator-add': { name: string; roles: Role[] }
  'operator-roles': { target: string; roles: Role[] }
  'operator-disable': { target: string; reason: string }
  /** A new enrolment link; the old password and second factor stop working. */
  'operator-reset': { target: string; reason: string }
  'setting-set': { target: string; value: string }
  'charge-way-set': { name: string; qrcode: string; example?: string }
}

export type ActionName = keyof ActionParams

/** POST actions/<name> body. `actionId`: 8–64 of A-Za-z0-9_-, fresh per intended action. */
export type ActionRequest<N extends ActionName> = ActionParams[N] & { actionId: string }

export interface ActionResult {
  /** What happened, in Chinese, to show as a toast ("已通过", "已提交复核，等待另一位财务人员确认"). */
  message: string
  /** The item after the action, when it still exists. */
  item?: QueueItem
  /** Set when the action now waits for a second finance operator. */
  awaitingSecond?: { approvalId: string }
  /** Extra output: enrolment link (operator-add/reset), check reports, import counts. */
  output?: Record<string, string | number | boolean>
  /** Lines for checks and imports (problems found). */
  lines?: string[]
}

// ---------- dashboard ----------

export interface DayFigures {
  /** China date YYYY-MM-DD. */
  day: string
  registrations: number
  lookups: number
  /** Money paid in (recharges approved and payment orders paid), fen. */
  payments: Fen
  /** Withdrawals paid out, fen. */
  payouts: Fen
}

/** GET dashboard (any role). */
export interface Dashboard {
  today: DayFigures
  /** Held for bounties, demands and vouchers in escrow, fen. */
  escrow: Fen
  /** Waiting items of each review queue the operator may read. */
  queues: Array<{ kind: ReviewKind; label: string; waiting: number }>
  ledger: { ok: boolean; checkedAt: Seconds; entries: number; problems: number }
  /** The last 30 China days, oldest first, today last. */
  series: DayFigures[]
  /** SMS codes the provider did not deliver in the last `days` days. */
  sms: SmsFailures
}

export interface SmsFailures {
  days: number
  total: number
  /** Per kind of failure, most first; `label` in Chinese. */
  kinds: Array<{ kind: string; label: string; count: number }>
  /** The newest (at most 10), mobiles masked. */
  recent: Array<{ id: number; at: Seconds; sender: string; kind: string; label: string; providerCode: string; mobile: string }>
}

// ---------- audit ----------

export interface AuditRecord {
  id: number
  at: Seconds
  /** Operator id and name; null for a failed login under an unknown name. */
  operatorId: number | null
  operatorName: string
  /** Client address. */
  address: string
  /** An ActionName, or 'login', 'login-failed', 'logout', 'enrol'. */
  action: string
  /** "<kind>:<id>" of the item acted on, or "". */
  item: string
  /** What changed, short JSON or text ("status pending → approved"). */
  change: string
  reason: string
  /** ok, refused (with the refusal as change), awaiting-second. */
  outcome: 'ok' | 'refused' | 'awaiting-second'
}

/**
 * GET audit?operator=&action=&item=&from=&to=&cursor=&limit= → AuditPage (admin), newest first.
 * GET audit.csv with the same filters → text/csv (UTF-8 with BOM), every matching record.
 */
export interface AuditQuery {
  operator?: string
  action?: string
  item?: string
  /** China dates YYYY-MM-DD, inclusive. */
  from?: string
  to?: string
  cursor?: string
  limit?: number
}

export interface AuditPage {
  records: AuditRecord[]
  next: string | null
}

/** Every endpoint, for a typed client. Paths are under /admin/api/. */
export interface ConsoleEndpoints {
  'POST session/login': { body: LoginRequest; reply: SessionInfo; role: null }
  'GET session': { body: never; reply: SessionInfo; role: null }
  'POST session/logout': { body: Record<string, never>; reply: Record<string, never>; role: null }
  'POST enrol/start': { body: EnrolStartRequest; reply: EnrolStart; role: null }
  'POST enrol/finish': { body: EnrolFinishRequest; reply: SessionInfo; role: null }
  'GET dashboard': { body: never; reply: Dashboard; role: Role }
  'GET queues': { body: never; reply: QueueInfo[]; role: Role }
  'GET queues/:kind': { body: QueueQuery; reply: QueuePage; role: Role }
  'GET queues/:kind/:id': { body: never; reply: ItemDetail; role: Role }
  'POST actions/:name': { body: ActionRequest<ActionName>; reply: ActionResult; role: Role }
  'GET audit': { body: AuditQuery; reply: AuditPage; role: 'admin' }
  'GET audit.csv': { body: AuditQuery; reply: string; role: 'admin' }
}
