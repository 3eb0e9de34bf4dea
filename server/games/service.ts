/**
 * The catalogue as operator actions: categories, their daily slots, closing and reopening a slot for a
 * day, and the reads behind them (the catalogue now, the slots of a day with their state). Every change
 * is one audited action; each returns the sentence the command line prints.
 */
import type { Kysely } from 'kysely';
import type { CategoryAdmin } from '../../contract/operator';
import type { Category, Database, TimeSlot } from '../db/schema';
import { now } from '../lib/clock';
import { invalid, notAllowed, notFound } from '../lib/errors';
import { isGameDate, localTime } from '../lib/time';
import { authorize, runAction, type Actor } from '../operators/actor';
import {
  allCategories,
  allSlots,
  categoryById,
  closedSlotIds,
  deleteClosure,
  insertCategory,
  insertSlot,
  lockSlot,
  resultOfSlot,
  slotById,
  updateCategory,
  updateSlot,
  type CategoryChanges,
} from './repo';
import { describeOpenSlots } from './availability';
import { closeSlot as closeSlotFor, CloseRefused, type Closed } from './close';
import { compareSlots, isClockTime, minutesOf, slotState, type SlotState } from './schedule';

/** A change's sentence for the operator. */
export interface Done {
  /**
   * May span several lines: closeSlot joins its sentences with line breaks.
   */
  message: string;
}

/**
 * Anything that is not a string counts as empty and is refused. The length is measured after
 * trimming, so surrounding spaces do not use up the limit.
 */
function text(value: unknown, what: string, max = 100): string {
  const clean = typeof value === 'string' ? value.trim() : '';
  if (clean === '') invalid(`${what} must not be empty.`);
  if (clean.length > max) invalid(`${what} is too long (at most ${max} characters).`);
  return clean;
}

/** An image address the app may load: on this server ("/content/…") or on the web. */
function address(value: unknown): string {
  const clean = typeof value === 'string' ? value.trim() : '';
  // Empty input is accepted here, unlike in text: it stands for no image, and editing a category
  // with it clears the thumb.
  if (clean === '') return '';
  // The second form takes a single leading slash only, because a browser reads "//host/x" as an
  // address on another host. Neither form allows white space, quotes or angle brackets.
  if (/^https?:\/\/[^\s"'<>]+$/i.test(clean) || /^\/(?!\/)[^\s"'<>]*$/.test(clean)) return clean;
  return invalid(`The image address must start with https://, http:// or / (a path on this server), not "${clean}".`);
}

/**
 * Numbers are turned into text first, so 1.5 and NaN fail the same pattern as bad input from the
 * command line. Values from -999999 to 999999 pass.
 */
function sortNumber(value: unknown): number {
  const clean = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^-?\d{1,6}$/.test(clean)) invalid(`--sort must be a whole number, not "${clean}".`);
  return Number(clean);
}

/**
 * Surrounding spaces are dropped, but the hour needs two digits: "9:00" is refused. What is stored
 * therefore has the exact form that minutesOf splits.
 */
function clock(value: unknown, what: string): string {
  const clean = typeof value === 'string' ? value.trim() : '';
  if (!isClockTime(clean)) invalid(`${what} must be a time HH:MM from 00:00 to 23:59, not "${clean}".`);
  return clean;
}

/**
 * Equal times are allowed, so a slot may open, end and have its result at 09:00 and still take
 * bets for that one minute. A slot cannot run past midnight: 22:00 to 01:00 compares 1320 with 60
 * and is refused. Pass only times that clock accepted, since a malformed one becomes NaN and would
 * fail neither comparison.
 */
function checkTimes(open: string, last: string, result: string): void {
  if (minutesOf(open) > minutesOf(last)) invalid(`The open time ${open} is after the last play time ${last}.`);
  if (minutesOf(result) < minutesOf(last)) invalid(`The result time ${result} is before the last play time ${last}.`);
}

/** A game day: the given 'YYYY-MM-DD' or today in the time zone. */
export function gameDay(value: unknown, timeZone: string): string {
  // Null and empty text count as not given, just like undefined. The zone matters: at 20:00 UTC
  // the game day in Kolkata is already the next date.
  if (value === undefined || value === null || value === '') return localTime(now(), timeZone).date;
  if (typeof value !== 'string' || !isGameDate(value))
    invalid(`--date must be a date YYYY-MM-DD, not "${String(value)}".`);
  return value;
}

/**
 * Turns the repository's undefined into an error that tells the operator where to look up ids.
 * Hidden categories are found too, which reopening one depends on.
 */
async function categoryOrFail(db: Kysely<Database>, id: number): Promise<Category> {
  const category = await categoryById(db, id);
  if (!category) notFound(`There is no category ${id}. See: npm run admin -- categories`);
  return category;
}

/**
 * Removed slots are found as well; without that, setSlotActive could not restore one.
 */
async function slotOrFail(db: Kysely<Database>, id: number): Promise<TimeSlot> {
  const slot = await slotById(db, id);
  if (!slot) notFound(`There is no time slot ${id}. See: npm run admin -- categories`);
  return slot;
}

/**
 * Takes only the fields it prints, so editSlot can describe the merged new values without reading
 * the row again.
 */
export function describeSlot(
  slot: Pick<TimeSlot, 'id' | 'name' | 'open_time' | 'last_play_time' | 'result_time'>,
): string {
  return `slot ${slot.id} "${slot.name}" opens ${slot.open_time}, last play ${slot.last_play_time}, result ${slot.result_time}`;
}

export interface CatalogueSlot extends TimeSlot {
  /** The state now; 'removed' for a slot taken off the timetable. */
  state: SlotState | 'removed';
  /**
   * True only through a closure or a declared result for the day. A slot whose hours are simply
   * over keeps false here while its state is 'closed'.
   */
  closedToday: boolean;
}

/**
 * A snapshot of one moment: date, time and slot states all come from the same clock reading.
 */
export interface Catalogue {
  timeZone: string;
  date: string;
  /** 'HH:MM' now in the time zone. */
  time: string;
  /**
   * The slots stand in the day order of compareSlots, not in the order of their own sort column.
   */
  categories: Array<Category & { slots: CatalogueSlot[] }>;
}

/** Every category with its slots (removed ones too) and their state now. */
export async function catalogue(db: Kysely<Database>, actor: Actor, timeZone: string): Promise<Catalogue> {
  // This read does not go through runAction as the changes do, so the actor's right is checked
  // here, before any query.
  authorize(actor, 'categories');
  const [categories, slots] = await Promise.all([allCategories(db), allSlots(db)]);
  const local = localTime(now(), timeZone);
  // The ids of removed slots are included, so closedToday is correct for them too.
  const closed = await closedSlotIds(
    db,
    local.date,
    slots.map((s) => s.id),
  );
  // For 47130 seconds this gives 13 hours and floor(785.5) % 60 = 5 minutes, so "13:05"; the
  // seconds are dropped.
  const hh = String(Math.floor(local.seconds / 3600)).padStart(2, '0');
  const mm = String(Math.floor(local.seconds / 60) % 60).padStart(2, '0');
  // Each category filters its slots into a new array, so sorting it does not disturb the shared
  // list. A removed slot reports 'removed' whatever the clock or a closure says.
  return {
    timeZone,
    date: local.date,
    time: `${hh}:${mm}`,
    categories: categories.map((category) => ({
      ...category,
      slots: slots
        .filter((s) => s.category_id === category.id)
        .sort(compareSlots)
        .map((s) => ({
          ...s,
          closedToday: closed.has(s.id),
          state: s.active ? slotState(s, local.seconds, closed.has(s.id)) : 'removed',
        })),
    })),
  };
}

/** The catalogue as the console shows it. */
export async function categoriesAdmin(db: Kysely<Database>, actor: Actor, timeZone: string): Promise<CategoryAdmin[]> {
  // The actor's right is checked inside catalogue, so this call has to stay ahead of the query
  // below.
  const { categories } = await catalogue(db, actor, timeZone);
  // The draws' own table, read directly: draws/ builds on games/, not the other way round.
  const modes = await db.selectFrom('result_modes').select('category_id').where('mode', '=', 'draw').execute();
  // Only a 'draw' row puts a category in this set; one with no row in the table counts as manual.
  const drawing = new Set(modes.map((m) => m.category_id));
  // Copied field by field into the console's shape: column names become camel case and the stored
  // 1 or 0 becomes a boolean. The momentary state and closedToday are left out.
  return categories.map((c) => ({
    id: c.id,
    name: c.name,
    label: c.label,
    thumb: c.thumb,
    sort: c.sort,
    active: c.active === 1,
    resultMode: drawing.has(c.id) ? 'draw' : 'manual',
    slots: c.slots.map((s) => ({
      id: s.id,
      name: s.name,
      openTime: s.open_time,
      lastPlayTime: s.last_play_time,
      resultTime: s.result_time,
      sort: s.sort,
      active: s.active === 1,
    })),
  }));
}

/**
 * Values arrive unchecked, hence unknown. An undefined field means it was not given: addCategory
 * then uses a default, except for the name, which it requires, and editCategory leaves the stored
 * value alone.
 */
export interface CategoryInput {
  name?: unknown;
  label?: unknown;
  thumb?: unknown;
  sort?: unknown;
}

export async function addCategory(
  db: Kysely<Database>,
  actor: Actor,
  input: CategoryInput,
): Promise<Done & { id: number }> {
  const name = text(input.name, 'The name');
  // A long label is cut to 100 characters, whereas a long name is refused. All checks run before
  // runAction, so bad input starts no action.
  const values = {
    name,
    label: typeof input.label === 'string' ? input.label.trim().slice(0, 100) : '',
    thumb: input.thumb === undefined ? '' : address(input.thumb),
    sort: input.sort === undefined ? 0 : sortNumber(input.sort),
  };
  // The callback works on the action's transaction and returns what the change touched, the values
  // after it and the caller's result. There is no before, because the category is new.
  return runAction(db, actor, 'add-category', async (trx) => {
    const id = await insertCategory(trx, values);
    return { target: `category ${id}`, after: values, result: { id, message: `Added category ${id} "${name}".` } };
  });
}

export async function editCategory(
  db: Kysely<Database>,
  actor: Actor,
  id: number,
  input: CategoryInput,
): Promise<Done> {
  // Holds only the fields that were given. The same keys later decide which columns are written,
  // which old values are recorded and what the message lists.
  const changes: CategoryChanges = {};
  if (input.name !== undefined) changes.name = text(input.name, 'The name');
  if (input.label !== undefined)
    changes.label = typeof input.label === 'string' ? input.label.trim().slice(0, 100) : '';
  if (input.thumb !== undefined) changes.thumb = address(input.thumb);
  if (input.sort !== undefined) changes.sort = sortNumber(input.sort);
  if (Object.keys(changes).length === 0) invalid('Nothing to change: give --name, --label, --thumb or --sort.');
  // Loaded once the input has passed its checks. Besides proving that the id exists, the row
  // supplies the old values for before.
  const category = await categoryOrFail(db, id);
  return runAction(db, actor, 'edit-category', async (trx) => {
    await updateCategory(trx, id, changes);
    // Keeps the old values of the changed fields only: if sort goes from 0 to 5, before is { sort:
    // 0 } and after is { sort: 5 }.
    const before = Object.fromEntries(Object.keys(changes).map((k) => [k, category[k as keyof CategoryChanges]]));
    return {
      target: `category ${id}`,
      before,
      after: changes,
      result: {
        message: `Changed category ${id}: ${Object.entries(changes)
          .map(([k, v]) => `${k} = "${v}"`)
          .join(', ')}.`,
      },
    };
  });
}

/**
 * Changes only the category's own flag; its slots keep theirs, so they return with it when it is
 * shown again. Repeating the current state still runs an action, with before equal to after.
 */
export async function setCategoryActive(
  db: Kysely<Database>,
  actor: Actor,
  id: number,
  active: boolean,
): Promise<Done> {
  const category = await categoryOrFail(db, id);
  return runAction(db, actor, active ? 'open-category' : 'close-category', async (trx) => {
    await updateCategory(trx, id, { active: active ? 1 : 0 });
    return {
      target: `category ${id}`,
      before: { active: category.active === 1 },
      after: { active },
      result: {
        message: active
          ? `Category ${id} "${category.name}" is shown in the app again.`
          : `Closed category ${id} "${category.name}": the app no longer shows it.`,
      },
    };
  });
}

/**
 * Undefined again means not given. editSlot fills such a field from the stored row, while addSlot
 * needs all four because its checks refuse undefined.
 */
export interface SlotInput {
  name?: unknown;
  open?: unknown;
  last?: unknown;
  result?: unknown;
}

export async function addSlot(
  db: Kysely<Database>,
  actor: Actor,
  categoryId: number,
  input: SlotInput,
): Promise<Done & { id: number }> {
  const name = text(input.name, 'The name');
  const open = clock(input.open, 'The open time');
  const last = clock(input.last, 'The last play time');
  const result = clock(input.result, 'The result time');
  checkTimes(open, last, result);
  // Checked ahead of the insert, so an unknown id gives a readable message instead of a foreign
  // key error. A category that is currently hidden is accepted.
  await categoryOrFail(db, categoryId);
  return runAction(db, actor, 'add-slot', async (trx) => {
    const slot = await insertSlot(trx, {
      category_id: categoryId,
      name,
      open_time: open,
      last_play_time: last,
      result_time: result,
    });
    return {
      target: `slot ${slot.id}`,
      after: { categoryId, name, open, last, result },
      result: { id: slot.id, message: `Added ${describeSlot(slot)} to category ${categoryId}.` },
    };
  });
}

export async function editSlot(db: Kysely<Database>, actor: Actor, id: number, input: SlotInput): Promise<Done> {
  const slot = await slotOrFail(db, id);
  // Looks at the values, not the keys, so an input such as { open: undefined } still counts as
  // nothing given.
  const given = Object.values(input).some((v) => v !== undefined);
  // Merged with the stored row because the times are only valid together. If the result is at
  // 10:45, moving just the last play time to 11:00 must be refused, as 645 is less than 660.
  const next = {
    name: input.name === undefined ? slot.name : text(input.name, 'The name'),
    open_time: input.open === undefined ? slot.open_time : clock(input.open, 'The open time'),
    last_play_time: input.last === undefined ? slot.last_play_time : clock(input.last, 'The last play time'),
    result_time: input.result === undefined ? slot.result_time : clock(input.result, 'The result time'),
  };
  if (!given) invalid('Nothing to change: give --name, --open, --last or --result.');
  checkTimes(next.open_time, next.last_play_time, next.result_time);
  return runAction(db, actor, 'edit-slot', async (trx) => {
    // Writes all four columns, including those that keep their old value, so before and after
    // always show the complete set.
    await updateSlot(trx, id, next);
    const { name, open_time, last_play_time, result_time } = slot;
    return {
      target: `slot ${id}`,
      before: { name, open_time, last_play_time, result_time },
      after: next,
      result: { message: `Changed ${describeSlot({ ...slot, ...next })}.` },
    };
  });
}

/**
 * Only the flag changes and the row stays, so bets and results that refer to the slot keep it.
 * Restoring brings it back with the same id and times.
 */
export async function setSlotActive(db: Kysely<Database>, actor: Actor, id: number, active: boolean): Promise<Done> {
  const slot = await slotOrFail(db, id);
  return runAction(db, actor, active ? 'restore-slot' : 'remove-slot', async (trx) => {
    await updateSlot(trx, id, { active: active ? 1 : 0 });
    return {
      target: `slot ${id}`,
      before: { active: slot.active === 1 },
      after: { active },
      result: {
        message: active
          ? `Restored ${describeSlot(slot)}.`
          : `Removed ${describeSlot(slot)} from the timetable; its bets and results are kept.`,
      },
    };
  });
}

/**
 * Stops a slot taking bets for a day; once it reports the slot closed, no bet can land on it. Refused while
 * an earlier slot of the category still takes bets, unless forced (that slot then takes no more jodis).
 */
export async function closeSlot(
  db: Kysely<Database>,
  actor: Actor,
  timeZone: string,
  id: number,
  dateText?: unknown,
  force = false,
): Promise<Done> {
  // Only confirms that the slot exists; the name in the messages comes from the row that
  // closeSlotFor returns.
  await slotOrFail(db, id);
  // Fixed once, before the transaction starts, so the closure, the recorded target and the message
  // name the same day even if midnight passes meanwhile.
  const date = gameDay(dateText, timeZone);
  return runAction(db, actor, 'close-slot', async (trx) => {
    let outcome: Closed;
    try {
      outcome = await closeSlotFor(trx, { slotId: id, date, timeZone, force, now: now() });
    } catch (err) {
      // A refusal by the closing rules becomes an error meant for the operator, and any other
      // failure passes on unchanged. Both branches throw, so outcome is set whenever the code
      // below runs.
      if (err instanceof CloseRefused) notAllowed(err.message);
      throw err;
    }
    // closed tells whether this call did the closing. It is false for a slot that was already
    // closed, which is reported as such and not as an error.
    const { slot, closed, earlierOpen } = outcome;
    const lines = [
      closed
        ? `Closed slot ${id} "${slot.name}" for ${date}: it takes no more bets that day.`
        : `Slot ${id} "${slot.name}" was already closed for ${date}.`,
    ];
    if (earlierOpen.length > 0)
      lines.push(
        `Earlier slots still take bets (${describeOpenSlots(earlierOpen)}); the one just before slot ${id} takes no more jodi bets.`,
      );
    // before is the opposite of closed: a slot closed just now was open until then. forced records
    // whether earlier slots were really still open, so passing force when none was is recorded as
    // false.
    return {
      target: `slot ${id} ${date}`,
      before: { closed: !closed },
      after: { closed: true, forced: earlierOpen.length > 0 },
      result: { message: lines.join('\n') },
    };
  });
}

/** Undoes close-slot for a day; refused once the slot's result for that day is declared. */
export async function reopenSlot(
  db: Kysely<Database>,
  actor: Actor,
  timeZone: string,
  id: number,
  dateText?: unknown,
): Promise<Done> {
  // Read outside the lock, for the slot's name and to refuse an unknown id; the decision to reopen
  // rests on the result read under the lock.
  const slot = await slotOrFail(db, id);
  const date = gameDay(dateText, timeZone);
  return runAction(db, actor, 'reopen-slot', async (trx) => {
    // A declaration of the slot holds this lock until it commits, so the check below sees its result.
    await lockSlot(trx, id, 'update');
    // A declared result closes the slot by itself, so deleting the closure row would not open it
    // again. This also refuses a slot that has a result but no closure.
    if (await resultOfSlot(trx, id, date))
      notAllowed(`The result of slot ${id} for ${date} is declared; the slot stays closed.`);
    // False means there was no closure to delete. The action is still recorded, with closed false
    // both before and after, and the message says that the slot was not closed.
    const removed = await deleteClosure(trx, id, date);
    return {
      target: `slot ${id} ${date}`,
      before: { closed: removed },
      after: { closed: false },
      result: {
        message: removed
          ? `Reopened slot ${id} "${slot.name}" for ${date}: it takes bets during its hours again.`
          : `Slot ${id} "${slot.name}" was not closed for ${date}.`,
      },
    };
  });
}
