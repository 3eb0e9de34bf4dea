/** The console's pages: their address, link text and heading, and which roles they are for. */
import type { OperatorAction } from '../../contract/operator';
import type { PageModule } from './pages';
import { may, type Operator } from './session';

export interface RouteEntry {
  /** The first part of the address after `#/`. */
  name: string;
  /** The navigation link's text and the page's heading. */
  label: string;
  /** The read the page is built on. */
  reads: OperatorAction;
  /** The changes made on the page: a role allowed none of them has no use for it (a read-only role excepted). */
  acts: OperatorAction[];
  load: () => Promise<PageModule>;
}

// Pages are separate chunks: the first load carries the shell and sign-in only.
export const ROUTES: readonly RouteEntry[] = [
  {
    name: 'dashboard',
    label: 'Dashboard',
    reads: 'dashboard',
    acts: [],
    load: () => import('../pages/dashboard').then((m) => m.default),
  },
  {
    name: 'requests',
    label: 'Requests',
    reads: 'requests',
    acts: ['approve-deposit', 'reject-deposit', 'approve-withdrawal', 'reject-withdrawal'],
    load: () => import('../pages/requests').then((m) => m.default),
  },
  {
    name: 'results',
    label: 'Results',
    reads: 'exposure',
    acts: ['declare-result', 'close-slot', 'reopen-slot'],
    load: () => import('../pages/results').then((m) => m.default),
  },
  {
    name: 'players',
    label: 'Players',
    reads: 'players',
    acts: ['credit', 'debit', 'block-player', 'unblock-player'],
    load: () => import('../pages/players').then((m) => m.default),
  },
  {
    name: 'games',
    label: 'Games',
    reads: 'categories',
    acts: [
      'add-category',
      'edit-category',
      'close-category',
      'open-category',
      'add-slot',
      'edit-slot',
      'remove-slot',
      'restore-slot',
    ],
    load: () => import('../pages/games').then((m) => m.default),
  },
  {
    name: 'content',
    label: 'Content',
    reads: 'content',
    acts: ['set-contact', 'set-rules', 'set-notice', 'add-upi', 'remove-upi', 'set-qr', 'set-app-version', 'set-rate'],
    load: () => import('../pages/content').then((m) => m.default),
  },
  {
    name: 'operators',
    label: 'Operators',
    reads: 'operators',
    acts: [],
    load: () => import('../pages/operators').then((m) => m.default),
  },
  {
    name: 'audit',
    label: 'Audit log',
    reads: 'audit',
    acts: [],
    load: () => import('../pages/audit').then((m) => m.default),
  },
];

const WRITES = new Set<OperatorAction>(ROUTES.flatMap((route) => route.acts));

/** An operator whose role changes nothing (a viewer) sees every page it may read. */
function readOnly(operator: Operator): boolean {
  return !operator.actions.some((action) => WRITES.has(action));
}

/** Whether the page belongs in the operator's navigation. */
export function shows(operator: Operator, route: RouteEntry): boolean {
  if (!may(operator, route.reads)) return false;
  return route.acts.length === 0 || route.acts.some((action) => may(operator, action)) || readOnly(operator);
}

export function findRoute(name: string): RouteEntry | undefined {
  return ROUTES.find((route) => route.name === name);
}
