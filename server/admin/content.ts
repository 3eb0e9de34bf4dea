/** Operator commands for what the app shows: contact, rules, notices, payment numbers, QR code, version, rates. */
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import * as content from '../content/service';
import { setRate } from '../results/service';
import { CONTENT_KEYS } from '../content/repo';
import { PLAY_TYPES } from '../games/play-types';
import { DEFAULT_RATES, rateKey } from '../results/rules';
import { escapeText } from '../lib/text';
import { parseCommand } from './args';
import { CliError, cliCommands, needArg, plainArgs, type Command, type CommandContext } from './command';

/**
 * The size comes from stat before anything is loaded, so a file over the limit is refused without
 * being read into memory. The limit is in bytes and inclusive: with a limit of 1000, a file of
 * 1000 bytes passes and one of 1001 is refused. textOrFile and set-qr both read through here, each
 * with its own limit.
 */
async function readSmallFile(file: string, limit: number): Promise<Buffer> {
  const full = path.resolve(file);
  let size: number;
  try {
    const info = await stat(full);
    if (!info.isFile()) throw new CliError(`${full} is not a file.`);
    size = info.size;
  } catch (err) {
    // The "is not a file" error is thrown inside this same try, so it has to be let through first;
    // otherwise it would be reworded as "Cannot read". Failures of stat itself carry a system
    // code, such as ENOENT for a missing path, which goes into the message.
    if (err instanceof CliError) throw err;
    throw new CliError(`Cannot read ${full}: ${(err as NodeJS.ErrnoException).code ?? 'unreadable'}.`);
  }
  if (size > limit) throw new CliError(`${full} is too large (${size} bytes; at most ${limit}).`);
  return readFile(full);
}

/**
 * A missing path, a directory and a path that stat fails on all give false rather than an error,
 * because set-qr asks this about arguments that may well be web addresses.
 */
async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(path.resolve(file))).isFile();
  } catch {
    return false;
  }
}

/** A text given inline or, with `--file <path>`, read from a file; the positionals before it are returned too. */
async function textOrFile(args: string[]): Promise<{ text: string; positionals: string[] }> {
  const { values, positionals } = parseCommand(args, { file: { type: 'string' } });
  // A file's text is returned exactly as it was read, with its line breaks and outer spaces,
  // whereas inline text is trimmed.
  if (values.file !== undefined)
    return { text: (await readSmallFile(values.file, content.TEXT_LIMIT)).toString('utf8'), positionals };
  // Unquoted words reach here as separate arguments and are joined by single spaces, so typing
  // Welcome to the app without quotes still gives one sentence. The words are the text itself
  // here, hence the empty positionals.
  return { text: positionals.join(' ').trim(), positionals: [] };
}

/**
 * Each line is escaped on its own just before printing, so stored values quoted in a service's
 * answer cannot act on the terminal.
 */
function print(ctx: CommandContext, lines: content.Lines): void {
  lines.lines.forEach((line) => ctx.print(escapeText(line)));
}

export const commands: Command[] = cliCommands([
  {
    name: 'content',
    usage: '',
    summary: 'show the content the app displays (contact, rules, notices, payment details, version, rates)',
    async run(args, ctx) {
      plainArgs(args);
      const stored = await content.contentNow(ctx.db, ctx.actor);
      // CONTENT_KEYS sets the order, and a key with nothing stored still gets its row, marked
      // "(not set)". Keys are padded to 20 characters so that the values line up.
      for (const key of CONTENT_KEYS) {
        const value = stored[key];
        ctx.print(escapeText(`${key.padEnd(20)} ${value === undefined ? '(not set)' : content.preview(value)}`));
      }
      // Rates are stored under a key derived from the play type. A type without a stored rate
      // shows the built-in one followed by "(default)", so the operator can tell a chosen rate
      // from a fallback.
      const rates = PLAY_TYPES.map((t) => `${t} ${stored[rateKey(t)] ?? `${DEFAULT_RATES[t]} (default)`}`);
      ctx.print(escapeText(`payout rates: ${rates.join(', ')}`));
    },
  },
  {
    name: 'set-contact',
    usage: '<phone> <whatsapp>',
    summary:
      'set the helpline number (e.g. +919000000000) and the WhatsApp number with country code (e.g. 919000000000)',
    async run(args, ctx) {
      // Arguments left out become empty strings and go on to the service, so this command makes no
      // check of its own on the two numbers.
      const [phone = '', whatsapp = ''] = plainArgs(args);
      print(ctx, await content.setContact(ctx.db, ctx.actor, { phone, whatsapp }));
    },
  },
  {
    name: 'set-rules',
    usage: '<markup> | --file <path>',
    summary: 'set the game rules shown on the rules screen (HTML markup)',
    async run(args, ctx) {
      const { text } = await textOrFile(args);
      print(ctx, await content.setRules(ctx.db, ctx.actor, text));
    },
  },
  {
    name: 'set-notice',
    usage: '<welcome|withdraw|add_balance> <text> | --file <path>',
    summary: 'set the welcome line (plain text) or the withdrawal or add-money notice (markup)',
    async run(args, ctx) {
      // The notice name is taken by position before options are parsed, so it must come first;
      // with --file typed ahead of it, index 0 would hold "--file". The slice then leaves just the
      // text or the file option for textOrFile.
      const which = needArg(args, 0, 'notice');
      const { text } = await textOrFile(args.slice(1));
      print(ctx, await content.setNotice(ctx.db, ctx.actor, which, text));
    },
  },
  {
    name: 'upi-list',
    usage: '',
    summary: 'list the payment numbers shown on the add-money screen',
    async run(args, ctx) {
      plainArgs(args);
      content.upiLines(await content.upiList(ctx.db, ctx.actor)).forEach((line) => ctx.print(escapeText(line)));
    },
  },
  {
    name: 'add-upi',
    usage: '<title> <upi>',
    summary: 'add a payment number (a UPI address or number) to the add-money screen',
    async run(args, ctx) {
      const [title = '', upi = ''] = plainArgs(args);
      print(ctx, await content.addUpi(ctx.db, ctx.actor, { title, upi }));
    },
  },
  {
    name: 'remove-upi',
    usage: '<number in upi-list>',
    summary: 'remove a payment number from the add-money screen',
    async run(args, ctx) {
      // The number goes on as typed; the service, not this command, matches it to an entry.
      print(ctx, await content.removeUpi(ctx.db, ctx.actor, plainArgs(args)[0] ?? ''));
    },
  },
  {
    name: 'set-qr',
    usage: '<image file | https:// address | /path> <payee name> <payee upi>',
    summary: 'set the QR code shown for payments, with the payee name and UPI address under it',
    async run(args, ctx) {
      const image = needArg(plainArgs(args), 0, 'image');
      const payeeName = needArg(args, 1, 'payee name');
      const payeeUpi = needArg(args, 2, 'payee upi');
      let address = image;
      // The disk is checked before the argument is read as an address. A value such as /img/qr.png
      // is therefore embedded if that file exists on this machine, and otherwise kept as a path on
      // the site.
      if (await isFile(image)) {
        // The extension is lower-cased for the lookup, so QR.PNG is found under .png.
        const type = content.IMAGE_TYPES[path.extname(image).toLowerCase()];
        if (!type)
          throw new CliError(
            `The image must be a ${Object.keys(content.IMAGE_TYPES).join(', ')} file or an https:// address.`,
          );
        // Embedded, so the app shows it without the server serving another file.
        address = `data:${type};base64,${(await readSmallFile(image, content.IMAGE_LIMIT)).toString('base64')}`;
      } else if (
        !/^https:\/\/\S+$/i.test(image) &&
        !/^\/[^/\s]\S*$/.test(image) &&
        !/^[a-z][a-z0-9+.-]*:/i.test(image)
      ) {
        // Reached by an argument that is no file, no https address, no path with a single leading
        // slash and has no scheme. A mistyped qr.png ends here, and so does //host/qr.png, as the
        // second pattern forbids another slash after the first. A value with some other scheme,
        // such as data:, passes the third pattern and is left to setQr to judge.
        throw new CliError(
          `There is no image file ${path.resolve(image)}; give a ${Object.keys(content.IMAGE_TYPES).join(', ')} file, an https:// address or a path on this site.`,
        );
      }
      print(ctx, await content.setQr(ctx.db, ctx.actor, { image: address, payeeName, payeeUpi }));
    },
  },
  {
    name: 'set-app-version',
    usage: '<version>',
    summary: 'set the app version; apps built with another version show the update notice',
    async run(args, ctx) {
      print(ctx, await content.setAppVersion(ctx.db, ctx.actor, needArg(plainArgs(args), 0, 'version')));
    },
  },
  {
    name: 'set-rate',
    usage: '<single|patti|jodi|cp> <multiplier>',
    summary:
      'set what a winning bet placed from now on pays per rupee staked (defaults: single 9, patti 140, jodi 90, cp 140)',
    async run(args, ctx) {
      // Both values stay text; setRate receives them as typed, and its answer prints like those of
      // the content service.
      const [type = '', multiplier = ''] = plainArgs(args);
      print(ctx, await setRate(ctx.db, ctx.actor, type, multiplier));
    },
  },
]);
