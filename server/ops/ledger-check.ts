// The books must balance: every wallet equals the sum of its ledger, each ledger row's balance is the
// running sum, every placement's debit equals its bets' stakes, and each settled bet was paid exactly
// what it won. Read-only; works on SQLite and PostgreSQL, and on a backup file before it is trusted.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { formatPaise } from '../lib/money';

export interface LedgerCheck {
  players: number;
  ledgerRows: number;
  bets: number;
  /** One line per disagreement, naming the player, ledger row or bet. */
  problems: string[];
}

type Num = number | string | bigint | null;
const n = (v: Num | undefined): number => Number(v ?? 0);
const rupees = (paise: number): string => `Rs ${formatPaise(paise)}`;

export async function checkLedger(db: Kysely<Database>): Promise<LedgerCheck> {
  const problems: string[] = [];

  const balances = await db
    .selectFrom('players as p')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('ledger')
          .select(['player_id', sql<Num>`sum(amount_paise)`.as('total'), sql<Num>`count(*)`.as('rows')])
          .groupBy('player_id')
          .as('l'),
      (join) => join.onRef('l.player_id', '=', 'p.id'),
    )
    .select(['p.id', 'p.phone', 'p.balance_paise', 'l.total', 'l.rows'])
    .orderBy('p.id')
    .execute();
  let ledgerRows = 0;
  for (const row of balances) {
    ledgerRows += n(row.rows);
    const total = n(row.total);
    if (n(row.balance_paise) !== total) {
      problems.push(
        `player ${row.id} (${row.phone}): balance ${rupees(n(row.balance_paise))}, but the ledger sums to ${rupees(total)}`,
      );
    }
  }

  // The running sum per player, in the order the rows were written.
  const running = await sql<{ id: Num; player_id: Num; balance_after_paise: Num; running: Num }>`
    select id, player_id, balance_after_paise, running from (
      select id, player_id, balance_after_paise,
        sum(amount_paise) over (partition by player_id order by id rows between unbounded preceding and current row) as running
      from ledger
    ) t
    where balance_after_paise <> running
    order by id`.execute(db);
  for (const row of running.rows) {
    problems.push(
      `ledger row ${row.id} (player ${row.player_id}): balance after ${rupees(n(row.balance_after_paise))}, but the rows up to it sum to ${rupees(n(row.running))}`,
    );
  }

  // A placement writes one debit (ref slot:<slot>:<date>) for all its bets on that slot and day.
  const debits = await db
    .selectFrom('ledger')
    .select(['player_id', 'ref', sql<Num>`sum(-amount_paise)`.as('paise')])
    .where('kind', '=', 'bet')
    .groupBy(['player_id', 'ref'])
    .execute();
  const stakes = await db
    .selectFrom('bets')
    .select([
      'player_id',
      'time_slot_id',
      'game_date',
      sql<Num>`sum(amount_paise)`.as('paise'),
      sql<Num>`count(*)`.as('bets'),
    ])
    .groupBy(['player_id', 'time_slot_id', 'game_date'])
    .execute();
  const debitOf = new Map(debits.map((d) => [`${d.player_id}|${d.ref ?? ''}`, n(d.paise)]));
  let bets = 0;
  for (const s of stakes) {
    bets += n(s.bets);
    const key = `${s.player_id}|slot:${s.time_slot_id}:${s.game_date}`;
    const debited = debitOf.get(key) ?? 0;
    debitOf.delete(key);
    if (debited !== n(s.paise)) {
      problems.push(
        `player ${s.player_id}, slot ${s.time_slot_id} on ${s.game_date}: bets stake ${rupees(n(s.paise))}, but bet debits are ${rupees(debited)}`,
      );
    }
  }
  for (const [key, debited] of debitOf) {
    if (debited === 0) continue;
    const [player, ref] = key.split('|');
    problems.push(`player ${player}: bet debits of ${rupees(debited)} (${ref}) have no bets`);
  }

  // Each winning bet has one payout row (ref bet:<id>) of exactly its win; other bets have none.
  const payouts = await db
    .selectFrom('ledger')
    .select(['ref', sql<Num>`sum(amount_paise)`.as('paise'), sql<Num>`count(*)`.as('rows')])
    .where('kind', '=', 'payout')
    .groupBy('ref')
    .execute();
  const paid = new Map(payouts.map((p) => [p.ref ?? '', { paise: n(p.paise), rows: n(p.rows) }]));
  const winners = await db
    .selectFrom('bets')
    .select(['id', 'player_id', 'win_paise'])
    .where('status', '=', 'win')
    .orderBy('id')
    .execute();
  for (const bet of winners) {
    const payout = paid.get(`bet:${bet.id}`);
    paid.delete(`bet:${bet.id}`);
    if (!payout || payout.rows !== 1 || payout.paise !== n(bet.win_paise)) {
      const got = payout ? `${payout.rows} payout row(s) of ${rupees(payout.paise)}` : 'no payout';
      problems.push(
        `bet ${bet.id} (player ${bet.player_id}): won ${rupees(n(bet.win_paise))}, but the ledger has ${got}`,
      );
    }
  }
  for (const [ref, payout] of paid) {
    problems.push(`payout of ${rupees(payout.paise)} (${ref || 'no reference'}) belongs to no winning bet`);
  }
  const unpaidWins = await db
    .selectFrom('bets')
    .select(['id', 'status', 'win_paise'])
    .where('status', '<>', 'win')
    .where('win_paise', '<>', 0)
    .orderBy('id')
    .execute();
  for (const bet of unpaidWins)
    problems.push(`bet ${bet.id}: status ${bet.status}, but a win of ${rupees(n(bet.win_paise))} is recorded`);

  return { players: balances.length, ledgerRows, bets, problems };
}

/** The report's lines: a summary, then the first disagreements of a long list. */
export function describeCheck(check: LedgerCheck, limit = 50): string[] {
  const summary = `${check.players} player(s), ${check.ledgerRows} ledger row(s), ${check.bets} bet(s)`;
  if (check.problems.length === 0) return [`Ledger check passed: ${summary}.`];
  const lines = [`Ledger check FAILED: ${check.problems.length} disagreement(s) in ${summary}:`];
  for (const p of check.problems.slice(0, limit)) lines.push(`  ${p}`);
  if (check.problems.length > limit) lines.push(`  … and ${check.problems.length - limit} more`);
  return lines;
}
