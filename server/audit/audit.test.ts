/*
 * Checks that a change and its audit row commit or vanish together, that stored rows resist
 * change, and that listing filters and pages them. One migrated database serves the whole suite
 * and audit rows stay in it between tests, so counts are compared with a baseline read first, not
 * with fixed numbers. Rows in the content table play the part of the change being audited.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../db/migrations';
import { openTestDatabase, type OpenTestDatabase } from '../db/testkit';
import { cliActor, runAction, type Actor } from '../operators/actor';
import { Forbidden } from '../operators/permissions';
import { listAudit, writeAudit } from './repo';

describe('the audit trail', () => {
  let t: OpenTestDatabase;
  beforeAll(async () => {
    t = await openTestDatabase();
    await migrate(t.db);
  });
  afterAll(() => t.close());

  const cashier: Actor = { login: 'cara', role: 'cashier', address: '10.0.0.7', operatorId: null };
  const content = (key: string) => t.db.selectFrom('content').select('value').where('key', '=', key).executeTakeFirst();
  // Number() is needed because a count can arrive as a number, a string or a bigint, depending on
  // the database driver.
  const auditCount = async () =>
    Number(
      (
        await t.db
          .selectFrom('audit')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('writes exactly one audit row with the change, in its transaction', async () => {
    const before = await auditCount();
    const result = await runAction(t.db, cliActor('root'), 'set-app-version', async (trx) => {
      await trx.insertInto('content').values({ key: 'app_version', value: '7' }).execute();
      return { target: 'app version', before: '6', after: '7', reason: 'new build', result: 'done' };
    });
    expect(result).toBe('done');
    expect(await auditCount()).toBe(before + 1);
    const [row] = await listAudit(t.db, { action: 'set-app-version' });
    // Before and after are stored as JSON text, so the string 6 keeps its double quotes in the
    // column.
    expect(row).toMatchObject({
      who: 'cli:root',
      address: 'cli',
      target: 'app version',
      before_json: '"6"',
      after_json: '"7"',
      reason: 'new build',
    });
    expect(await content('app_version')).toEqual({ value: '7' });
  });

  it('keeps neither the change nor an audit row when the work fails or the role may not act', async () => {
    const before = await auditCount();
    await expect(
      runAction(t.db, cliActor('root'), 'set-rules', async (trx) => {
        // This insert runs before the throw, so finding no 'rules' key below proves a rollback,
        // not a skipped write.
        await trx.insertInto('content').values({ key: 'rules', value: 'half-done' }).execute();
        throw new Error('validation failed');
      }),
    ).rejects.toThrow('validation failed');
    // Tells a refusal made before the work starts from one rolled back afterwards; the row counts
    // alone would look the same.
    let ran = false;
    await expect(
      runAction(t.db, cashier, 'set-rate', async () => {
        ran = true;
        return { target: 'rate single', result: null };
      }),
    ).rejects.toBeInstanceOf(Forbidden);
    expect(ran).toBe(false);
    expect(await content('rules')).toBeUndefined();
    expect(await auditCount()).toBe(before);
  });

  it('joins a transaction it is given, and is undone with it', async () => {
    const before = await auditCount();
    await expect(
      t.db.transaction().execute(async (trx) => {
        await runAction(trx, cashier, 'credit', async () => ({ target: 'player 9000000001', result: null }));
        // Counted through trx because the new row is not committed yet: it must exist here for its
        // later absence to mean anything.
        expect(
          Number(
            (
              await trx
                .selectFrom('audit')
                .select((eb) => eb.fn.countAll().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          ),
        ).toBe(before + 1);
        throw new Error('the outer work failed');
      }),
    ).rejects.toThrow('the outer work failed');
    expect(await auditCount()).toBe(before);
  });

  it('refuses to update or delete audit rows, whatever code tries', async () => {
    const id = await writeAudit(t.db, cashier, { action: 'sign-in', target: 'operator cara' });
    await expect(t.db.updateTable('audit').set({ who: 'someone else' }).where('id', '=', id).execute()).rejects.toThrow(
      /append-only|permission denied/,
    );
    await expect(t.db.deleteFrom('audit').where('id', '=', id).execute()).rejects.toThrow(
      /append-only|permission denied/,
    );
    // TRUNCATE does not fire row-level delete triggers, so it needs its own check; SQLite has no
    // such statement.
    if (t.dialect === 'postgres')
      await expect(sql`truncate audit`.execute(t.db)).rejects.toThrow(/append-only|permission denied/);
    expect(await t.db.selectFrom('audit').select('who').where('id', '=', id).executeTakeFirst()).toEqual({
      who: 'cara',
    });
  });

  it('lists by operator, action, time and a plain substring of the target, newest first, in pages', async () => {
    // A login of its own keeps rows from the earlier tests out of the lists. Each write is awaited
    // in turn, so ids rise in this order and the listing returns it reversed.
    for (const target of ['player 9000000002', 'player 9000000003', 'slot 4 2025-01-31', 'request 100%_x']) {
      await writeAudit(t.db, { ...cashier, login: 'lister' }, { action: 'credit', target });
    }
    const all = await listAudit(t.db, { who: 'lister' });
    expect(all.map((r) => r.target)).toEqual([
      'request 100%_x',
      'slot 4 2025-01-31',
      'player 9000000003',
      'player 9000000002',
    ]);
    expect((await listAudit(t.db, { who: 'lister', target: 'player' })).length).toBe(2);
    // Unescaped, '%_' would match all four targets, and so would '0%' below, since each target
    // contains a 0.
    expect((await listAudit(t.db, { who: 'lister', target: '%_' })).map((r) => r.target)).toEqual(['request 100%_x']);
    expect((await listAudit(t.db, { who: 'lister', target: '0%' })).map((r) => r.target)).toEqual(['request 100%_x']);
    // The page ends at the slot row. `before` is a strict "smaller id", so passing that row's id
    // continues with the two player rows and repeats nothing.
    const page = await listAudit(t.db, { who: 'lister', limit: 2 });
    expect((await listAudit(t.db, { who: 'lister', before: page[1]?.id, limit: 2 })).map((r) => r.target)).toEqual([
      'player 9000000003',
      'player 9000000002',
    ]);
    expect(await listAudit(t.db, { who: 'lister', since: '2999-01-01' })).toEqual([]);
  });
});
