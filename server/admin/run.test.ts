/*
 * Runs the operator command line end to end through runCli, with one small command of its own in
 * place of the real list and arrays in place of the terminal. The tests share one temporary data
 * folder, so the database and its rows carry over from one run to the next. Each run opens,
 * migrates and closes that database itself, and the tests judge it by exit code and printed text.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/open';
import { CliError, needId, type Command } from './command';
import { runCli } from './run';

const commands: Command[] = [
  {
    name: 'rename-category',
    usage: '<category_id> <name>',
    summary: 'rename a category',
    async run(args, ctx) {
      const id = needId(args, 0, 'category_id');
      // An empty string is refused here along with a missing argument, as both are falsy.
      if (!args[1]) throw new CliError('Missing name.');
      const { numUpdatedRows } = await ctx.db
        .updateTable('categories')
        .set({ name: args[1] })
        .where('id', '=', id)
        .executeTakeFirst();
      // Kysely reports the row count as a bigint, hence 0n; a strict comparison with the number 0
      // would not match.
      if (numUpdatedRows === 0n) throw new CliError(`No category ${id}.`);
      ctx.print(`Category ${id} is now "${args[1]}".`);
    },
  },
];

describe('the operator command line', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zuvelo-cli-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  // The caller's env is spread last, so a test can add a setting or override DATA_DIR. Output and
  // errors are collected apart, which lets a test tell which stream a line went to.
  async function cli(argv: string[], env: Record<string, string> = {}) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(
      argv,
      { env: { DATA_DIR: dataDir, ...env }, out: (l) => out.push(l), err: (l) => err.push(l) },
      commands,
    );
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  it('lists the commands', async () => {
    const res = await cli(['help']);
    expect(res.code).toBe(0);
    expect(res.out).toMatch(/rename-category\s+rename a category/);
    expect((await cli(['help', 'rename-category'])).out).toContain(
      'npm run admin -- rename-category <category_id> <name>',
    );
  });

  it('runs a command on the migrated database and prints what it changed', async () => {
    // This first run must come before the insert below: it migrates the fresh database and so
    // creates the categories table. The error is matched in part because a usage line follows it.
    expect(await cli(['rename-category', '1', 'Night'])).toMatchObject({
      code: 1,
      err: expect.stringContaining('Error: No category 1.'),
    });
    // A second connection stands in for other writers and is closed before the next run. In the
    // empty table the new row gets id 1, which the next command renames.
    const db = openDatabase({ dataDir });
    await db.insertInto('categories').values({ name: 'Day' }).execute();
    await db.destroy();
    expect(await cli(['rename-category', '1', 'Night'])).toMatchObject({ code: 0, out: 'Category 1 is now "Night".' });
  });

  // Code 2 means no known command was named, code 1 that a known one refused its input. With no
  // arguments the help goes to the normal output, still with code 2.
  it.each([
    [['frobnicate'], 2, 'Unknown command "frobnicate"'],
    [['rename-category'], 1, 'Error: Missing category_id.'],
    [['rename-category', 'abc', 'x'], 1, 'category_id must be a positive whole number, not "abc"'],
    [[], 2, ''],
  ])('refuses %j with exit code %i', async (argv, code, message) => {
    const res = await cli(argv);
    expect(res.code).toBe(code);
    expect(res.err).toContain(message);
  });

  it('refuses nonsense settings', async () => {
    // Settings are read before the database is opened, so the run ends with code 1 and has no
    // connection to close.
    const res = await cli(['rename-category', '1', 'x'], { PORT: 'many' });
    expect(res).toMatchObject({ code: 1, err: expect.stringContaining('Setting error: PORT') });
  });
});
