/** Every endpoint of the players' API: the fields it reads and the reply it sends when it does not refuse. */
import type { Field, Ok, Refusal, StatusCodeRefusal, StatusRefusal, Token } from './envelope';
import type { PlayTypeCode } from './play-types';

// Shared pieces

/** A reply after registration or login. */
export type SignedInReply = Ok<{ token: string; name: string; phone: string }>;

/** The code boxes and the challenge the app holds from a code request. */
export interface CodeFields {
  otp1: Field;
  otp2: Field;
  otp3: Field;
  otp4: Field;
  /** The challenge id from the code request's reply. */
  otp: Field;
  /** Its signature. */
  otpPhone: Field;
}

/** A game category as the result and bid lists show it. */
export interface CategoryItem {
  category_id: number;
  name: string;
  label: string;
  thumb: string;
}

/** A button of the catalogue: its class and its text. */
export interface StatusButton {
  status_btn: string;
  status_title: string;
}

export interface CatalogueCategory extends StatusButton {
  category_id: number;
  name: string;
  label: string;
  /** An absolute address. */
  thumb: string;
}

export interface SlotItem extends StatusButton {
  game_id: number;
  category_id: number;
  time_slot_id: number;
  islastrow: 'Y' | 'N';
  name: string;
  /** The last play time, "h:mm AM". */
  time_slot: string;
  thumb: string;
}

export interface TimetableEntry {
  /** Markup-escaped. */
  name: string;
  time_slot: Array<{ name: string; time_slot: string; result_time: string }>;
}

export interface LedgerItem {
  date: string;
  desc: string;
  /** 3 money in, 4 money out. */
  type: 3 | 4;
  point: string;
  available_bal: string;
}

export interface RequestItem {
  date: string;
  amount: string;
  status: 'pending' | 'completed' | 'rejected';
}

/** A bid of the player's bid history; every text is markup-escaped. */
export interface BidItem {
  date: string;
  time: string;
  game_title: string;
  number: string;
  amount: string;
  /** "Win ₹…", "Loss" or "Pending". */
  status: string;
}

export interface BankDetailsReplyFields {
  bankName: string;
  ac_type: string;
  ac_holder_name: string;
  bankAc: string;
  bankIfsc: string;
  paytmNo: string;
  phoneNo: string;
}

export interface CodeRequest {
  phone: Field;
}

export type CodeReply = Ok<{ status: 1; otp: string; otpPhone: string }> | StatusRefusal;

export interface ResultChoice extends Token {
  category_id: Field;
  /** A play-type code, 1 to 4. */
  play_type: Field;
}

/** A money request filed: statusCode 200, or 402 with what the player must correct. */
export type MoneyRequestReply = Ok<{ statusCode: 200 }> | StatusCodeRefusal<402>;

/** The request fields and the reply of each endpoint, by path under "/rest_api/". */
export interface Api {
  'user.php': { request: Token; reply: Ok<{ name: string; phone: string }> };
  /** Ends the session the token names; any token (or none) is answered alike. */
  'logout.php': { request: Token; reply: Ok };
  'login.php': { request: { phone: Field; password: Field; device_token?: Field }; reply: SignedInReply };
  'register.php': {
    request: CodeFields & {
      /** "2": a player, the only access right the app may ask for. */
      user_type: Field;
      name: Field;
      phone: Field;
      password: Field;
      device_token?: Field;
    };
    reply: SignedInReply;
  };
  'send_otp.php': { request: CodeRequest; reply: CodeReply };
  'forgot_send_otp.php': { request: CodeRequest; reply: CodeReply };
  'update_forgot_password.php': {
    request: CodeFields & { phone: Field; password: Field; password_confirmation: Field };
    reply: Ok;
  };
  'get_bankac_details.php': { request: Token; reply: Ok<BankDetailsReplyFields> };
  'update_bankac_request.php': {
    request: Token & {
      bank_name?: Field;
      ac_holder_name?: Field;
      ac_type?: Field;
      bank_ac?: Field;
      bank_ifsc?: Field;
      paytmNo?: Field;
      phoneNo?: Field;
    };
    reply: Ok;
  };
  /** Answered without a session: the login screen shows the helpline. */
  'get_contact.php': { request: Partial<Token>; reply: Ok<{ phone: string; whatsapp: string }> };
  'game_rule.php': { request: Token; reply: Ok<{ rules: string }> };
  'get_time_table_list.php': { request: Token; reply: Ok<{ result: TimetableEntry[] }> };
  'game_list.php': {
    request: Token;
    reply: Ok<{
      /** 404 when no category is active. */
      statusCode: 200 | 404;
      balance: string;
      withdraw_message: string;
      add_balance_message: string;
      upi_data: unknown[];
      qr_code_image: string;
      qr_code_name: string;
      qr_code_upi: string;
      app_version: string;
      welcome_message: string;
      slider: Array<{ thumb: string }>;
      result: CatalogueCategory[];
    }>;
  };
  'game_wise_time_list.php': { request: Token & { category_id: Field }; reply: Ok<{ result: SlotItem[] }> };
  'check_available_game.php': {
    request: Token & { game_id: Field; category_id: Field; time_slot_id: Field };
    reply: Ok<{ result: { game_id: number; category_id: number; time_slot_id: number; time_left: string } }>;
  };
  'cp_result.php': {
    request: Token & { cp_digit: Field; amount: Field };
    reply: Ok<{ statusCode: 200; result: string[]; digit_amount: string }> | StatusCodeRefusal<400>;
  };
  'save_bet.php': {
    request: Token & {
      game_id: Field;
      category_id: Field;
      time_slot_id: Field;
      /** A play type's name ('single', 'patti', 'jodi', 'cp'). */
      play_type: Field;
      cpdigit: Field;
      'digit[]': Field[];
      'amount[]': Field[];
    };
    reply: Ok<{ statusCode: 200; balance: string }> | StatusCodeRefusal<400 | 402 | 404>;
  };
  'get_wallet_balance.php': { request: Token; reply: Ok<{ balance: string; withdraw_message: string }> };
  'add_money_request.php': {
    request: Token & { amount: Field; txn: Field; payment_method: Field };
    reply: MoneyRequestReply;
  };
  'add_withdraw_request.php': { request: Token & { amount: Field; payment_method: Field }; reply: MoneyRequestReply };
  'get_user_transactions.php': { request: Token & { transaction_type?: Field }; reply: Ok<{ result: LedgerItem[] }> };
  'get_user_deposit_transactions.php': { request: Token; reply: Ok<{ result: RequestItem[] }> };
  'get_user_withdrawal_transactions.php': { request: Token; reply: Ok<{ result: RequestItem[] }> };
  'game_categoty_list.php': { request: Token; reply: Ok<{ result: CategoryItem[] }> };
  'result_list.php': {
    request: ResultChoice;
    /** The choice is echoed so the app can drop a reply to a choice the player has left. */
    reply: Ok<{ html: string; category_id: number; play_type: PlayTypeCode }>;
  };
  'user_result_categoty_list.php': { request: Token; reply: Ok<{ result: CategoryItem[] }> };
  'get_user_bit_transactions.php': {
    request: ResultChoice;
    reply: Ok<{ result: BidItem[]; category_id: number; play_type: PlayTypeCode }>;
  };
}

export type ApiPath = keyof Api;
export type RequestOf<P extends ApiPath> = Api[P]['request'];
/** The reply of an endpoint when it does not refuse with `success` 0. */
export type ReplyOf<P extends ApiPath> = Api[P]['reply'];
/** Anything the endpoint may send back. */
export type WireReplyOf<P extends ApiPath> = ReplyOf<P> | Refusal;
