/** The local store: every key the app keeps, and plain access to them. Values are texts. */
import { kv } from './kv';

export const STORE_KEYS = [
  'auth_token',
  'user_name',
  'user_phone',
  'device_token',
  'pushNotificationPriceUpdate',
  'walletbBalance',
  'withdraw_message',
  'add_balance_message',
  'upi_data_list',
  'qr_code_image',
  'qr_code_name',
  'qr_code_upi',
  'category_id',
  'category_title',
  'game_id',
  'time_slot_id',
  'islastrow',
  'play_type',
  'cpdigit',
  'game_title',
  'bet_category_title',
] as const;

export type StoreKey = (typeof STORE_KEYS)[number];

/** Stores a value as its text form: a number as decimal text, undefined as "undefined", null as "null". */
export function setStorage(key: StoreKey, value: unknown): void {
  kv.set(key, String(value));
}

export function getStorage(key: StoreKey): string | null {
  return kv.get(key);
}

export function removeStorage(key: StoreKey): void {
  kv.remove(key);
}
