import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { CONTENT_KEYS, getContent, setContent, type ContentKey } from '../content/repo';
import { isPlayType, PLAY_TYPES } from '../games/play-types';
import { DEFAULT_RATES, parseRate, rateKey } from '../results/rules';
import { CliError, needArg, type Command, type CommandContext } from './command';
import { takeOption } from './results';

const TEXT_LIMIT = 100_000;
const IMAGE_LIMIT = 256 * 1024;
const IMAGE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
};

async function readSmallFile(file: string, limit: number): Promise<Buffer> {
  const full = path.resolve(file);
  let size: number;
  try {
    const info = await stat(full);
    if (!info.isFile()) throw new CliError(`${full} is not a file.`);
    size = info.size;
  } catch (err) {
    if (err instanceof CliError) throw err;
    throw new CliError(`Cannot read ${full}: ${(err as NodeJS.ErrnoException).code ?? 'unreadable'}.`);
  }
  if (size > limit) throw new CliError(`${full} is too large (${size} bytes; at most ${limit}).`);
  return readFile(full);
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(path.resolve(file))).isFile();
  } catch {
    return false;
  }
}

/** A text given inline or, with `--file <path>`, read from a file. */
async function textOrFile(args: string[], name: string): Promise<{ text: string; rest: string[] }> {
  const { value: file, rest } = takeOption(args, '--file');
  if (file !== undefined) return { text: (await readSmallFile(file, TEXT_LIMIT)).toString('utf8'), rest };
  const text = rest.join(' ').trim();
  if (text === '') throw new CliError(`Missing ${name} (give it as text or with --file <path>).`);
  if (text.length > TEXT_LIMIT) throw new CliError(`The ${name} is too long (at most ${TEXT_LIMIT} characters).`);
  return { text, rest: [] };
}

async function save(ctx: CommandContext, key: ContentKey, value: string, shown = value): Promise<void> {
  await setContent(ctx.db, key, value);
  ctx.print(`Set ${key}: ${preview(shown)}`);
}

function preview(value: string): string {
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

interface UpiEntry {
  title: string;
  upi: string;
}

async function upiList(ctx: CommandContext): Promise<UpiEntry[]> {
  const { upi_data } = await getContent(ctx.db, ['upi_data']);
  if (!upi_data) return [];
  try {
    const parsed: unknown = JSON.parse(upi_data);
    return Array.isArray(parsed) ? (parsed as UpiEntry[]) : [];
  } catch {
    return [];
  }
}

function printUpi(ctx: CommandContext, list: UpiEntry[]): void {
  if (list.length === 0) ctx.print('No payment numbers are set.');
  list.forEach((entry, i) => ctx.print(`  ${i + 1}. ${entry.title}: ${entry.upi}`));
}

// A UPI address or a payment number: no spaces, nothing that could read as markup.
const UPI_PATTERN = /^[A-Za-z0-9._+@-]{3,100}$/;

const NOTICE_KEYS: Record<string, ContentKey> = {
  welcome: 'welcome_message',
  withdraw: 'withdraw_message',
  add_balance: 'add_balance_message',
};

export const commands: Command[] = [
  {
    name: 'content',
    usage: '',
    summary: 'show the content the app displays (contact, rules, notices, payment details, version, rates)',
    async run(_args, ctx) {
      const content = await getContent(ctx.db, CONTENT_KEYS);
      for (const key of CONTENT_KEYS) ctx.print(`${key.padEnd(20)} ${content[key] === undefined ? '(not set)' : preview(content[key])}`);
      const rates = PLAY_TYPES.map((t) => `${t} ${content[rateKey(t)] ?? `${DEFAULT_RATES[t]} (default)`}`);
      ctx.print(`payout rates: ${rates.join(', ')}`);
    },
  },
  {
    name: 'set-contact',
    usage: '<phone> <whatsapp>',
    summary: 'set the helpline number (e.g. +919000000000) and the WhatsApp number with country code (e.g. 919000000000)',
    async run(args, ctx) {
      const phone = normalisePhone(needArg(args, 0, 'phone'));
      if (!phone) throw new CliError('The phone must have 10 to 15 digits, optionally after "+".');
      const whatsapp = normaliseChatNumber(needArg(args, 1, 'whatsapp'));
      if (!whatsapp) throw new CliError('The WhatsApp number must have 11 to 15 digits including the country code, like 919000000000.');
      await save(ctx, 'contact_phone', phone);
      await save(ctx, 'contact_whatsapp', whatsapp);
    },
  },
  {
    name: 'set-rules',
    usage: '<markup> | --file <path>',
    summary: 'set the game rules shown on the rules screen (HTML markup)',
    async run(args, ctx) {
      const { text } = await textOrFile(args, 'rules');
      await save(ctx, 'rules', text);
    },
  },
  {
    name: 'set-notice',
    usage: '<welcome|withdraw|add_balance> <text> | --file <path>',
    summary: 'set the welcome line (plain text) or the withdrawal or add-money notice (markup)',
    async run(args, ctx) {
      const which = needArg(args, 0, 'notice');
      const key = NOTICE_KEYS[which];
      if (!key) throw new CliError(`The notice must be one of ${Object.keys(NOTICE_KEYS).join(', ')}, not "${which}".`);
      const { text } = await textOrFile(args.slice(1), 'notice');
      await save(ctx, key, text);
    },
  },
  {
    name: 'upi-list',
    usage: '',
    summary: 'list the payment numbers shown on the add-money screen',
    async run(_args, ctx) {
      printUpi(ctx, await upiList(ctx));
    },
  },
  {
    name: 'add-upi',
    usage: '<title> <upi>',
    summary: 'add a payment number (a UPI address or number) to the add-money screen',
    async run(args, ctx) {
      const title = needArg(args, 0, 'title');
      const upi = needArg(args, 1, 'upi');
      if (title.length > 60 || /[<>]/.test(title)) throw new CliError('The title must be at most 60 characters, without < or >.');
      if (!UPI_PATTERN.test(upi)) throw new CliError(`"${upi}" is not a UPI address or payment number.`);
      const list = await upiList(ctx);
      list.push({ title, upi });
      await setContent(ctx.db, 'upi_data', JSON.stringify(list));
      ctx.print(`Added ${title}: ${upi}. Payment numbers now:`);
      printUpi(ctx, list);
    },
  },
  {
    name: 'remove-upi',
    usage: '<number in upi-list>',
    summary: 'remove a payment number from the add-money screen',
    async run(args, ctx) {
      const list = await upiList(ctx);
      const text = needArg(args, 0, 'number');
      const index = Number(text) - 1;
      if (!/^\d+$/.test(text) || index < 0 || index >= list.length) {
        throw new CliError(`There is no payment number ${text}; upi-list shows ${list.length}.`);
      }
      const removed = list[index];
      if (removed === undefined) throw new CliError(`There is no payment number ${text}; upi-list shows ${list.length}.`);
      list.splice(index, 1);
      await setContent(ctx.db, 'upi_data', JSON.stringify(list));
      ctx.print(`Removed ${removed.title}: ${removed.upi}. Payment numbers now:`);
      printUpi(ctx, list);
    },
  },
  {
    name: 'set-qr',
    usage: '<image file | https:// address | /path> <payee name> <payee upi>',
    summary: 'set the QR code shown for payments, with the payee name and UPI address under it',
    async run(args, ctx) {
      const image = needArg(args, 0, 'image');
      const name = needArg(args, 1, 'payee name');
      const upi = needArg(args, 2, 'payee upi');
      if (name.length > 80 || /[<>]/.test(name)) throw new CliError('The payee name must be at most 80 characters, without < or >.');
      if (!UPI_PATTERN.test(upi)) throw new CliError(`"${upi}" is not a UPI address or payment number.`);
      let address: string;
      if (await isFile(image)) {
        const type = IMAGE_TYPES[path.extname(image).toLowerCase()];
        if (!type) throw new CliError(`The image must be a ${Object.keys(IMAGE_TYPES).join(', ')} file or an https:// address.`);
        // Embedded, so the app shows it without the server serving another file.
        address = `data:${type};base64,${(await readSmallFile(image, IMAGE_LIMIT)).toString('base64')}`;
      } else if (/^https:\/\/\S+$/i.test(image) || /^\/[^/\s]\S*$/.test(image)) {
        address = image;
      } else if (/^[a-z][a-z0-9+.-]*:/i.test(image)) {
        throw new CliError('An image address must start with https:// (the app would refuse a plain http:// picture).');
      } else {
        throw new CliError(`There is no image file ${path.resolve(image)}; give a ${Object.keys(IMAGE_TYPES).join(', ')} file, an https:// address or a path on this site.`);
      }
      await save(ctx, 'qr_code_image', address);
      await save(ctx, 'qr_code_name', name);
      await save(ctx, 'qr_code_upi', upi);
    },
  },
  {
    name: 'set-app-version',
    usage: '<version>',
    summary: 'set the app version; apps built with another version show the update notice',
    async run(args, ctx) {
      const version = needArg(args, 0, 'version');
      if (!/^[0-9A-Za-z.-]{1,20}$/.test(version)) throw new CliError('The version may hold letters, digits, "." and "-" (at most 20).');
      await save(ctx, 'app_version', version);
    },
  },
  {
    name: 'set-rate',
    usage: '<single|patti|jodi|cp> <multiplier>',
    summary: 'set what a winning bet placed from now on pays per rupee staked (defaults: single 9, patti 140, jodi 90, cp 140)',
    async run(args, ctx) {
      const type = needArg(args, 0, 'play type');
      if (!isPlayType(type)) throw new CliError(`The play type must be one of ${PLAY_TYPES.join(', ')}, not "${type}".`);
      const text = needArg(args, 1, 'multiplier');
      const rate = parseRate(text);
      if (rate === null) throw new CliError(`The multiplier must be a number above 0 and up to 100000 with at most two decimals, not "${text}".`);
      await save(ctx, rateKey(type), String(rate));
      ctx.print(`A winning ${type} bet of ₹10 now pays ₹${(10 * rate).toFixed(2)}.`);
      ctx.print('Bets placed before keep the rate they were placed at.');
    },
  },
];
