// The printed table: one row per figure, with its target and whether it was met.
import type { DrawFairness } from './draws';
import type { ServerLoad } from './load';
import type { PostgresSaveBet } from './postgres';
import type { RawSaveBet } from './raw';
import { SETTLE_TARGET_MS, type GrowthRow } from './scale';
import type { SizeFigures } from './size';
import type { StartupFigures, StartupResults } from './startup';

/** A section's figures, or why it has none. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; error: string };

/**
 * Each section carries its own outcome, so one that failed still leaves the others to be printed.
 */
export interface Results {
  size: Outcome<SizeFigures>;
  startup: Outcome<StartupResults>;
  server: Outcome<ServerLoad>;
  raw: Outcome<RawSaveBet>;
  growth: Outcome<GrowthRow[]>;
  /** Left out (with the reason) when no PostgreSQL was given. */
  postgres: Outcome<PostgresSaveBet>;
  draws: Outcome<DrawFairness>;
}

/**
 * One printed line, already formatted as text. The verdict is worked out from the raw numbers
 * before they are rounded for `figure`, so a figure that looks equal to its target can still be
 * missed.
 */
export interface Row {
  section: string;
  measure: string;
  figure: string;
  target: string;
  /** true met, false missed, null nothing to meet. */
  met: boolean | null;
}

/**
 * The two server ratios, gameListRatio and saveBetRatio, are lower limits; the other entries are
 * upper limits. The size budgets are not here, as they come with the size figures.
 */
export const TARGETS = {
  loginMs: 250,
  loginBareRatio: 1.5,
  homeMs: 800,
  gameListRatio: 0.5,
  saveBetRatio: 0.6,
  saveBetP99Ms: 40,
};

/**
 * The share of the rate lost against `normal`: 800 against 1000 gives "20 %". It turns negative
 * when `full` is the faster one.
 */
const pct = (full: number, normal: number) => (normal > 0 ? `${Math.round((1 - full / normal) * 100)} %` : 'n/a');
/**
 * Decimal kilobytes: 1536 bytes print as "1.5 KB".
 */
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
/**
 * A zero divisor gives 0 instead of Infinity or NaN, so the result can always be formatted with
 * toFixed.
 */
const ratio = (a: number, b: number) => (b > 0 ? a / b : 0);
const load = (f: { rps: number; p50Ms: number; p99Ms: number }) => `${f.rps} rps, p50 ${f.p50Ms} ms, p99 ${f.p99Ms} ms`;
const spread = (f: StartupFigures) => `${f.medianMs} ms (${f.minMs}–${f.maxMs})`;

function sizeRows(size: SizeFigures): Row[] {
  return [
    {
      section: 'size',
      measure: 'first load, gzip JS+CSS',
      figure: kb(size.firstLoad.gzipBytes),
      target: `≤ ${kb(size.firstLoad.budget)}`,
      met: size.firstLoad.gzipBytes <= size.firstLoad.budget,
    },
    {
      section: 'size',
      measure: 'whole app, gzip JS+CSS',
      figure: kb(size.wholeApp.gzipBytes),
      target: `≤ ${kb(size.wholeApp.budget)}`,
      met: size.wholeApp.gzipBytes <= size.wholeApp.budget,
    },
  ];
}

/**
 * `size` only adds the gzip figures in brackets. If that section failed, the brackets are dropped
 * and the start-up rows still appear. `home` may be a text in place of figures; it is then printed
 * as it is and the target counts as missed.
 */
function startupRows({ login, barePage, home, transfer }: StartupResults, size: Outcome<SizeFigures>): Row[] {
  // Compares medians: 180 ms to login over 150 ms for the bare page is 1.20×, within the 1.5×
  // limit.
  const toBare = ratio(login.medianMs, barePage.medianMs);
  const gzip = size.ok ? ` (gzip JS+CSS ${kb(size.value.firstLoad.gzipBytes)})` : '';
  const gzipAll = size.ok ? ` (gzip JS+CSS ${kb(size.value.wholeApp.gzipBytes)})` : '';
  return [
    {
      section: 'start-up',
      measure: 'bytes received to login, empty cache',
      figure: `${kb(transfer.toLoginBytes)}${gzip}`,
      target: '',
      met: null,
    },
    {
      section: 'start-up',
      measure: 'bytes received with the background part',
      figure: `${kb(transfer.withBackgroundBytes)} in ${transfer.requests} responses${gzipAll}`,
      target: '',
      met: null,
    },
    {
      section: 'start-up',
      measure: 'bare page of the login look, median of 7',
      figure: spread(barePage),
      target: '',
      met: null,
    },
    {
      section: 'start-up',
      measure: 'to login, median of 7',
      figure: spread(login),
      target: `≤ ${TARGETS.loginMs} ms`,
      met: login.medianMs <= TARGETS.loginMs,
    },
    {
      section: 'start-up',
      measure: 'to login ÷ bare page',
      figure: `${toBare.toFixed(2)}×`,
      target: `≤ ${TARGETS.loginBareRatio}×`,
      met: toBare <= TARGETS.loginBareRatio,
    },
    {
      section: 'start-up',
      measure: 'signed in to home, median of 7',
      figure: typeof home === 'string' ? home : spread(home),
      target: `≤ ${TARGETS.homeMs} ms`,
      met: typeof home !== 'string' && home.medianMs <= TARGETS.homeMs,
    },
  ];
}

/**
 * Takes the raw section as an outcome, not a value, because the HTTP figures are worth printing
 * without it. With no raw rate the comparison reads "raw n/a" and its target is missed.
 */
function serverRows(s: ServerLoad, raw: Outcome<RawSaveBet>): Row[] {
  const rawRate = raw.ok ? raw.value.asServed.rate : 0;
  // The server in its earlier setup is compared with the raw rate of the same plain connection,
  // not with the rate as served, so that ratio shows the cost of HTTP alone.
  const beforeRate = raw.ok ? (raw.value.variants.find((v) => v.id === 'before')?.rate ?? 0) : 0;
  // For example 500 rps of 1000 gives "0.50× bare".
  const times = (rps: number, of: number, what: string) =>
    of > 0 ? `${ratio(rps, of).toFixed(2)}× ${what}` : `${what} n/a`;
  // Empty when every counted reply stored its bets, and the save_bet target below relies on that
  // empty text. A refused list is answered with HTTP 200 and so is missing from `failures`; only
  // the stored rows reveal it. With 1000 replies, 990 placed and no failures this reads " (only
  // 990 placed, 0 failed)". More placed than counted is fine, since requests cut off at the end of
  // a run may still be stored.
  const placed = (f: ServerLoad['saveBet']) =>
    f.placedRequests >= f.requests && f.failures === 0
      ? ''
      : ` (only ${f.placedRequests} placed, ${f.failures} failed)`;
  // Not enough for the verdict by itself: the row also asks for no failures, as quick error
  // replies would raise the rate.
  const listRatio = ratio(s.gameList.rps, s.bare.rps);
  const betRatio = ratio(s.saveBet.rps, rawRate);
  return [
    { section: 'server', measure: 'bare route', figure: load(s.bare), target: '', met: null },
    { section: 'server', measure: 'game_list', figure: load(s.gameList), target: '', met: null },
    {
      section: 'server',
      measure: 'game_list ÷ bare',
      figure: times(s.gameList.rps, s.bare.rps, 'bare'),
      target: `≥ ${TARGETS.gameListRatio}×`,
      met: listRatio >= TARGETS.gameListRatio && s.gameList.failures === 0,
    },
    {
      section: 'server',
      measure: 'save_bet, 10 bets',
      figure: `${load(s.saveBet)}; ${times(s.saveBet.rps, s.bare.rps, 'bare')}${placed(s.saveBet)}`,
      target: '',
      met: null,
    },
    {
      section: 'server',
      measure: 'save_bet ÷ raw transaction, same callers at once',
      figure: times(s.saveBet.rps, rawRate, 'raw'),
      target: `≥ ${TARGETS.saveBetRatio}×`,
      met: rawRate > 0 && betRatio >= TARGETS.saveBetRatio && placed(s.saveBet) === '',
    },
    {
      section: 'server',
      measure: 'save_bet p99, 100 connections',
      figure: `${s.saveBet.p99Ms} ms`,
      target: `≤ ${TARGETS.saveBetP99Ms} ms`,
      met: s.saveBet.p99Ms <= TARGETS.saveBetP99Ms,
    },
    {
      section: 'as before',
      measure: 'game_list',
      figure: `${load(s.before.gameList)}; ${times(s.before.gameList.rps, s.bare.rps, 'bare')}`,
      target: '',
      met: null,
    },
    {
      section: 'as before',
      measure: 'save_bet, 10 bets',
      figure: `${load(s.before.saveBet)}; ${times(s.before.saveBet.rps, beforeRate, 'its raw')}${placed(s.before.saveBet)}`,
      target: '',
      met: null,
    },
  ];
}

/**
 * These rows inform only and have no target; the as-served rate is judged through the save_bet
 * ratio in the server section.
 */
function rawRows(raw: RawSaveBet): Row[] {
  const line = (f: { rate: number; p50Ms: number; p99Ms: number }) =>
    `${f.rate} /s, p50 ${f.p50Ms} ms, p99 ${f.p99Ms} ms`;
  // Every factor against the plain connection, so each change reads as what it lifts.
  const base = raw.variants.find((v) => v.id === 'before')?.rate ?? 0;
  // Empty when the plain variant is absent or its rate is 0. That variant's own row leaves the
  // factor out, as it would be 1.00×.
  const factor = (rate: number) => (base > 0 ? `; ${ratio(rate, base).toFixed(2)}× before` : '');
  return [
    {
      section: 'raw',
      measure: `save-bet transaction, as served, ${raw.asServed.workers} at once`,
      figure: line(raw.asServed),
      target: '',
      met: null,
    },
    {
      section: 'raw',
      measure: 'save-bet transaction, as served, one at a time',
      figure: `${line(raw.oneAtATime)}${factor(raw.oneAtATime.rate)}`,
      target: '',
      met: null,
    },
    {
      section: 'raw',
      measure: `synchronous=NORMAL instead of FULL: ${raw.asServed.workers} at once / one at a time`,
      figure: `${raw.normalSync.concurrent.rate} /s / ${raw.normalSync.oneAtATime.rate} /s: FULL costs ${pct(raw.asServed.rate, raw.normalSync.concurrent.rate)} / ${pct(raw.oneAtATime.rate, raw.normalSync.oneAtATime.rate)}`,
      target: '',
      met: null,
    },
    ...raw.variants.map((v) => ({
      section: 'raw',
      measure: v.name,
      figure: `${line(v)}${v.id === 'before' ? '' : factor(v.rate)}`,
      target: '',
      met: null,
    })),
  ];
}

/**
 * Pairs each key of a growth row with its printed name. Both the figures per size and the
 * comparison below walk this list, so a route added here shows up in both. `as const` keeps the
 * keys literal, which lets them index a GrowthRow.
 */
const ROUTES = [
  ['gameList', 'game_list'],
  ['saveBet', 'save_bet, one at a time'],
  ['betHistory', 'bet history (get_user_bit_transactions)'],
  ['resultCategories', 'categories bet on (user_result_categoty_list)'],
] as const;

/** Flat (within 2× of the smallest database) or growing no faster than twice its reply. */
export function grewAsItsReply(
  small: { meanUs: number; replyBytes: number },
  big: { meanUs: number; replyBytes: number },
): boolean {
  // From 100 µs to 300 µs is 3×, over the flat limit of 2. If the reply grew from 1 KB to 2 KB the
  // limit becomes 2 × 2 = 4 and it passes; with an unchanged reply the limit stays 2 and it fails.
  const time = ratio(big.meanUs, small.meanUs);
  return time <= 2 || time <= 2 * ratio(big.replyBytes, small.replyBytes);
}

/**
 * Builds three groups in turn: the figures at each size, the growth from first to last, and the
 * settlements. The rows must come ordered from the smallest database to the biggest, because only
 * the two ends are compared.
 */
function growthRows(rows: GrowthRow[]): Row[] {
  const out: Row[] = [];
  // 1,500,000 becomes "1.5M" and 100,000 becomes "100k".
  const k = (n: number) => (n >= 1_000_000 ? `${n / 1_000_000}M` : `${n / 1000}k`);
  for (const r of rows) {
    // The figures carry no route names; their order is that of ROUTES.
    const figures = ROUTES.map(([key]) => `${r[key].meanUs} µs (${kb(r[key].replyBytes)})`).join(' · ');
    out.push({
      section: 'growth',
      measure: `${k(r.bets)} bets, ${k(r.players)} players (generated in ${(r.generateMs / 1000).toFixed(1)} s)`,
      figure: figures,
      target: '',
      met: null,
    });
  }
  // With no rows both are undefined, and with one row both are the same object; either way there
  // is no growth to compare and the group is skipped.
  const [small, big] = [rows[0], rows[rows.length - 1]];
  if (small && big && small !== big) {
    for (const [key, name] of ROUTES) {
      out.push({
        section: 'growth',
        measure: `${name}, ${k(small.bets)} → ${k(big.bets)} bets`,
        figure: `${ratio(big[key].meanUs, small[key].meanUs).toFixed(2)}× time, ${ratio(big[key].replyBytes, small[key].replyBytes).toFixed(2)}× reply`,
        target: 'flat, or as its reply',
        met: grewAsItsReply(small[key], big[key]),
      });
    }
  }
  // The time limit applies only to a slot of 100,000 bets or more. A smaller one is printed
  // without a target, since settling it quickly would prove nothing.
  for (const r of rows) {
    out.push({
      section: 'growth',
      measure: `settlement of a slot with ${r.settle.bets.toLocaleString('en-GB')} bets (${k(r.bets)} stored)`,
      figure: `${(r.settle.ms / 1000).toFixed(2)} s, ${r.settle.winners} winners paid`,
      target: r.settle.bets >= 100_000 ? `< ${SETTLE_TARGET_MS / 1000} s` : '',
      met: r.settle.bets >= 100_000 ? r.settle.ms < SETTLE_TARGET_MS : null,
    });
  }
  return out;
}

/**
 * Neither database has a target here: the rows stand side by side for comparison, SQLite first.
 */
function postgresRows(p: PostgresSaveBet): Row[] {
  const rows: Row[] = [];
  for (const [name, figures] of [
    ['SQLite', p.sqlite],
    ['PostgreSQL', p.postgres],
  ] as const) {
    for (const f of figures) {
      // Each worker bets for a player of its own, so the number of workers is also the number of
      // players.
      const who = f.workers === 1 ? 'one at a time' : `${f.workers} players at once`;
      rows.push({
        section: 'databases',
        measure: `save-bet transaction, ${name}, ${who}`,
        figure: `${f.rate} /s, p99 ${f.p99Ms} ms`,
        target: '',
        met: null,
      });
    }
  }
  return rows;
}

/**
 * Keeps the first line of the error, since a line break would tear the table apart; a failed
 * build, for one, appends its whole output. `met` is false, so a section without figures shows as
 * missed instead of passing unnoticed.
 */
function failed(section: string, error: string): Row[] {
  return [{ section, measure: 'not measured', figure: error.split('\n')[0] ?? error, target: '', met: false }];
}

/**
 * The verdict comes with the test result: `passed` is taken over as it is and not worked out again
 * from the printed values.
 */
function drawRows(d: DrawFairness): Row[] {
  const row = (measure: string, t: DrawFairness['pattis']): Row => ({
    section: 'draws',
    measure,
    figure: `χ² ${t.value.toFixed(1)} (${t.degrees} degrees), ${d.draws.toLocaleString('en-US')} draws in ${d.seconds.toFixed(1)} s`,
    target: `< ${t.critical.toFixed(1)} (p > 0.001)`,
    met: t.passed,
  });
  return [row('patti spread (uniform)', d.pattis), row('single spread (a tenth each)', d.singles)];
}

/** Every row, in the order the sections ran. */
export function rowsOf(r: Results): Row[] {
  // The start-up rows also need the size outcome and the server rows the raw one, so those two are
  // handed over whole, failed or not. PostgreSQL is optional: an error beginning with "skipped"
  // gives a row with no verdict, while any other error there counts as missed.
  return [
    ...(r.size.ok ? sizeRows(r.size.value) : failed('size', r.size.error)),
    ...(r.startup.ok ? startupRows(r.startup.value, r.size) : failed('start-up', r.startup.error)),
    ...(r.server.ok ? serverRows(r.server.value, r.raw) : failed('server', r.server.error)),
    ...(r.raw.ok ? rawRows(r.raw.value) : failed('raw', r.raw.error)),
    ...(r.growth.ok ? growthRows(r.growth.value) : failed('growth', r.growth.error)),
    ...(r.postgres.ok
      ? postgresRows(r.postgres.value)
      : [
          {
            section: 'databases',
            measure: 'save-bet on PostgreSQL',
            figure: r.postgres.error.split('\n')[0] ?? r.postgres.error,
            target: '',
            met: r.postgres.error.startsWith('skipped') ? null : false,
          },
        ]),
    ...(r.draws.ok ? drawRows(r.draws.value) : failed('draws', r.draws.error)),
  ];
}

/** The rows as an aligned text table. */
export function formatTable(rows: readonly Row[]): string {
  // Only a missed target is in capitals, so that it stands out; rows with nothing to meet leave
  // the column empty.
  const cells = rows.map((r) => [
    r.section,
    r.measure,
    r.figure,
    r.target,
    r.met === null ? '' : r.met ? 'met' : 'MISSED',
  ]);
  const header = ['section', 'measure', 'figure', 'target', ''];
  const all = [header, ...cells];
  // The header takes part in the widths, so a column is never narrower than its title and an empty
  // list of rows still gives a valid table.
  const widths = header.map((_, i) => Math.max(...all.map((row) => (row[i] ?? '').length)));
  // Padding the last cell would leave spaces at the end of lines without a verdict, so they are
  // trimmed.
  const line = (row: string[]) =>
    row
      .map((cell, i) => cell.padEnd(widths[i] ?? 0))
      .join('  ')
      .trimEnd();
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)].join('\n');
}
