/** Operator commands for the catalogue: categories, their daily slots, and closing a slot for a day. */
import type { Kysely } from 'kysely';
import type { Database, TimeSlot } from '../db/schema';
import { dateOfGameId, now } from '../games/clock';
import { categoryById, closedSlotIds, lockSlot, slotById } from '../games/repo';
import { compareSlots, isClockTime, minutesOf, slotState } from '../games/schedule';
import { CliError, needArg, needId, type Command, type CommandContext } from './command';
import { localTime } from '../lib/time';
import { escapeText } from '../lib/text';
import { describeOpenSlots } from '../games/availability';
import { closeSlot as closeSlotFor, CloseRefused } from '../games/close';

/** Positional arguments and `--name value` options; an option not in `allowed` is refused. */
function splitArgs(args: string[], allowed: readonly string[]): { positional: string[]; options: Record<string, string> } {
  const positional: string[] = [];
  const options: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    const name = arg.slice(2);
    if (!allowed.includes(name)) throw new CliError(`Unknown option --${name}. Options: ${allowed.map((a) => `--${a}`).join(', ') || 'none'}.`);
    const value = args[i + 1];
    if (value === undefined) throw new CliError(`--${name} needs a value.`);
    options[name] = value;
    i++;
  }
  return { positional, options };
}

function text(value: string, what: string, max = 100): string {
  const clean = value.trim();
  if (clean === '') throw new CliError(`${what} must not be empty.`);
  if (clean.length > max) throw new CliError(`${what} is too long (at most ${max} characters).`);
  return clean;
}

/** An image address the app may load: on this server ("/content/…") or on the web. */
function address(value: string): string {
  const clean = value.trim();
  if (clean === '') return '';
  if (/^https?:\/\/[^\s"'<>]+$/i.test(clean) || /^\/(?!\/)[^\s"'<>]*$/.test(clean)) return clean;
  throw new CliError(`The image address must start with https://, http:// or / (a path on this server), not "${clean}".`);
}

function sortNumber(value: string): number {
  if (!/^-?\d{1,6}$/.test(value.trim())) throw new CliError(`--sort must be a whole number, not "${value}".`);
  return Number(value);
}

function clock(value: string, what: string): string {
  const clean = value.trim();
  if (!isClockTime(clean)) throw new CliError(`${what} must be a time HH:MM from 00:00 to 23:59, not "${clean}".`);
  return clean;
}

function checkTimes(open: string, last: string, result: string): void {
  if (minutesOf(open) > minutesOf(last)) throw new CliError(`The open time ${open} is after the last play time ${last}.`);
  if (minutesOf(result) < minutesOf(last)) throw new CliError(`The result time ${result} is before the last play time ${last}.`);
}

function dateOption(value: string | undefined, ctx: CommandContext): string {
  if (value === undefined) return localTime(now(), ctx.settings.timeZone).date;
  const date = /^\d{4}-\d{2}-\d{2}$/.test(value) ? dateOfGameId(Number(value.replace(/-/g, ''))) : null;
  if (!date) throw new CliError(`--date must be a date YYYY-MM-DD, not "${value}".`);
  return date;
}

async function categoryOrFail(db: Kysely<Database>, id: number) {
  const category = await categoryById(db, id);
  if (!category) throw new CliError(`There is no category ${id}. See: npm run admin -- categories`);
  return category;
}

async function slotOrFail(db: Kysely<Database>, id: number): Promise<TimeSlot> {
  const slot = await slotById(db, id);
  if (!slot) throw new CliError(`There is no time slot ${id}. See: npm run admin -- categories`);
  return slot;
}

function describeSlot(slot: TimeSlot): string {
  return `slot ${slot.id} "${slot.name}" opens ${slot.open_time}, last play ${slot.last_play_time}, result ${slot.result_time}`;
}

const categories: Command = {
  name: 'categories',
  usage: '',
  summary: 'list the categories with their slots, ids and state now',
  async run(_args, { db, settings, print }) {
    const all = await db.selectFrom('categories').selectAll().orderBy('sort').orderBy('id').execute();
    if (all.length === 0) {
      print('No categories. Add one: npm run admin -- add-category "<name>"');
      return;
    }
    const slots = await db.selectFrom('time_slots').selectAll().execute();
    const local = localTime(now(), settings.timeZone);
    const closed = await closedSlotIds(db, local.date, slots.map((s) => s.id));
    print(`Time zone ${settings.timeZone}, now ${local.date} ${String(Math.floor(local.seconds / 3600)).padStart(2, '0')}:${String(Math.floor(local.seconds / 60) % 60).padStart(2, '0')}`);
    for (const category of all) {
      const state = category.active ? 'shown' : 'closed (hidden from the app)';
      print(`category ${category.id} "${category.name}" [${state}] sort ${category.sort}${category.label ? `, label "${category.label}"` : ''}`);
      const own = slots.filter((s) => s.category_id === category.id).sort(compareSlots);
      if (own.length === 0) print('    (no slots)');
      for (const slot of own) {
        const state = slot.active ? slotState(slot, local.seconds, closed.has(slot.id)) : 'removed';
        print(`    ${describeSlot(slot)} [${state}${closed.has(slot.id) && slot.active ? ' for today' : ''}]`);
      }
    }
  },
};

const addCategory: Command = {
  name: 'add-category',
  usage: '"<name>" [--label "<text>"] [--thumb <image address>] [--sort <n>]',
  summary: 'add a game category (shown in the app at once; add its slots with add-slot)',
  async run(args, { db, print }) {
    const { positional, options } = splitArgs(args, ['label', 'thumb', 'sort']);
    const name = text(needArg(positional, 0, 'name'), 'The name');
    const { id } = await db
      .insertInto('categories')
      .values({
        name,
        label: options.label === undefined ? '' : options.label.trim().slice(0, 100),
        thumb: options.thumb === undefined ? '' : address(options.thumb),
        sort: options.sort === undefined ? 0 : sortNumber(options.sort),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    print(`Added category ${id} "${name}".`);
  },
};

const editCategory: Command = {
  name: 'edit-category',
  usage: '<category_id> [--name "<name>"] [--label "<text>"] [--thumb <image address>] [--sort <n>]',
  summary: 'change a category\'s name, label, icon or order',
  async run(args, { db, print }) {
    const { positional, options } = splitArgs(args, ['name', 'label', 'thumb', 'sort']);
    const id = needId(positional, 0, 'category_id');
    await categoryOrFail(db, id);
    const changes: Partial<{ name: string; label: string; thumb: string; sort: number }> = {};
    if (options.name !== undefined) changes.name = text(options.name, 'The name');
    if (options.label !== undefined) changes.label = options.label.trim().slice(0, 100);
    if (options.thumb !== undefined) changes.thumb = address(options.thumb);
    if (options.sort !== undefined) changes.sort = sortNumber(options.sort);
    if (Object.keys(changes).length === 0) throw new CliError('Nothing to change: give --name, --label, --thumb or --sort.');
    await db.updateTable('categories').set(changes).where('id', '=', id).execute();
    print(`Changed category ${id}: ${Object.entries(changes).map(([k, v]) => `${k} = "${v}"`).join(', ')}.`);
  },
};

function setCategoryActive(name: string, active: 0 | 1, summary: string): Command {
  return {
    name,
    usage: '<category_id>',
    summary,
    async run(args, { db, print }) {
      const id = needId(args, 0, 'category_id');
      const category = await categoryOrFail(db, id);
      await db.updateTable('categories').set({ active }).where('id', '=', id).execute();
      print(active ? `Category ${id} "${category.name}" is shown in the app again.` : `Closed category ${id} "${category.name}": the app no longer shows it.`);
    },
  };
}

const addSlot: Command = {
  name: 'add-slot',
  usage: '<category_id> "<name>" <open HH:MM> <last play HH:MM> <result HH:MM>',
  summary: 'add a daily time slot to a category (times in TIME_ZONE)',
  async run(args, { db, print }) {
    const categoryId = needId(args, 0, 'category_id');
    const name = text(needArg(args, 1, 'name'), 'The name');
    const open = clock(needArg(args, 2, 'open time'), 'The open time');
    const last = clock(needArg(args, 3, 'last play time'), 'The last play time');
    const result = clock(needArg(args, 4, 'result time'), 'The result time');
    if (args.length > 5) throw new CliError(`Unexpected argument "${args[5]}".`);
    checkTimes(open, last, result);
    await categoryOrFail(db, categoryId);
    const slot = await db
      .insertInto('time_slots')
      .values({ category_id: categoryId, name, open_time: open, last_play_time: last, result_time: result })
      .returningAll()
      .executeTakeFirstOrThrow();
    print(`Added ${describeSlot(slot)} to category ${categoryId}.`);
  },
};

const editSlot: Command = {
  name: 'edit-slot',
  usage: '<time_slot_id> [--name "<name>"] [--open HH:MM] [--last HH:MM] [--result HH:MM]',
  summary: 'change a slot\'s name or times',
  async run(args, { db, print }) {
    const { positional, options } = splitArgs(args, ['name', 'open', 'last', 'result']);
    const id = needId(positional, 0, 'time_slot_id');
    const slot = await slotOrFail(db, id);
    const next = {
      name: options.name === undefined ? slot.name : text(options.name, 'The name'),
      open_time: options.open === undefined ? slot.open_time : clock(options.open, 'The open time'),
      last_play_time: options.last === undefined ? slot.last_play_time : clock(options.last, 'The last play time'),
      result_time: options.result === undefined ? slot.result_time : clock(options.result, 'The result time'),
    };
    if (Object.keys(options).length === 0) throw new CliError('Nothing to change: give --name, --open, --last or --result.');
    checkTimes(next.open_time, next.last_play_time, next.result_time);
    await db.updateTable('time_slots').set(next).where('id', '=', id).execute();
    print(`Changed ${describeSlot({ ...slot, ...next })}.`);
  },
};

function setSlotActive(name: string, active: 0 | 1, summary: string): Command {
  return {
    name,
    usage: '<time_slot_id>',
    summary,
    async run(args, { db, print }) {
      const id = needId(args, 0, 'time_slot_id');
      const slot = await slotOrFail(db, id);
      await db.updateTable('time_slots').set({ active }).where('id', '=', id).execute();
      print(active ? `Restored ${describeSlot(slot)}.` : `Removed ${describeSlot(slot)} from the timetable; its bets and results are kept.`);
    },
  };
}

const closeSlot: Command = {
  name: 'close-slot',
  usage: '<time_slot_id> [--date YYYY-MM-DD] [--force]',
  summary: 'stop taking bets on a slot for today (or the given date), e.g. before declaring its result early',
  async run(args, ctx) {
    const force = args.includes('--force');
    const { positional, options } = splitArgs(args.filter((a) => a !== '--force'), ['date']);
    const id = needId(positional, 0, 'time_slot_id');
    await slotOrFail(ctx.db, id);
    const date = dateOption(options.date, ctx);
    let outcome: Awaited<ReturnType<typeof closeSlotFor>>;
    try {
      outcome = await closeSlotFor(ctx.db, { slotId: id, date, timeZone: ctx.settings.timeZone, force, now: now() });
    } catch (err) {
      if (err instanceof CloseRefused) throw new CliError(err.message);
      throw err;
    }
    const { slot, closed, earlierOpen } = outcome;
    if (!closed) ctx.print(`Slot ${id} "${escapeText(slot.name)}" was already closed for ${date}.`);
    else ctx.print(`Closed slot ${id} "${escapeText(slot.name)}" for ${date}: it takes no more bets that day.`);
    if (earlierOpen.length > 0) ctx.print(`Earlier slots still take bets (${escapeText(describeOpenSlots(earlierOpen))}); the one just before slot ${id} takes no more jodi bets.`);
  },
};

const reopenSlot: Command = {
  name: 'reopen-slot',
  usage: '<time_slot_id> [--date YYYY-MM-DD]',
  summary: 'undo close-slot for today (or the given date); refused once its result is declared',
  async run(args, ctx) {
    const { positional, options } = splitArgs(args, ['date']);
    const id = needId(positional, 0, 'time_slot_id');
    const slot = await slotOrFail(ctx.db, id);
    const date = dateOption(options.date, ctx);
    const removed = await ctx.db.transaction().execute(async (trx) => {
      // A declaration of the slot holds this lock until it commits, so the check below sees its result.
      await lockSlot(trx, id, 'update');
      const result = await trx.selectFrom('results').select('id').where('time_slot_id', '=', id).where('game_date', '=', date).executeTakeFirst();
      if (result) throw new CliError(`The result of slot ${id} for ${date} is declared; the slot stays closed.`);
      return trx.deleteFrom('slot_closures').where('time_slot_id', '=', id).where('game_date', '=', date).executeTakeFirst();
    });
    if (Number(removed.numDeletedRows) === 0) ctx.print(`Slot ${id} "${slot.name}" was not closed for ${date}.`);
    else ctx.print(`Reopened slot ${id} "${slot.name}" for ${date}: it takes bets during its hours again.`);
  },
};

export const commands: Command[] = [
  categories,
  addCategory,
  editCategory,
  setCategoryActive('close-category', 0, 'hide a category from the app (its slots, bets and results are kept)'),
  setCategoryActive('open-category', 1, 'show a closed category in the app again'),
  addSlot,
  editSlot,
  setSlotActive('remove-slot', 0, 'take a slot off the daily timetable (its bets and results are kept)'),
  setSlotActive('restore-slot', 1, 'put a removed slot back on the timetable'),
  closeSlot,
  reopenSlot,
];
