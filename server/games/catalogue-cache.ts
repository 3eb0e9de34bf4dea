/**
 * The catalogue and content behind "game_list", held in memory and read again only once the database
 * may have changed: a write of this process to one of their tables, or any other connection's commit
 * (the operator's admin command). Slot states are not held: they follow the clock on every request.
 *
 * Only on SQLite. On PostgreSQL other server instances write through connections no one here can
 * watch, so every request reads afresh (it has a pool of connections and no single-connection queue).
 */
import type { Kysely } from 'kysely';
import { getContent, type ContentKey } from '../content/repo';
import type { Category, Database, TimeSlot } from '../db/schema';
import { watchTables, type ChangeWatch } from '../db/sqlite';
import { activeCategories, activeSlots, closedSlotIds } from './repo';

/** The content "game_list" carries. */
export const CATALOGUE_CONTENT = [
  'withdraw_message',
  'add_balance_message',
  'upi_data',
  'qr_code_image',
  'qr_code_name',
  'qr_code_upi',
  'app_version',
  'welcome_message',
  'banners',
] as const satisfies readonly ContentKey[];

/** Every table the catalogue is read from. */
const TABLES = ['categories', 'time_slots', 'slot_closures', 'results', 'content'];

export interface Catalogue {
  content: Readonly<Partial<Record<ContentKey, string>>>;
  categories: readonly Category[];
  /** Active slots of the active categories, in day order within each category. */
  slots: readonly TimeSlot[];
  /** Slots closed for the day asked for, by the operator or by a declared result. */
  closed: ReadonlySet<number>;
}

interface Held {
  stamp: string;
  date: string;
  // The promise itself, so the requests that arrive together after a change share one read.
  catalogue: Promise<Catalogue>;
}

interface Cache {
  watch: ChangeWatch;
  held?: Held;
}

const caches = new WeakMap<Kysely<Database>, Cache | null>();

async function load(db: Kysely<Database>, date: string): Promise<Catalogue> {
  const content = await getContent(db, CATALOGUE_CONTENT);
  const categories = await activeCategories(db);
  const slots = await activeSlots(
    db,
    categories.map((c) => c.id),
  );
  const closed = await closedSlotIds(
    db,
    date,
    slots.map((s) => s.id),
  );
  return {
    content: Object.freeze(content),
    categories: Object.freeze(categories),
    slots: Object.freeze(slots),
    closed,
  };
}

function cacheOf(db: Kysely<Database>): Cache | null {
  let cache = caches.get(db);
  if (cache === undefined) {
    const watch = watchTables(db, TABLES);
    cache = watch ? { watch } : null;
    caches.set(db, cache);
  }
  return cache;
}

/** The catalogue of `date` ('YYYY-MM-DD' in the game's time zone), from memory while nothing changed. */
export function readCatalogue(db: Kysely<Database>, date: string): Promise<Catalogue> {
  const cache = cacheOf(db);
  if (!cache) return load(db, date);
  // Taken before reading: a change during the read leaves the new copy with the old stamp, read again next time.
  const stamp = cache.watch.stamp();
  const held = cache.held;
  if (held && held.stamp === stamp && held.date === date) return held.catalogue;
  const fresh: Held = { stamp, date, catalogue: load(db, date) };
  cache.held = fresh;
  fresh.catalogue.catch(() => {
    if (cache.held === fresh) cache.held = undefined;
  });
  return fresh.catalogue;
}
