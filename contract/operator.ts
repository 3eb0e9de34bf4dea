/**
 * The operators' API under `/operator_api/`: JSON in and out, a cookie session, separate from the players'
 * `/rest_api/`. Types only. Every route is one entry of `OperatorRoutes`, keyed `"<METHOD> <path>"`, with the
 * JSON it reads (the query for a GET, the body for a POST) and the JSON it answers when it does not refuse.
 *
 * Every POST must carry the headers `Origin` (the console's own origin) and `Idempotency-Key` (a fresh
 * random text of 16 to 100 characters per intended action; a repeat of the same key by the same operator
 * within a day gets the first reply and changes nothing again).
 *
 * A refusal is an HTTP status with `{ error }`, a sentence an operator can read:
 * 400 bad input, 401 not signed in (or the session expired), 403 the role may not do this (or the
 * password must be changed first), 404 unknown thing, 409 not allowed now (a slot already declared, a
 * request already decided, a short balance), 429 too many tries, 500 a fault of the server.
 */

/** What an operator may do; one table on the server maps each action to the roles allowed it. */
export type OperatorRole = 'owner' | 'cashier' | 'results' | 'viewer';

/**
 * The action names: the command line's command names, so the audit trail reads the same from both sides.
 * Reads are actions too (the permission table covers them), but only changes write audit rows.
 */
export type OperatorAction =
  // reads
  | 'dashboard'
  | 'requests'
  | 'players'
  | 'player'
  | 'slots'
  | 'exposure'
  | 'preview'
  | 'categories'
  | 'content'
  | 'upi-list'
  | 'operators'
  | 'audit'
  // money requests
  | 'approve-deposit'
  | 'reject-deposit'
  | 'approve-withdrawal'
  | 'reject-withdrawal'
  // wallets and players
  | 'credit'
  | 'debit'
  | 'block-player'
  | 'unblock-player'
  // catalogue and results
  | 'add-category'
  | 'edit-category'
  | 'close-category'
  | 'open-category'
  | 'add-slot'
  | 'edit-slot'
  | 'remove-slot'
  | 'restore-slot'
  | 'close-slot'
  | 'reopen-slot'
  | 'declare-result'
  | 'set-result-mode'
  | 'void-slot'
  // content and rates
  | 'set-contact'
  | 'set-rules'
  | 'set-notice'
  | 'add-upi'
  | 'remove-upi'
  | 'set-qr'
  | 'set-app-version'
  | 'set-rate'
  // operators
  | 'add-operator'
  | 'disable-operator'
  | 'enable-operator'
  | 'reset-operator';

/** Audit rows of events that are not permission-checked actions (anyone may try to sign in). */
export type OperatorEvent =
  | 'sign-in'
  | 'sign-in-failed'
  | 'totp-failed'
  | 'operator-locked'
  | 'sign-out'
  | 'change-password'
  /** A scheduled draw of a slot and day (who: `system:draw`). */
  | 'draw';

/** Every refusal: the HTTP status says which kind, `error` what is wrong. */
export interface OperatorRefusal {
  error: string;
}

/** Rupees as text with two decimals ("1250.00"); in requests also "1250" or "99.5". */
export type RupeesText = string;
/** 'YYYY-MM-DD' in the server's time zone. */
export type GameDate = string;
/** An ISO 8601 time in UTC. */
export type Instant = string;

/** One page of a list, newest first; pass `next` as `before` for the following page (null: no more). */
export interface Page<T> {
  items: T[];
  next: number | null;
}

/** Paging of a list: rows with an id below `before` (the newest when absent), at most `limit` (default 50, at most 200). */
export interface Paging {
  before?: number;
  limit?: number;
}

// Sign-in and the own account

/** The signed-in operator. */
export interface Me {
  login: string;
  name: string;
  role: OperatorRole;
  /** True after a temporary password: only `POST /operator_api/password` and sign-out are allowed until then. */
  mustChangePassword: boolean;
  /** The actions the role allows, so the console shows only what will be accepted. */
  actions: OperatorAction[];
  /** When this session ends at the latest (absolute expiry); it also ends after 30 minutes unused. */
  expiresAt: Instant;
}

/** A TOTP secret to add to an authenticator app; shown once (at creation, reset, or the first sign-in before enrolment). */
export interface Enrolment {
  /** Base32. */
  secret: string;
  /** otpauth://totp/… for a QR code. */
  uri: string;
}

/** The first step's reply: the password was right; the second step needs a code from the authenticator. */
export interface PasswordStepReply {
  next: 'totp';
  /** Present while the operator has not yet confirmed a code from this secret. */
  enrolment?: Enrolment;
}

export interface OperatorSummary {
  login: string;
  name: string;
  role: OperatorRole;
  disabled: boolean;
  /** The TOTP secret was confirmed by one good code. */
  enrolled: boolean;
  /** Locked after repeated wrong codes until an owner resets the operator. */
  locked: boolean;
  mustChangePassword: boolean;
  createdAt: Instant;
  lastSignInAt: Instant | null;
}

/** A new or reset operator's credentials, shown once. */
export interface IssuedCredentials {
  operator: OperatorSummary;
  temporaryPassword: string;
  enrolment: Enrolment;
}

// Audit trail

export interface AuditEntry {
  id: number;
  at: Instant;
  /** The operator's login, `cli:<os user>` for the command line, or `system:<what>`. */
  who: string;
  /** An address, or `cli`. */
  from: string;
  action: OperatorAction | OperatorEvent;
  /** What was acted on: "player 9876543210", "request 17", "slot 4 2025-01-31", "operator bob"… */
  target: string;
  before: unknown;
  after: unknown;
  reason: string | null;
}

export interface AuditQuery extends Paging {
  /** Rows at or after this time (ISO 8601 or YYYY-MM-DD). */
  since?: string;
  who?: string;
  action?: string;
  /** Rows whose target contains this text. */
  target?: string;
}

// Dashboard and requests

export interface Dashboard {
  date: GameDate;
  pendingDeposits: { count: number; sum: RupeesText };
  pendingWithdrawals: { count: number; sum: RupeesText };
  betsToday: { count: number; stakes: RupeesText };
  playersActiveToday: number;
  /** Slots whose result time has passed today with no result declared. */
  slotsAwaitingResult: number;
}

export type PayoutDetails =
  | { method: 'bank_account'; bankName: string; holder: string; account: string; ifsc: string; accountType: string }
  | { method: 'paytm' | 'gpay' | 'phonepe'; number: string };

export interface QueuedRequest {
  id: number;
  kind: 'deposit' | 'withdrawal';
  createdAt: Instant;
  phone: string;
  name: string;
  amount: RupeesText;
  /** The player's balance now. */
  balance: RupeesText;
  /** The payment method the player named. */
  method: string;
  /** Deposits: the transaction reference the player typed. */
  txn: string;
  /** Another request carries the same reference. */
  duplicateTxn: boolean;
  /** Withdrawals: the payout details as they were when the request was filed. */
  payout: PayoutDetails | null;
  /** Withdrawals above the four-eyes limit: the approvals so far (one means a second operator must approve). */
  approvals: Array<{ login: string; at: Instant }>;
  needsTwoApprovals: boolean;
  blocked: boolean;
}

export interface DecisionReply {
  id: number;
  status: 'pending' | 'completed' | 'rejected';
  /** True when this approval was the first of two: nothing was paid yet. */
  awaitingSecondApproval: boolean;
  balance: RupeesText;
  /** The command line's sentence for what happened. */
  message: string;
}

// Players

export interface PlayerRow {
  id: number;
  phone: string;
  name: string;
  balance: RupeesText;
  blocked: boolean;
  createdAt: Instant;
}

export interface PlayerDetail extends PlayerRow {
  blockedReason: string | null;
  payout: {
    bankName: string;
    holder: string;
    account: string;
    ifsc: string;
    accountType: string;
    paytm: string;
    phonePe: string;
  } | null;
}

export interface LedgerRow {
  id: number;
  at: Instant;
  kind: string;
  description: string;
  amount: RupeesText;
  balanceAfter: RupeesText;
}

export interface BetRow {
  id: number;
  at: Instant;
  categoryId: number;
  timeSlotId: number;
  gameDate: GameDate;
  playType: 'single' | 'jodi' | 'patti' | 'cp';
  number: string;
  amount: RupeesText;
  /** 'void': refunded when a drawn slot was voided. */
  status: 'pending' | 'win' | 'loss' | 'void';
  win: RupeesText;
}

export interface MoneyMoveReply {
  phone: string;
  balance: RupeesText;
  message: string;
}

// Slots, exposure, results

export interface SlotOfDay {
  categoryId: number;
  categoryName: string;
  timeSlotId: number;
  name: string;
  openTime: string;
  lastPlayTime: string;
  resultTime: string;
  state: 'upcoming' | 'open' | 'closed' | 'declared';
  closedByOperator: boolean;
  patti: string | null;
  bets: number;
  stakes: RupeesText;
}

export interface ExposureLine {
  /** A digit, a patti or a jodi. */
  number: string;
  stake: RupeesText;
  /** What the house pays if this number comes. */
  payout: RupeesText;
}

export interface Exposure {
  timeSlotId: number;
  date: GameDate;
  totalStake: RupeesText;
  /** All ten digits. */
  single: ExposureLine[];
  /** The 20 pattis (cp bets counted as the pattis they stand for) that would cost most. */
  patti: ExposureLine[];
  /** Jodis this slot's single starts. */
  jodi: ExposureLine[];
}

export interface SettlementPreview {
  timeSlotId: number;
  date: GameDate;
  patti: string;
  single: string;
  betsSettled: number;
  betsWon: number;
  totalPayout: RupeesText;
  totalStake: RupeesText;
  /** Stakes of the settled bets less the payout: what the house keeps (negative: loses). */
  houseResult: RupeesText;
}

export interface DeclareReply extends SettlementPreview {
  message: string[];
}

// Catalogue and content

export interface CategoryAdmin {
  id: number;
  name: string;
  label: string;
  thumb: string;
  sort: number;
  active: boolean;
  /** How its results are decided: by the operator, or by a committed draw. */
  resultMode: 'manual' | 'draw';
  slots: Array<{
    id: number;
    name: string;
    openTime: string;
    lastPlayTime: string;
    resultTime: string;
    sort: number;
    active: boolean;
  }>;
}

export interface CategoryFields {
  name?: string;
  label?: string;
  thumb?: string;
  sort?: number;
}

export interface SlotFields {
  name?: string;
  /** 'HH:MM' */
  open?: string;
  last?: string;
  result?: string;
}

export interface ContentView {
  contact: { phone: string; whatsapp: string };
  rules: string;
  notices: { welcome: string; withdraw: string; add_balance: string };
  upi: Array<{ title: string; upi: string }>;
  qr: { image: string; payeeName: string; payeeUpi: string };
  appVersion: string;
  rates: Record<'single' | 'jodi' | 'patti' | 'cp', number>;
}

/** A change's reply: the command line's sentence for it. */
export interface Done {
  message: string;
}

type Route<Request, Reply> = { request: Request; reply: Reply };
type Empty = Record<never, never>;
type Reason = { reason: string };

/** Every route of `/operator_api/`. Path parameters are written `:name`. */
export interface OperatorRoutes {
  // Sign-in (two steps), session, own password
  'POST /operator_api/sign-in': Route<{ login: string; password: string }, PasswordStepReply>;
  'POST /operator_api/sign-in/totp': Route<{ code: string }, Me>;
  'POST /operator_api/sign-out': Route<Empty, Empty>;
  'GET /operator_api/me': Route<Empty, Me>;
  'POST /operator_api/password': Route<{ current: string; next: string }, Me>;

  // Operators (owner)
  'GET /operator_api/operators': Route<Empty, { operators: OperatorSummary[] }>;
  'POST /operator_api/operators': Route<{ login: string; name?: string; role: OperatorRole }, IssuedCredentials>;
  'POST /operator_api/operators/:login/disable': Route<Partial<Reason>, OperatorSummary>;
  'POST /operator_api/operators/:login/enable': Route<Partial<Reason>, OperatorSummary>;
  'POST /operator_api/operators/:login/reset': Route<Partial<Reason>, IssuedCredentials>;

  // Audit trail
  'GET /operator_api/audit': Route<AuditQuery, Page<AuditEntry>>;

  // Dashboard and money requests
  'GET /operator_api/dashboard': Route<Empty, Dashboard>;
  'GET /operator_api/requests': Route<{ kind?: 'deposit' | 'withdrawal' }, { requests: QueuedRequest[] }>;
  'POST /operator_api/requests/:id/approve': Route<Empty, DecisionReply>;
  'POST /operator_api/requests/:id/reject': Route<Reason, DecisionReply>;

  // Players
  'GET /operator_api/players': Route<{ q?: string } & Paging, Page<PlayerRow>>;
  'GET /operator_api/players/:phone': Route<Empty, PlayerDetail>;
  'GET /operator_api/players/:phone/ledger': Route<Paging, Page<LedgerRow>>;
  'GET /operator_api/players/:phone/bets': Route<Paging, Page<BetRow>>;
  'POST /operator_api/players/:phone/credit': Route<{ amount: RupeesText } & Reason, MoneyMoveReply>;
  'POST /operator_api/players/:phone/debit': Route<{ amount: RupeesText } & Reason, MoneyMoveReply>;
  'POST /operator_api/players/:phone/block': Route<Reason, PlayerDetail>;
  'POST /operator_api/players/:phone/unblock': Route<Reason, PlayerDetail>;

  // Slots of a day, exposure, preview, results
  'GET /operator_api/slots': Route<{ date?: GameDate }, { date: GameDate; slots: SlotOfDay[] }>;
  'GET /operator_api/slots/:id/exposure': Route<{ date?: GameDate }, Exposure>;
  'GET /operator_api/slots/:id/preview': Route<{ date?: GameDate; patti: string }, SettlementPreview>;
  /** `force`: declare (or close) even while an earlier slot of the category still takes bets; that slot then takes no more jodis. */
  'POST /operator_api/slots/:id/declare': Route<{ date?: GameDate; patti: string; force?: boolean }, DeclareReply>;
  'POST /operator_api/slots/:id/close': Route<{ date?: GameDate; force?: boolean }, Done>;
  'POST /operator_api/slots/:id/reopen': Route<{ date?: GameDate }, Done>;

  // Categories and their slots
  'GET /operator_api/categories': Route<Empty, { categories: CategoryAdmin[] }>;
  'POST /operator_api/categories': Route<CategoryFields & { name: string }, Done & { id: number }>;
  'POST /operator_api/categories/:id': Route<CategoryFields, Done>;
  'POST /operator_api/categories/:id/close': Route<Empty, Done>;
  'POST /operator_api/categories/:id/open': Route<Empty, Done>;
  'POST /operator_api/categories/:id/slots': Route<Required<SlotFields>, Done & { id: number }>;
  'POST /operator_api/slots/:id': Route<SlotFields, Done>;
  'POST /operator_api/slots/:id/remove': Route<Empty, Done>;
  'POST /operator_api/slots/:id/restore': Route<Empty, Done>;
  /** Results by the operator (`manual`) or by a committed draw (`draw`, needs DRAW_KEY on the server). */
  'POST /operator_api/categories/:id/result-mode': Route<
    { mode: 'manual' | 'draw' },
    Done & { mode: 'manual' | 'draw'; before: 'manual' | 'draw'; committed: number }
  >;
  /** Voids a drawn slot for a day (default today): every bet it decides is refunded; `reason` is required. */
  'POST /operator_api/slots/:id/void': Route<
    { date?: GameDate; reason: string },
    Done & { betsRefunded: number; refunded: string }
  >;

  // Content, rates, payment details, app version
  'GET /operator_api/content': Route<Empty, ContentView>;
  'POST /operator_api/content/contact': Route<{ phone: string; whatsapp: string }, Done>;
  'POST /operator_api/content/rules': Route<{ markup: string }, Done>;
  'POST /operator_api/content/notice': Route<{ which: 'welcome' | 'withdraw' | 'add_balance'; text: string }, Done>;
  'POST /operator_api/rates': Route<{ playType: 'single' | 'jodi' | 'patti' | 'cp'; multiplier: string }, Done>;
  'GET /operator_api/upi': Route<Empty, { upi: Array<{ title: string; upi: string }> }>;
  'POST /operator_api/upi': Route<{ title: string; upi: string }, Done>;
  /** `number` is the entry's place in the list, from 1. */
  'POST /operator_api/upi/:number/remove': Route<Empty, Done>;
  /** `image`: a data: address of a PNG, JPEG, GIF, WebP or SVG (at most 256 KB), an https:// address or a /path. */
  'POST /operator_api/qr': Route<{ image: string; payeeName: string; payeeUpi: string }, Done>;
  'POST /operator_api/app-version': Route<{ version: string }, Done>;
}

export type OperatorRouteKey = keyof OperatorRoutes;
export type OperatorRequestOf<K extends OperatorRouteKey> = OperatorRoutes[K]['request'];
export type OperatorReplyOf<K extends OperatorRouteKey> = OperatorRoutes[K]['reply'];
