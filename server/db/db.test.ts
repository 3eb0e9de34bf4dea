/*
 * Checks the database as the migrations leave it: its tables, its constraints, the types its
 * values come back as, and what migrate does on a second run, on a newer schema and in a race. The
 * first group shares one database, migrated once in beforeAll, so rows stay from test to test and
 * each new player needs a phone of its own. The second group opens a database still to be migrated
 * and sends several connections at it together.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from './migrations';
import { openDatabase } from './open';
import { openTestDatabase, type OpenTestDatabase } from './testkit';

describe('the database', () => {
  let t: OpenTestDatabase;
  beforeAll(async () => {
    t = await openTestDatabase();
    // The result lists the versions just applied, in order, so a new migration must be added here
    // and in the expectations below.
    expect(await migrate(t.db)).toEqual([1, 2, 3, 4]);
  });
  afterAll(() => t.close());

  it('migrates once: a second run applies nothing', async () => {
    expect(await migrate(t.db)).toEqual([]);
    const rows = await t.db.selectFrom('schema_migrations').select(['version', 'name']).execute();
    expect(rows).toEqual([
      { version: 1, name: 'initial' },
      { version: 2, name: 'integrity' },
      { version: 3, name: 'operators' },
      { version: 4, name: 'draws' },
    ]);
  });

  it('creates every table of every domain', async () => {
    // Both sides are sorted, so the order written here is free, but a missing or an extra table
    // fails.
    const tables = (await t.db.introspection.getTables()).map((table) => table.name).sort();
    expect(tables).toEqual(
      [
        'bank_details',
        'bets',
        'categories',
        'code_failures',
        'content',
        'idempotency',
        'ledger',
        'lockouts',
        'money_requests',
        'otp_challenges',
        'players',
        'rate_counters',
        'results',
        'schema_migrations',
        'sessions',
        'slot_closures',
        'time_slots',
        'operators',
        'operator_sessions',
        'operator_idempotency',
        'audit',
        'request_approvals',
        'result_modes',
        'draw_commitments',
        'draw_outcomes',
        'slot_voids',
      ].sort(),
    );
  });

  it('runs SQLite in WAL mode with foreign keys enforced', async (ctx) => {
    if (t.dialect !== 'sqlite') ctx.skip();
    const pragma = async (name: string) =>
      Object.values((await sql.raw(`pragma ${name}`).execute(t.db)).rows[0] as object)[0];
    await expect(pragma('journal_mode')).resolves.toBe('wal');
    // SQLite keeps this setting per connection, not in the file, so it has to be turned on
    // whenever a connection opens.
    await expect(pragma('foreign_keys')).resolves.toBe(1);
    await expect(pragma('busy_timeout')).resolves.toBe(5000);
    await expect(pragma('synchronous')).resolves.toBe(2);
  });

  it('enforces foreign keys, one result per slot and day, and one account per phone', async () => {
    const { db } = t;
    const now = new Date().toISOString();
    // No player 12345 has been inserted. The patterns ignore case and match a fragment because
    // SQLite and Postgres word these errors differently.
    await expect(
      db.insertInto('sessions').values({ token_hash: 'x', player_id: 12345, created_at: '', expires_at: '' }).execute(),
    ).rejects.toThrow(/foreign key/i);
    await db
      .insertInto('players')
      .values({ phone: '9000000000', name: 'A', password_hash: 'h', created_at: now })
      .execute();
    await expect(
      db
        .insertInto('players')
        .values({ phone: '9000000000', name: 'B', password_hash: 'h', created_at: now })
        .execute(),
    ).rejects.toThrow(/unique/i);
    const { id: categoryId } = await db
      .insertInto('categories')
      .values({ name: 'Day' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: slotId } = await db
      .insertInto('time_slots')
      .values({
        category_id: categoryId,
        name: 'Morning',
        open_time: '09:00',
        last_play_time: '11:00',
        result_time: '11:30',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const result = {
      category_id: categoryId,
      time_slot_id: slotId,
      game_date: '2030-01-15',
      patti: '123',
      single: '6',
      declared_at: now,
    };
    await db.insertInto('results').values(result).execute();
    await expect(db.insertInto('results').values(result).execute()).rejects.toThrow(/unique/i);
  });

  it('hands ids, money, counts and sums back as numbers, money beyond 32 bits too', async () => {
    const { db } = t;
    // 2 ** 40 is 1,099,511,627,776: too big for 32 bits, yet well under 2 ** 53, so a JavaScript
    // number holds it exactly.
    const big = 2 ** 40;
    const { id } = await db
      .insertInto('players')
      .values({ phone: '9000000001', name: 'Rich', password_hash: 'h', created_at: '', balance_paise: big })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(typeof id).toBe('number');
    const rows = [big, 5].map((amount_paise) => ({
      player_id: id,
      created_at: '',
      kind: 'credit' as const,
      description: 'x',
      amount_paise,
      balance_after_paise: big,
    }));
    await db.insertInto('ledger').values(rows).execute();
    const player = await db
      .selectFrom('players')
      .select('balance_paise')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(player.balance_paise).toBe(big);
    // The number type arguments are claims to the compiler; toEqual checks what really arrives,
    // and a sum handed back as a string would fail.
    const sums = await db
      .selectFrom('ledger')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number>('amount_paise').as('total'),
        eb.fn.max('balance_after_paise').as('top'),
      ])
      .where('player_id', '=', id)
      .executeTakeFirstOrThrow();
    expect(sums).toEqual({ n: 2, total: big + 5, top: big });
    const updated = await db
      .updateTable('players')
      .set({ name: 'Richer' })
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Kysely reports the count of updated rows as a bigint, hence 1n.
    expect(updated.numUpdatedRows).toBe(1n);
  });

  it('refuses a database written by a newer version of the program', async () => {
    await t.db.insertInto('schema_migrations').values({ version: 99, name: 'future', applied_at: '' }).execute();
    await expect(migrate(t.db)).rejects.toThrow(/schema version 99/);
    await t.db.deleteFrom('schema_migrations').where('version', '=', 99).execute();
  });
});

describe('instances starting together', () => {
  it('migrate and seed an empty database once, while the others wait and then find nothing to do', async (ctx) => {
    const t = await openTestDatabase();
    // SQLite cannot have two connections in one process; a second process is the admin command's case.
    if (t.dialect !== 'postgres') {
      // Closes before skipping because ctx.skip() ends the test at once, and the finally below
      // does not cover this point.
      await t.close();
      ctx.skip();
    }
    const pools = [t.db, ...Array.from({ length: 3 }, () => openDatabase(t.settings))];
    try {
      // Seeding checks for an empty catalogue first, as start-up does; in turn, only the first finds it empty.
      const seedIfEmpty = async (db: typeof t.db) => {
        // Two instances that both looked before either inserted would each add a category, so the
        // check works only when the seeders run in turn.
        const any = await db.selectFrom('categories').select('id').executeTakeFirst();
        if (!any) await db.insertInto('categories').values({ name: 'Demo' }).execute();
      };
      const applied = await Promise.all(pools.map((db) => migrate(db, seedIfEmpty)));
      // When one instance applies all four and the others return empty lists, flattening gives 1
      // to 4 whichever came first; work done twice would repeat numbers.
      expect(applied.flat()).toEqual([1, 2, 3, 4]);
      expect(await t.db.selectFrom('categories').select('name').execute()).toEqual([{ name: 'Demo' }]);
    } finally {
      await Promise.all(pools.slice(1).map((db) => db.destroy()));
      await t.close();
    }
  });
});
