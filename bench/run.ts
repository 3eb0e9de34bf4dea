// `npm run bench`: size, start-up, server load and the raw save-bet rate, as a table and bench/results/latest.json.
// Exits non-zero when the app is over its size budget or a section could not be measured.
import { mkdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { repoRoot } from '../e2e/support/server';
import { buildApp } from './build';
import { measureDrawFairness } from './draws';
import { measureServerLoad } from './load';
import { measurePostgresSaveBet } from './postgres';
import { measureRawSaveBet } from './raw';
import { formatTable, rowsOf, type Outcome, type Results } from './report';
import { measureGrowth } from './scale';
import { measureSize } from './size';
import { measureStartup } from './startup';

// The whole run is meant to finish in about 6 minutes (the growth section generates a million bets); past 10 something hangs.
const RUN_LIMIT_MS = 600_000;
const RESULTS_DIR = fileURLToPath(new URL('./results/', import.meta.url));

// The results file is committed: it carries no folder of the machine that made it.
function scrub(text: string): string {
  return text.split(repoRoot).join('./').split(os.tmpdir()).join('$TMPDIR');
}

async function section<T>(name: string, work: () => Promise<T>): Promise<Outcome<T>> {
  const started = Date.now();
  process.stdout.write(`${name} … `);
  try {
    const value = await work();
    console.log(`done in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    return { ok: true, value };
  } catch (error) {
    const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
    console.log(`failed:\n${text}`);
    return { ok: false, error: scrub(error instanceof Error ? error.message : String(error)) };
  }
}

function machine() {
  const cpus = os.cpus();
  return {
    cpu: cpus[0]?.model ?? 'unknown',
    cores: cpus.length,
    memoryGb: Math.round(os.totalmem() / 2 ** 30),
    node: process.version,
    platform: `${os.platform()} ${os.release()}`,
  };
}

const postgresUrl = process.env.BENCH_DATABASE_URL?.trim() || process.env.TEST_DATABASE_URL?.trim();

async function main(): Promise<number> {
  const ranAt = new Date().toISOString();
  const build = await section('building the app', buildApp);
  const notBuilt: Outcome<never> = { ok: false, error: build.ok ? '' : `no build: ${build.error}` };
  let results: Results;
  try {
    const app = build.ok ? build.value : null;
    results = {
      size: app ? await section('size', () => measureSize(app.dir)) : notBuilt,
      startup: app ? await section('start-up (Chromium, 4x slower CPU)', () => measureStartup(app.dir)) : notBuilt,
      server: await section('server load (autocannon, 100 connections)', measureServerLoad),
      raw: await section('raw save-bet transaction', measureRawSaveBet),
      growth: await section('growth (1k, 100k and 1M stored bets)', measureGrowth),
      postgres: postgresUrl
        ? await section('save-bet on PostgreSQL beside SQLite', () => measurePostgresSaveBet())
        : { ok: false, error: "skipped: no PostgreSQL given (npm run bench:pg starts the machine's for the run)" },
      draws: await section('draw fairness (1,000,000 draws)', () => measureDrawFairness()),
    };
  } finally {
    if (build.ok) await build.value.remove();
  }

  const rows = rowsOf(results);
  console.log(`\n${formatTable(rows)}\n`);
  await mkdir(RESULTS_DIR, { recursive: true });
  const file = `${RESULTS_DIR}latest.json`;
  await writeFile(file, `${JSON.stringify({ ranAt, machine: machine(), results, rows }, null, 2)}\n`);
  console.log('written to bench/results/latest.json');

  const overBudget = results.size.ok && results.size.value.overBudget;
  if (overBudget) console.error('The app is over its size budget.');
  // A fair procedure fails this by chance once in about 500 runs: run it again before suspecting it.
  const unfair = results.draws.ok && !(results.draws.value.pattis.passed && results.draws.value.singles.passed);
  if (unfair) console.error('The draws failed their fairness check.');
  const unmeasured = Object.entries(results).some(
    ([name, outcome]) => !outcome.ok && !(name === 'postgres' && !postgresUrl),
  );
  return overBudget || unfair || unmeasured || !build.ok ? 1 : 0;
}

const guard = setTimeout(() => {
  console.error(`bench: still running after ${RUN_LIMIT_MS / 1000} s; stopping.`);
  process.exit(1);
}, RUN_LIMIT_MS);
guard.unref();

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('bench failed:', error);
    process.exit(1);
  },
);
