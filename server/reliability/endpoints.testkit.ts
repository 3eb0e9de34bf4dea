// Every endpoint of the app with a request it would accept, and where it carries the session token.
import type { ApiPath } from '../../contract';
import type { RawRequest } from './testkit';
import { GAME_ID, PAYOUT, type World } from './world.testkit';

/**
 * The flags decide what a test expects of a row. In the malformed-body tests an unreadable body is
 * a 400 either way; otherwise a row with `writes` true must refuse the request, while one with
 * `writes` false only has to answer with a proper envelope.
 */
export interface Endpoint {
  name: ApiPath;
  /** GET-only endpoints have no body to break. */
  post: boolean;
  /** 'none': signed-out endpoints; 'body': the three request forms; 'both': the bet list. */
  token: 'query' | 'body' | 'both' | 'none';
  /** Refuses whatever cannot be read as its fields; a read that takes no fields answers anyway. */
  writes: boolean;
  /**
   * A function, because the ids and phones exist only once a world has been made, while this table
   * is built at import. The session token is not among the fields: requestOf adds it where `token`
   * says.
   */
  fields: (w: World) => Record<string, string>;
}

/**
 * For endpoints that take no fields of their own; requestOf still adds `timenow` and, where due,
 * the token.
 */
const none = () => ({});

/**
 * The tests loop over this table, so a new row is picked up by them without further code. Its
 * flags must match how the endpoint behaves, or those loops expect the wrong reply.
 */
export const ENDPOINTS: Endpoint[] = [
  { name: 'user.php', post: true, token: 'query', writes: false, fields: none },
  {
    name: 'login.php',
    post: true,
    token: 'none',
    writes: true,
    // Form values are texts, so the device token here is the four letters "null", not a missing
    // value.
    fields: (w) => ({ phone: w.me.phone, password: 'secret123', device_token: 'null' }),
  },
  {
    name: 'register.php',
    post: true,
    token: 'none',
    writes: true,
    fields: () => ({ name: 'Ravi', phone: '9830000001', password: 'Sunrise-42', user_type: '2' }),
  },
  { name: 'send_otp.php', post: true, token: 'none', writes: true, fields: () => ({ phone: '9830000002' }) },
  { name: 'forgot_send_otp.php', post: true, token: 'none', writes: true, fields: (w) => ({ phone: w.me.phone }) },
  {
    name: 'update_forgot_password.php',
    post: true,
    token: 'none',
    writes: true,
    // Both password fields carry the same text, so the confirmation agrees with the password.
    fields: (w) => ({ phone: w.me.phone, password: 'Moonrise-77', password_confirmation: 'Moonrise-77' }),
  },
  { name: 'get_bankac_details.php', post: true, token: 'query', writes: false, fields: none },
  {
    name: 'update_bankac_request.php',
    post: true,
    token: 'body',
    writes: true,
    // The bank name comes after the spread, so it wins over any bank name PAYOUT holds.
    fields: () => ({ ...PAYOUT, bank_name: 'Indian Bank' }),
  },
  { name: 'get_contact.php', post: true, token: 'none', writes: false, fields: none },
  { name: 'game_rule.php', post: true, token: 'query', writes: false, fields: none },
  { name: 'get_time_table_list.php', post: true, token: 'query', writes: false, fields: none },
  { name: 'game_list.php', post: false, token: 'query', writes: false, fields: none },
  {
    name: 'game_wise_time_list.php',
    post: true,
    token: 'query',
    writes: false,
    fields: (w) => ({ category_id: String(w.bazaar.categoryId) }),
  },
  {
    name: 'check_available_game.php',
    post: true,
    token: 'query',
    writes: false,
    // Ids go through String because a form carries only text. The slot belongs to the same bazaar
    // as the category, so the two ids agree.
    fields: (w) => ({
      game_id: String(GAME_ID),
      category_id: String(w.bazaar.categoryId),
      time_slot_id: String(w.bazaar.slotIds[0]),
    }),
  },
  {
    name: 'cp_result.php',
    post: true,
    token: 'query',
    writes: false,
    fields: () => ({ cp_digit: '1234', amount: '10' }),
  },
  {
    name: 'save_bet.php',
    post: true,
    token: 'both',
    writes: true,
    // One bet: a single 3 for Rs 5. The bracketed names are the list fields, and a record holds
    // one value per key, so this shape can carry only one digit with its amount.
    fields: (w) => ({
      game_id: String(GAME_ID),
      category_id: String(w.bazaar.categoryId),
      time_slot_id: String(w.bazaar.slotIds[0]),
      play_type: 'single',
      cpdigit: '',
      'digit[]': '3',
      'amount[]': '5',
    }),
  },
  { name: 'get_wallet_balance.php', post: true, token: 'query', writes: false, fields: none },
  {
    name: 'add_money_request.php',
    post: true,
    token: 'body',
    writes: true,
    fields: () => ({ amount: '40', txn: 'UTR-7001', payment_method: 'gpay' }),
  },
  {
    name: 'add_withdraw_request.php',
    post: true,
    token: 'body',
    writes: true,
    fields: () => ({ amount: '5', payment_method: 'paytm' }),
  },
  {
    name: 'get_user_transactions.php',
    post: true,
    token: 'query',
    writes: false,
    fields: () => ({ transaction_type: '4' }),
  },
  { name: 'get_user_deposit_transactions.php', post: true, token: 'query', writes: false, fields: none },
  { name: 'get_user_withdrawal_transactions.php', post: true, token: 'query', writes: false, fields: none },
  { name: 'game_categoty_list.php', post: true, token: 'query', writes: false, fields: none },
  {
    name: 'result_list.php',
    post: true,
    token: 'query',
    writes: false,
    fields: (w) => ({ category_id: String(w.bazaar.categoryId), play_type: '1' }),
  },
  { name: 'user_result_categoty_list.php', post: true, token: 'query', writes: false, fields: none },
  {
    name: 'get_user_bit_transactions.php',
    post: true,
    token: 'query',
    writes: false,
    fields: (w) => ({ category_id: String(w.bazaar.categoryId), play_type: '1' }),
  },
];

/**
 * Leaves out the six signed-out rows, for tests that need an endpoint with a session.
 */
export const SIGNED_IN = ENDPOINTS.filter((e) => e.token !== 'none');

/**
 * The endpoint's request with `token` placed as the app places it; the fields go in the query of a
 * GET-only endpoint and in the body otherwise. A token of `undefined` is left out.
 */
export function requestOf(e: Endpoint, w: World, token: string | undefined): RawRequest {
  // Only `undefined` leaves the token out: an empty string still sends `?token=`. The encoding
  // keeps a token with reserved characters in one piece, so "a&b" travels as a%26b instead of
  // ending at the "&".
  const query =
    token !== undefined && (e.token === 'query' || e.token === 'both') ? `?token=${encodeURIComponent(token)}` : '';
  // Spread into a new object, so setting the token below cannot change the object that `fields`
  // returned.
  const fields: Record<string, string> = { ...e.fields(w), timenow: '1' };
  // With 'both' the same token goes out twice, once in the path and once here. A 'none' endpoint
  // gets it in neither place, even when the caller passes one.
  if (token !== undefined && (e.token === 'body' || e.token === 'both')) fields.token = token;
  // The fields are handed over as `form` for either method. For game_list.php, the one GET row,
  // that is just `timenow`.
  return { method: e.post ? 'POST' : 'GET', path: `/rest_api/${e.name}${query}`, form: fields };
}
