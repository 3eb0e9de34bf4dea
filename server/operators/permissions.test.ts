/*
 * Checks the role table from two sides against one migrated test database that the cases share.
 * First it subtracts the hand-written lists from the table's actions and compares the remainder
 * with the owner's list. Then, for each role, it attempts each action through `runAction` and
 * compares what ran, and what the audit table recorded, with `expected`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../db/migrations';
import { openTestDatabase, type OpenTestDatabase } from '../db/testkit';
import { runAction, type Actor } from './actor';
import { ACTIONS, Forbidden, ROLES, type Action, type Role } from './permissions';

// What each role is for, written out apart from the table so that a slip in either shows.
const READS = [
  'dashboard',
  'requests',
  'players',
  'player',
  'slots',
  'exposure',
  'preview',
  'categories',
  'content',
  'upi-list',
];
const CASHIER = [
  'approve-deposit',
  'reject-deposit',
  'approve-withdrawal',
  'reject-withdrawal',
  'credit',
  'debit',
  'block-player',
  'unblock-player',
];
const RESULTS = [
  'add-category',
  'edit-category',
  'close-category',
  'open-category',
  'add-slot',
  'edit-slot',
  'remove-slot',
  'restore-slot',
  'close-slot',
  'reopen-slot',
  'declare-result',
  'set-result-mode',
  'void-slot',
];

/**
 * An action in none of the three lists falls through to false for all but the owner: `set-rate`
 * gives true for owner, false for cashier.
 */
function expected(role: Role, action: Action): boolean {
  if (role === 'owner') return true;
  if (READS.includes(action)) return true;
  if (role === 'cashier') return CASHIER.includes(action);
  if (role === 'results') return RESULTS.includes(action);
  return false;
}

describe('the permission table', () => {
  let t: OpenTestDatabase;
  beforeAll(async () => {
    t = await openTestDatabase();
    await migrate(t.db);
  });
  afterAll(() => t.close());

  it('names every action the owner alone may do: operators, the audit trail, content and rates', () => {
    // A new action in the table but in no list above lands here and fails the comparison until it
    // is placed.
    const ownerOnly = ACTIONS.filter((a) => !READS.includes(a) && !CASHIER.includes(a) && !RESULTS.includes(a));
    expect(ownerOnly.sort()).toEqual(
      [
        'operators',
        'audit',
        'add-operator',
        'disable-operator',
        'enable-operator',
        'reset-operator',
        'set-contact',
        'set-rules',
        'set-notice',
        'add-upi',
        'remove-upi',
        'set-qr',
        'set-app-version',
        'set-rate',
      ].sort(),
    );
  });

  it.each(ROLES)('lets a %s do exactly its actions through runAction, each with one audit row', async (role) => {
    // The login differs per role, so the audit query below finds only this role's rows in the
    // shared database.
    const actor: Actor = { login: `table-${role}`, role, address: '10.1.1.1', operatorId: null };
    const outcomes: Record<string, boolean> = {};
    const wanted: Record<string, boolean> = {};
    for (const action of ACTIONS) {
      let ran = false;
      try {
        await runAction(t.db, actor, action, async () => {
          ran = true;
          return { target: `test ${action}`, result: null };
        });
        outcomes[action] = true;
      } catch (err) {
        // Any other error fails the test instead of counting as a refusal.
        expect(err).toBeInstanceOf(Forbidden);
        // The refusal must come before the callback starts, not after its work.
        expect(ran).toBe(false);
        outcomes[action] = false;
      }
      wanted[action] = expected(role, action);
    }
    expect(outcomes).toEqual(wanted);
    const rows = await t.db.selectFrom('audit').select('action').where('who', '=', actor.login).execute();
    // Sorted because the query sets no order; duplicates are kept, so a second row for an action
    // fails.
    expect(rows.map((r) => r.action).sort()).toEqual(ACTIONS.filter((a) => wanted[a]).sort());
  });
});
