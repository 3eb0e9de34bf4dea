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
  | 'bonus';
export type BetStatus = 'pending' | 'win' | 'loss';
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

/** The whole database, as Kysely sees it. */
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
