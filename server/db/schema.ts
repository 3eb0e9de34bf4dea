import type { Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { PlayType } from '../../contract';

// Times are ISO 8601 UTC texts ("2025-01-31T18:30:00.000Z") unless named *_ms; money is integer paise.

export type OtpPurpose = 'register' | 'reset';
export type LedgerKind =
  | 'bet'
  | 'payout'
  | 'deposit'
  | 'withdrawal'
  | 'withdrawal_refund'
  | 'credit'
  | 'debit'
  | 'bonus'
  | 'void_refund';
export type BetStatus = 'pending' | 'win' | 'loss' | 'void';
export type MoneyRequestKind = 'deposit' | 'withdrawal';
export type MoneyRequestStatus = 'pending' | 'completed' | 'rejected';

export interface PlayersTable {
  id: Generated<number>;
  /** Exactly 10 digits. */
  phone: string;
  name: string;
  password_hash: string;
  /** 'player' unless an operator sets otherwise. */
  role: Generated<string>;
  balance_paise: Generated<number>;
  device_token: string | null;
  created_at: string;
  /** Set while an operator has blocked the player: no sign-in, no requests. */
  blocked_at: string | null;
  blocked_reason: string | null;
}

export interface SessionsTable {
  /** Hex SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  player_id: number;
  created_at: string;
  expires_at: string;
  /** When the session last signed a request in, to the hour ('' until then: its start counts). An idle session ends. */
  last_used_at: Generated<string>;
}

export interface OtpChallengesTable {
  id: string;
  phone: string;
  purpose: OtpPurpose;
  /** HMAC of the code under the OTP secret. */
  code_hash: string;
  created_at: string;
  expires_at: string;
  tries: Generated<number>;
  used_at: string | null;
}

export interface RateCountersTable {
  key: string;
  /** Start of the fixed window, epoch milliseconds. */
  window_start: number;
  count: number;
}

export interface IdempotencyTable {
  /** Hex SHA-256 of player, endpoint and fields. */
  key: string;
  player_id: number;
  endpoint: string;
  /** Epoch milliseconds. */
  created_at: number;
  /** HTTP status of the stored reply; 0 while the first request is still running. */
  status: Generated<number>;
  /** The reply as JSON; null while pending. */
  body: string | null;
}

export interface LedgerTable {
  id: Generated<number>;
  player_id: number;
  created_at: string;
  kind: LedgerKind;
  description: string;
  /** Signed: positive money in, negative money out. */
  amount_paise: number;
  balance_after_paise: number;
  ref: string | null;
}

export interface CategoriesTable {
  id: Generated<number>;
  name: string;
  label: Generated<string>;
  thumb: Generated<string>;
  sort: Generated<number>;
  /** 1 shown, 0 hidden. */
  active: Generated<number>;
}

export interface TimeSlotsTable {
  id: Generated<number>;
  category_id: number;
  /** The game's name shown in the slot row. */
  name: string;
  /** 'HH:MM' in the configured time zone. */
  open_time: string;
  last_play_time: string;
  result_time: string;
  sort: Generated<number>;
  active: Generated<number>;
}

export interface SlotClosuresTable {
  time_slot_id: number;
  /** 'YYYY-MM-DD' in the configured time zone. */
  game_date: string;
}

export interface BetsTable {
  id: Generated<number>;
  player_id: number;
  category_id: number;
  time_slot_id: number;
  game_date: string;
  play_type: PlayType;
  cpdigit: Generated<string>;
  number: string;
  amount_paise: number;
  status: Generated<BetStatus>;
  win_paise: Generated<number>;
  /** The payout rate in force when the bet was placed, in hundredths (9 → 900): what a win pays. */
  rate_hundredths: number;
  created_at: string;
  settled_at: string | null;
}

export interface ResultsTable {
  id: Generated<number>;
  category_id: number;
  time_slot_id: number;
  game_date: string;
  patti: string;
  single: string;
  declared_at: string;
}

export interface MoneyRequestsTable {
  id: Generated<number>;
  player_id: number;
  kind: MoneyRequestKind;
  amount_paise: number;
  txn: Generated<string>;
  payment_method: Generated<string>;
  status: Generated<MoneyRequestStatus>;
  reason: Generated<string>;
  created_at: string;
  decided_at: string | null;
  /** A withdrawal's payout details as filed (JSON of PinnedPayout); '' for add-money requests. */
  payout_details: Generated<string>;
}

export interface BankDetailsTable {
  player_id: number;
  bank_name: Generated<string>;
  ac_holder_name: Generated<string>;
  ac_type: Generated<string>;
  bank_ac: Generated<string>;
  bank_ifsc: Generated<string>;
  paytm_no: Generated<string>;
  phone_no: Generated<string>;
  updated_at: string;
}

export interface CodeFailuresTable {
  id: Generated<number>;
  /** 'code-phone:<purpose>:<phone>' or 'code-ip:<address>'. */
  key: string;
  /** Epoch milliseconds. */
  failed_at: number;
}

export interface LockoutsTable {
  key: string;
  failures: Generated<number>;
  /** Epoch milliseconds. */
  last_failure_ms: Generated<number>;
  /** Refused until then, epoch milliseconds. */
  until_ms: Generated<number>;
}

export interface ContentTable {
  key: string;
  value: string;
}

export interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: string;
}

export interface OperatorsTable {
  id: Generated<number>;
  /** Lower case, unique; never changes (it seals the TOTP secret). */
  login: string;
  name: string;
  role: string;
  password_hash: string;
  /** 1 after a temporary password (new or reset operator) until the operator sets their own. */
  must_change_password: number;
  /** The TOTP secret sealed with AES-256-GCM under the operator key. */
  totp_sealed: string;
  /** 1 once a code from the current secret was accepted. */
  totp_enrolled: number;
  /** The last accepted 30-second step: a code is accepted once. */
  totp_last_step: number;
  /** Wrong codes in a row since the last good one. */
  totp_failures: number;
  locked_at: string | null;
  disabled_at: string | null;
  created_at: string;
  created_by: string;
  last_sign_in_at: string | null;
}

export type OperatorSessionStage = 'totp' | 'signed-in';

export interface OperatorSessionsTable {
  /** Hex SHA-256 of the cookie's token. */
  token_hash: string;
  operator_id: number;
  /** 'totp' between the password and the code; 'signed-in' after both. */
  stage: OperatorSessionStage;
  address: string;
  created_at: string;
  last_seen_at: string;
  /** The absolute end, whatever the use. */
  expires_at: string;
}

export interface OperatorIdempotencyTable {
  operator_id: number;
  /** The Idempotency-Key header. */
  key: string;
  /** Hex SHA-256 of method, path and body: a key reused for another request is refused. */
  fingerprint: string;
  /** Epoch milliseconds. */
  created_at: number;
  /** 0 while the first request runs. */
  status: number;
  body: string | null;
}

/** Append-only: no code path updates or deletes a row, and the database refuses it. */
export interface AuditTable {
  id: Generated<number>;
  at: string;
  /** Operator login, `cli:<os user>` or `system:<what>`. */
  who: string;
  operator_id: number | null;
  /** An address, or 'cli'. */
  address: string;
  action: string;
  target: string;
  /** JSON, or null. */
  before_json: string | null;
  after_json: string | null;
  reason: string | null;
}

export type ResultMode = 'manual' | 'draw';

export interface ResultModesTable {
  category_id: number;
  mode: ResultMode;
  changed_at: string;
  changed_by: string;
}

/** Written once, never changed (the database refuses updates and deletes). */
export interface DrawCommitmentsTable {
  time_slot_id: number;
  game_date: string;
  category_id: number;
  /** Hex SHA-256 of the secret and what it is bound to: public from the start. */
  commitment: string;
  /** The secret under DRAW_KEY; never shown until drawn. */
  sealed_secret: string;
  committed_at: string;
}

/** A drawn slot and day: its secret, published, and the patti it gave. Written once. */
export interface DrawOutcomesTable {
  time_slot_id: number;
  game_date: string;
  category_id: number;
  /** Hex. */
  secret: string;
  patti: string;
  single: string;
  drawn_at: string;
  actor: string;
}

export interface SlotVoidsTable {
  time_slot_id: number;
  game_date: string;
  category_id: number;
  reason: string;
  bets_refunded: number;
  refunded_paise: number;
  voided_at: string;
  actor: string;
}

/** The whole database, as Kysely sees it. */
/** One operator's approval of a withdrawal above the four-eyes limit. */
export interface RequestApprovalsTable {
  request_id: number;
  /** The approving operator's login, or cli:<os user>. */
  who: string;
  operator_id: number | null;
  at: string;
}

export interface Database {
  players: PlayersTable;
  sessions: SessionsTable;
  otp_challenges: OtpChallengesTable;
  rate_counters: RateCountersTable;
  idempotency: IdempotencyTable;
  ledger: LedgerTable;
  categories: CategoriesTable;
  time_slots: TimeSlotsTable;
  slot_closures: SlotClosuresTable;
  bets: BetsTable;
  results: ResultsTable;
  money_requests: MoneyRequestsTable;
  bank_details: BankDetailsTable;
  content: ContentTable;
  code_failures: CodeFailuresTable;
  lockouts: LockoutsTable;
  schema_migrations: SchemaMigrationsTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_idempotency: OperatorIdempotencyTable;
  audit: AuditTable;
  request_approvals: RequestApprovalsTable;
  result_modes: ResultModesTable;
  draw_commitments: DrawCommitmentsTable;
  draw_outcomes: DrawOutcomesTable;
  slot_voids: SlotVoidsTable;
}

export type Player = Selectable<PlayersTable>;
export type NewPlayer = Insertable<PlayersTable>;
export type PlayerUpdate = Updateable<PlayersTable>;
export type LedgerEntry = Selectable<LedgerTable>;
export type Category = Selectable<CategoriesTable>;
export type TimeSlot = Selectable<TimeSlotsTable>;
export type Bet = Selectable<BetsTable>;
export type NewBet = Insertable<BetsTable>;
export type Result = Selectable<ResultsTable>;
export type MoneyRequest = Selectable<MoneyRequestsTable>;
export type BankDetails = Selectable<BankDetailsTable>;
export type OtpChallenge = Selectable<OtpChallengesTable>;
export type Operator = Selectable<OperatorsTable>;
export type OperatorSession = Selectable<OperatorSessionsTable>;
export type AuditRow = Selectable<AuditTable>;
