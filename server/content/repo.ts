/** The content the app shows (notices, contact numbers, rules, payment details, banners, rates): one text per key. */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export const CONTENT_KEYS = [
  'welcome_message',
  'withdraw_message',
  'add_balance_message',
  /** JSON array of {title, upi}. */
  'upi_data',
  'qr_code_image',
  'qr_code_name',
  'qr_code_upi',
  /** JSON array of banner image addresses. */
  'banners',
  'app_version',
  'contact_phone',
  'contact_whatsapp',
  /** Markup. */
  'rules',
  /** Payout multipliers by play type, as decimal texts. */
  'rate_single',
  'rate_patti',
  'rate_jodi',
  'rate_cp',
] as const;

export type ContentKey = (typeof CONTENT_KEYS)[number];

export function isContentKey(key: string): key is ContentKey {
  return (CONTENT_KEYS as readonly string[]).includes(key);
}

export async function getContent(
  db: Kysely<Database>,
  keys: readonly ContentKey[],
): Promise<Partial<Record<ContentKey, string>>> {
  if (keys.length === 0) return {};
  const rows = await db
    .selectFrom('content')
    .select(['key', 'value'])
    .where('key', 'in', keys as ContentKey[])
    .execute();
  const out: Partial<Record<ContentKey, string>> = {};
  for (const row of rows) out[row.key as ContentKey] = row.value;
  return out;
}

export async function setContent(db: Kysely<Database>, key: ContentKey, value: string): Promise<void> {
  await db
    .insertInto('content')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}
