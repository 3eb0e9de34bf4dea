/** The index of every endpoint the app calls: method, where the session token goes, and the request tags. */

export interface Endpoint {
  method: 'GET' | 'POST';
  /** "?token=" right after the path. */
  queryToken: boolean;
  /** A "token" form field in the body. */
  bodyToken: boolean;
  tags: readonly string[];
  /** After a time-out the request is given up, never re-sent: a second bet list would be a second debit. */
  neverResend?: true;
}

export const ENDPOINTS = {
  'user.php': { method: 'GET', queryToken: true, bodyToken: false, tags: ['user'] },
  // Sent by logout and forgotten (net/notify.ts): no tag, no reply handler, never re-sent.
  'logout.php': { method: 'POST', queryToken: true, bodyToken: false, tags: [], neverResend: true },
  'login.php': { method: 'POST', queryToken: false, bodyToken: false, tags: ['login'] },
  'register.php': { method: 'POST', queryToken: false, bodyToken: false, tags: ['register'] },
  'send_otp.php': { method: 'POST', queryToken: false, bodyToken: false, tags: ['send_otp'] },
  'forgot_send_otp.php': { method: 'POST', queryToken: false, bodyToken: false, tags: ['forgot_send_otp'] },
  'update_forgot_password.php': {
    method: 'POST',
    queryToken: false,
    bodyToken: false,
    tags: ['update_forgot_password'],
  },
  'get_bankac_details.php': { method: 'GET', queryToken: true, bodyToken: false, tags: ['get_bankac_details'] },
  'update_bankac_request.php': { method: 'POST', queryToken: false, bodyToken: true, tags: ['update_bankac_request'] },
  'get_contact.php': { method: 'GET', queryToken: true, bodyToken: false, tags: ['get_login_contact', 'get_contact'] },
  'game_rule.php': { method: 'GET', queryToken: true, bodyToken: false, tags: ['game_rule'] },
  'get_time_table_list.php': { method: 'GET', queryToken: true, bodyToken: false, tags: ['get_time_table_list'] },
  'game_list.php': { method: 'GET', queryToken: true, bodyToken: false, tags: ['game_list'] },
  'game_wise_time_list.php': { method: 'POST', queryToken: true, bodyToken: false, tags: ['game_wise_time_list'] },
  'check_available_game.php': {
    method: 'POST',
    queryToken: true,
    bodyToken: false,
    tags: ['check_available_game', 'loadGameAddBetDetails'],
  },
  'cp_result.php': { method: 'GET', queryToken: true, bodyToken: false, tags: ['cp_result'] },
  'save_bet.php': { method: 'POST', queryToken: true, bodyToken: true, tags: ['save_bet'], neverResend: true },
  'get_wallet_balance.php': { method: 'GET', queryToken: true, bodyToken: false, tags: ['get_wallet_balance'] },
  'add_money_request.php': { method: 'POST', queryToken: false, bodyToken: true, tags: ['add_money_request'] },
  'add_withdraw_request.php': { method: 'POST', queryToken: false, bodyToken: true, tags: ['add_withdraw_request'] },
  'get_user_transactions.php': { method: 'GET', queryToken: true, bodyToken: false, tags: ['get_user_transactions'] },
  'get_user_deposit_transactions.php': {
    method: 'GET',
    queryToken: true,
    bodyToken: false,
    tags: ['get_user_deposit_transactions'],
  },
  'get_user_withdrawal_transactions.php': {
    method: 'GET',
    queryToken: true,
    bodyToken: false,
    tags: ['get_user_withdrawal_transactions'],
  },
  'game_categoty_list.php': { method: 'GET', queryToken: true, bodyToken: false, tags: ['game_categoty_list'] },
  'result_list.php': { method: 'GET', queryToken: true, bodyToken: false, tags: ['result_list'] },
  'user_result_categoty_list.php': {
    method: 'GET',
    queryToken: true,
    bodyToken: false,
    tags: ['user_result_categoty_list'],
  },
  'get_user_bit_transactions.php': {
    method: 'GET',
    queryToken: true,
    bodyToken: false,
    tags: ['get_user_bit_transactions'],
  },
} as const satisfies Record<string, Endpoint>;

export type EndpointPath = keyof typeof ENDPOINTS;
export type Tag = (typeof ENDPOINTS)[EndpointPath]['tags'][number];

const NEVER_RESENT: ReadonlySet<string> = new Set(
  Object.values(ENDPOINTS as Record<string, Endpoint>).flatMap((entry) => (entry.neverResend ? entry.tags : [])),
);

/** Whether the request of this tag is given up after a time-out instead of re-sent. */
export function neverResent(tag: string): boolean {
  return NEVER_RESENT.has(tag);
}

/** A parsed reply envelope. */
export type Reply = Record<string, unknown> & { success?: unknown; message?: unknown; statusCode?: unknown };
export type ReplyHandler = (reply: Reply) => void;
