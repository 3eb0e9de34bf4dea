/**
 * What the app shows, the payout rates and the payment details, as operator actions. Each change is one
 * audited action and returns the lines the command line prints.
 */
import type { Kysely, Transaction } from 'kysely';
import type { ContentView } from '../../contract/operator';
import type { Database } from '../db/schema';
import { invalid, notFound } from '../lib/errors';
import { authorize, runAction, type Actor } from '../operators/actor';
import type { Action } from '../operators/permissions';
import { CONTENT_KEYS, getContent, setContent, type ContentKey } from './repo';

export const TEXT_LIMIT = 100_000;
export const IMAGE_LIMIT = 256 * 1024;
export const IMAGE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
};

/** What a change prints: one line per key set, and any more. */
export interface Lines {
  lines: string[];
}

export function preview(value: string): string {
  if (value.startsWith('data:')) return `(embedded image, ${value.length} characters)`;
  const flat = value.replace(/\s+/g, ' ').trim();
  return flat.length > 80 ? `${flat.slice(0, 77)}...` : flat;
}

/** A phone number for the dialler: digits, optionally after "+", 10 to 15 of them. */
export function normalisePhone(text: string): string | null {
  const compact = text.replace(/[\s()-]/g, '');
  return /^\+?\d{10,15}$/.test(compact) ? compact : null;
}

/** A chat number: digits with the country code, no "+" (the chat link wants them bare). */
export function normaliseChatNumber(text: string): string | null {
  const compact = text.replace(/[\s()+-]/g, '');
  return /^\d{11,15}$/.test(compact) ? compact : null;
}

export interface UpiEntry {
  title: string;
  upi: string;
}

async function upiOf(db: Kysely<Database> | Transaction<Database>): Promise<UpiEntry[]> {
  const { upi_data } = await getContent(db, ['upi_data']);
  if (!upi_data) return [];
  try {
    const parsed: unknown = JSON.parse(upi_data);
    return Array.isArray(parsed) ? (parsed as UpiEntry[]) : [];
  } catch {
    return [];
  }
}

// A UPI address or a payment number: no spaces, nothing that could read as markup.
const UPI_PATTERN = /^[A-Za-z0-9._+@-]{3,100}$/;

export const NOTICE_KEYS: Record<string, ContentKey> = {
  welcome: 'welcome_message',
  withdraw: 'withdraw_message',
  add_balance: 'add_balance_message',
};

function str(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Sets content keys as one audited action (a rate too: its content key); the audit row keeps each key's value before and after. */
export async function setContentKeys(
  db: Kysely<Database>,
  actor: Actor,
  action: Action,
  target: string,
  values: Array<[ContentKey, string]>,
  extra: string[] = [],
): Promise<Lines> {
  return runAction(db, actor, action, async (trx) => {
    const before = await getContent(
      trx,
      values.map(([k]) => k),
    );
    for (const [key, value] of values) await setContent(trx, key, value);
    const shorten = (v: string | undefined) => (v === undefined ? null : preview(v));
    return {
      target,
      before: Object.fromEntries(values.map(([k]) => [k, shorten(before[k])])),
      after: Object.fromEntries(values.map(([k, v]) => [k, shorten(v)])),
      result: { lines: [...values.map(([k, v]) => `Set ${k}: ${preview(v)}`), ...extra] },
    };
  });
}

/** Every content key (undefined: not set). */
export async function contentNow(db: Kysely<Database>, actor: Actor): Promise<Partial<Record<ContentKey, string>>> {
  authorize(actor, 'content');
  return getContent(db, CONTENT_KEYS);
}

/** The content as the console shows it; the payout rates are added by the results (results/service). */
export async function contentView(db: Kysely<Database>, actor: Actor): Promise<Omit<ContentView, 'rates'>> {
  const c = await contentNow(db, actor);
  return {
    contact: { phone: c.contact_phone ?? '', whatsapp: c.contact_whatsapp ?? '' },
    rules: c.rules ?? '',
    notices: {
      welcome: c.welcome_message ?? '',
      withdraw: c.withdraw_message ?? '',
      add_balance: c.add_balance_message ?? '',
    },
    upi: await upiOf(db),
    qr: { image: c.qr_code_image ?? '', payeeName: c.qr_code_name ?? '', payeeUpi: c.qr_code_upi ?? '' },
    appVersion: c.app_version ?? '',
  };
}

export async function setContact(
  db: Kysely<Database>,
  actor: Actor,
  input: { phone: unknown; whatsapp: unknown },
): Promise<Lines> {
  if (str(input.phone) === '') invalid('Missing phone.');
  const phone = normalisePhone(str(input.phone));
  if (!phone) invalid('The phone must have 10 to 15 digits, optionally after "+".');
  if (str(input.whatsapp) === '') invalid('Missing whatsapp.');
  const whatsapp = normaliseChatNumber(str(input.whatsapp));
  if (!whatsapp)
    invalid('The WhatsApp number must have 11 to 15 digits including the country code, like 919000000000.');
  return setContentKeys(db, actor, 'set-contact', 'content contact', [
    ['contact_phone', phone],
    ['contact_whatsapp', whatsapp],
  ]);
}

/** A text as given (a file's final newline is kept), refused when blank or too long. */
function longText(value: unknown, name: string): string {
  const text = typeof value === 'string' ? value : '';
  if (text.trim() === '') invalid(`Missing ${name} (give it as text or with --file <path>).`);
  if (text.length > TEXT_LIMIT) invalid(`The ${name} is too long (at most ${TEXT_LIMIT} characters).`);
  return text;
}

export async function setRules(db: Kysely<Database>, actor: Actor, markup: unknown): Promise<Lines> {
  return setContentKeys(db, actor, 'set-rules', 'content rules', [['rules', longText(markup, 'rules')]]);
}

export async function setNotice(
  db: Kysely<Database>,
  actor: Actor,
  which: unknown,
  textValue: unknown,
): Promise<Lines> {
  const name = str(which);
  if (name === '') invalid('Missing notice.');
  const key = Object.hasOwn(NOTICE_KEYS, name) ? NOTICE_KEYS[name] : undefined;
  if (!key) invalid(`The notice must be one of ${Object.keys(NOTICE_KEYS).join(', ')}, not "${name}".`);
  return setContentKeys(db, actor, 'set-notice', `content ${key}`, [[key, longText(textValue, 'notice')]]);
}

export async function upiList(db: Kysely<Database>, actor: Actor): Promise<UpiEntry[]> {
  authorize(actor, 'upi-list');
  return upiOf(db);
}

/** The payment numbers as the command line lists them. */
export function upiLines(list: readonly UpiEntry[]): string[] {
  if (list.length === 0) return ['No payment numbers are set.'];
  return list.map((entry, i) => `  ${i + 1}. ${entry.title}: ${entry.upi}`);
}

async function saveUpi(
  db: Kysely<Database>,
  actor: Actor,
  action: Action,
  change: (list: UpiEntry[]) => string,
): Promise<Lines> {
  return runAction(db, actor, action, async (trx) => {
    const list = await upiOf(trx);
    const before = [...list];
    const headline = change(list);
    await setContent(trx, 'upi_data', JSON.stringify(list));
    return { target: 'content upi_data', before, after: list, result: { lines: [headline, ...upiLines(list)] } };
  });
}

export async function addUpi(
  db: Kysely<Database>,
  actor: Actor,
  input: { title: unknown; upi: unknown },
): Promise<Lines> {
  const title = str(input.title);
  const upi = str(input.upi);
  if (title === '') invalid('Missing title.');
  if (upi === '') invalid('Missing upi.');
  if (title.length > 60 || /[<>]/.test(title)) invalid('The title must be at most 60 characters, without < or >.');
  if (!UPI_PATTERN.test(upi)) invalid(`"${upi}" is not a UPI address or payment number.`);
  return saveUpi(db, actor, 'add-upi', (list) => {
    list.push({ title, upi });
    return `Added ${title}: ${upi}. Payment numbers now:`;
  });
}

/** Removes the payment number at `number` (from 1, as upi-list shows them). */
export async function removeUpi(db: Kysely<Database>, actor: Actor, numberText: unknown): Promise<Lines> {
  const text = typeof numberText === 'number' ? String(numberText) : str(numberText);
  if (text === '') invalid('Missing number.');
  return saveUpi(db, actor, 'remove-upi', (list) => {
    const index = Number(text) - 1;
    const removed = /^\d+$/.test(text) ? list[index] : undefined;
    if (removed === undefined) notFound(`There is no payment number ${text}; upi-list shows ${list.length}.`);
    list.splice(index, 1);
    return `Removed ${removed.title}: ${removed.upi}. Payment numbers now:`;
  });
}

/**
 * An image address for the QR code: a data: address of an allowed type and size (the command line embeds
 * a file so), an https:// address, or a path on this site.
 */
function qrImage(value: unknown): string {
  const image = str(value);
  if (image === '') invalid('Missing image.');
  const data = /^data:([a-z/+.-]+);base64,([A-Za-z0-9+/]+=*)$/i.exec(image);
  if (data) {
    if (!Object.values(IMAGE_TYPES).includes(data[1]?.toLowerCase() ?? ''))
      invalid(`The image must be a ${Object.keys(IMAGE_TYPES).join(', ')} file or an https:// address.`);
    if (Buffer.byteLength(data[2] ?? '', 'base64') > IMAGE_LIMIT)
      invalid(`The image is too large (at most ${IMAGE_LIMIT} bytes).`);
    return image;
  }
  if (/^https:\/\/\S+$/i.test(image) || /^\/[^/\s]\S*$/.test(image)) return image;
  if (/^[a-z][a-z0-9+.-]*:/i.test(image))
    invalid('An image address must start with https:// (the app would refuse a plain http:// picture).');
  return invalid(
    `There is no image file ${image}; give a ${Object.keys(IMAGE_TYPES).join(', ')} file, an https:// address or a path on this site.`,
  );
}

export async function setQr(
  db: Kysely<Database>,
  actor: Actor,
  input: { image: unknown; payeeName: unknown; payeeUpi: unknown },
): Promise<Lines> {
  const image = qrImage(input.image);
  const name = str(input.payeeName);
  const upi = str(input.payeeUpi);
  if (name === '') invalid('Missing payee name.');
  if (upi === '') invalid('Missing payee upi.');
  if (name.length > 80 || /[<>]/.test(name)) invalid('The payee name must be at most 80 characters, without < or >.');
  if (!UPI_PATTERN.test(upi)) invalid(`"${upi}" is not a UPI address or payment number.`);
  return setContentKeys(db, actor, 'set-qr', 'content qr', [
    ['qr_code_image', image],
    ['qr_code_name', name],
    ['qr_code_upi', upi],
  ]);
}

export async function setAppVersion(db: Kysely<Database>, actor: Actor, versionText: unknown): Promise<Lines> {
  const version = str(versionText);
  if (version === '') invalid('Missing version.');
  if (!/^[0-9A-Za-z.-]{1,20}$/.test(version))
    invalid('The version may hold letters, digits, "." and "-" (at most 20).');
  return setContentKeys(db, actor, 'set-app-version', 'content app_version', [['app_version', version]]);
}
