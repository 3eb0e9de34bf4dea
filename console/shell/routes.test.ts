/*
 * Checks which navigation links `shows` grants to each role, given lists of allowed actions like
 * those the server sends. The owner's list is built from `ROUTES` itself, so a new page turns up
 * in the owner's links and the expected list must grow with it.
 */
import { describe, expect, it } from 'vitest';
import type { Me, OperatorAction, OperatorRole } from '../../contract/operator';
import { ROUTES, shows } from './routes';

// The server's table, as the sign-in reply reports it per role.
const READS: OperatorAction[] = [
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
const ACTIONS: Record<OperatorRole, OperatorAction[]> = {
  owner: ROUTES.flatMap((r) => [r.reads, ...r.acts]),
  cashier: [
    ...READS,
    'approve-deposit',
    'reject-deposit',
    'approve-withdrawal',
    'reject-withdrawal',
    'credit',
    'debit',
    'block-player',
    'unblock-player',
  ],
  results: [...READS, 'add-category', 'edit-category', 'add-slot', 'close-slot', 'reopen-slot', 'declare-result'],
  viewer: READS,
};

function links(role: OperatorRole): string[] {
  const me: Me = { login: role, name: role, role, mustChangePassword: false, actions: ACTIONS[role], expiresAt: '' };
  return ROUTES.filter((route) => shows(me, route)).map((route) => route.label);
}

describe('the navigation of each role', () => {
  // Cashier and results can read Content but hold none of its changes, so it stays hidden from
  // them; viewer holds no change at all, counts as read-only and sees the pages it can read.
  it.each([
    ['owner', ['Dashboard', 'Requests', 'Results', 'Players', 'Games', 'Content', 'Operators', 'Audit log']],
    ['cashier', ['Dashboard', 'Requests', 'Players']],
    ['results', ['Dashboard', 'Results', 'Games']],
    ['viewer', ['Dashboard', 'Requests', 'Results', 'Players', 'Games', 'Content']],
  ] as const)('%s sees %j', (role, expected) => {
    expect(links(role)).toEqual(expected);
  });
});
