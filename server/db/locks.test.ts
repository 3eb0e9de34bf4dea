import { sql, type Transaction } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lockRows } from './locks';
import { migrate } from './migrations';
import { openDatabase } from './open';
import type { Database } from './schema';
import { openTestDatabase, type OpenTestDatabase } from './testkit';

describe('row locks', () => {
  let t: OpenTestDatabase;
  let categoryId: number;
  beforeAll(async () => {
    t = await openTestDatabase();
    await migrate(t.db);
    ({ id: categoryId } = await t.db
      .insertInto('categories')
      .values({ name: 'Day' })
      .returning('id')
      .executeTakeFirstOrThrow());
  });
  afterAll(() => t.close());

  const category = (trx: Transaction<Database>) =>
    trx.selectFrom('categories').select(['id', 'name']).where('id', '=', categoryId);

  it('reads the rows as the plain query would', async () => {
    const row = await t.db.transaction().execute((trx) => lockRows(trx, category(trx)).executeTakeFirstOrThrow());
    expect(row).toEqual({ id: categoryId, name: 'Day' });
    const shared = await t.db.transaction().execute((trx) => lockRows(trx, category(trx), 'share').execute());
    expect(shared).toHaveLength(1);
  });

  it('makes a writer on another connection wait until the locking transaction ends', async (ctx) => {
    if (t.dialect !== 'postgres') ctx.skip();
    const other = openDatabase(t.settings);
    const order: string[] = [];
    try {
      // The pending write travels out in an object: returning the promise itself would await it before commit.
      const { write } = await t.db.transaction().execute(async (trx) => {
        await lockRows(trx, category(trx), 'share').execute();
        const write = other
          .updateTable('categories')
          .set({ name: 'Closed' })
          .where('id', '=', categoryId)
          .execute()
          .then(() => order.push('other wrote'));
        // Commit only once the other connection is seen waiting for this lock (or has, wrongly, written).
        while (order.length === 0) {
          const { rows } = await sql<{
            n: number;
          }>`select count(*) as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`.execute(
            t.db,
          );
          if ((rows[0]?.n ?? 0) > 0) break;
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        order.push('locker committed');
        return { write };
      });
      await write;
      expect(order).toEqual(['locker committed', 'other wrote']);
    } finally {
      await other.destroy();
    }
  });
});
