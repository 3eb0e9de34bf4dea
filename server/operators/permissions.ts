/**
 * Who may do what: one table from action to the roles allowed it. Every operator action, from the console
 * or the command line, is checked here and nowhere else.
 */
import type { OperatorAction, OperatorRole } from '../../contract/operator';

export type Role = OperatorRole;
export type Action = OperatorAction;

export const ROLES: readonly Role[] = ['owner', 'cashier', 'results', 'viewer'];

const EVERYONE: readonly Role[] = ROLES;
const OWNER: readonly Role[] = ['owner'];
const CASHIER: readonly Role[] = ['owner', 'cashier'];
const RESULTS: readonly Role[] = ['owner', 'results'];

/** Action → roles allowed it. Owners may do everything; a viewer only reads. */
export const PERMISSIONS: Readonly<Record<Action, readonly Role[]>> = {
  // Reads of the game's state: every role.
  dashboard: EVERYONE,
  requests: EVERYONE,
  players: EVERYONE,
  player: EVERYONE,
  slots: EVERYONE,
  exposure: EVERYONE,
  preview: EVERYONE,
  categories: EVERYONE,
  content: EVERYONE,
  'upi-list': EVERYONE,
  // Who the operators are and what they did: owners.
  operators: OWNER,
  audit: OWNER,
  // Money requests, wallets and player controls: cashiers.
  'approve-deposit': CASHIER,
  'reject-deposit': CASHIER,
  'approve-withdrawal': CASHIER,
  'reject-withdrawal': CASHIER,
  credit: CASHIER,
  debit: CASHIER,
  'block-player': CASHIER,
  'unblock-player': CASHIER,
  // Categories, slots and results: the results desk.
  'add-category': RESULTS,
  'edit-category': RESULTS,
  'close-category': RESULTS,
  'open-category': RESULTS,
  'add-slot': RESULTS,
  'edit-slot': RESULTS,
  'remove-slot': RESULTS,
  'restore-slot': RESULTS,
  'close-slot': RESULTS,
  'reopen-slot': RESULTS,
  'declare-result': RESULTS,
  'set-result-mode': RESULTS,
  'void-slot': RESULTS,
  // What the app shows, the payout rates and payment details: owners.
  'set-contact': OWNER,
  'set-rules': OWNER,
  'set-notice': OWNER,
  'add-upi': OWNER,
  'remove-upi': OWNER,
  'set-qr': OWNER,
  'set-app-version': OWNER,
  'set-rate': OWNER,
  // Operator accounts: owners.
  'add-operator': OWNER,
  'disable-operator': OWNER,
  'enable-operator': OWNER,
  'reset-operator': OWNER,
};

export const ACTIONS = Object.keys(PERMISSIONS) as Action[];

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}

export function isAction(value: unknown): value is Action {
  return typeof value === 'string' && Object.hasOwn(PERMISSIONS, value);
}

/** True when `role` may do `action`. */
export function can(role: Role, action: Action): boolean {
  return PERMISSIONS[action].includes(role);
}

/** The actions a role may do, in table order. */
export function actionsOf(role: Role): Action[] {
  return ACTIONS.filter((action) => can(role, action));
}

/** The acting operator's role does not allow the action; nothing was changed. */
export class Forbidden extends Error {
  constructor(
    readonly role: Role,
    readonly action: Action,
  ) {
    super(`Your role (${role}) may not do this (${action}).`);
    this.name = 'Forbidden';
  }
}

/** Throws Forbidden unless `role` may do `action`. */
export function requirePermission(role: Role, action: Action): void {
  if (!can(role, action)) throw new Forbidden(role, action);
}
