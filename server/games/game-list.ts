/**
 * The "game_list" reply, serialised once per catalogue, server address and state of the day's
 * slots: between two changes of the catalogue every player gets the same text but for the balance,
 * which is spliced in. Slot times are parsed once per catalogue, not on every request.
 */
import type { ReplyOf } from '../../contract';
import { addressAt } from '../content/address';
import type { Catalogue } from './catalogue-cache';
import { CATEGORY_BUTTON, minutesOf, type SlotState } from './schedule';

/** The version of the app the server expects when the operator has set none. */
export const DEFAULT_APP_VERSION = '6';
export const DEFAULT_WELCOME = 'Welcome to Zuvelo! Pick a game, place your numbers and play.';

function parseJsonList(text: string | undefined): unknown[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

function bannerAddresses(base: string, text: string | undefined): Array<{ thumb: string }> {
  return parseJsonList(text)
    .map((item) =>
      typeof item === 'string'
        ? item
        : item && typeof item === 'object'
          ? String((item as { thumb?: unknown }).thumb ?? '')
          : '',
    )
    .filter((thumb) => thumb !== '')
    .map((thumb) => ({ thumb: addressAt(base, thumb) }));
}

interface SlotSpan {
  /** Seconds after local midnight: bets from `opens`, none from `ends`; closed for the day when `closed`. */
  opens: number;
  ends: number;
  closed: boolean;
}

interface Prepared {
  spans: SlotSpan[][];
  /** The reply around the balance, by address base and category states. */
  texts: Map<string, { head: string; tail: string }>;
}

const prepared = new WeakMap<Catalogue, Prepared>();
// A few address bases (the server's names) times the states the day goes through.
const MAX_TEXTS = 256;
const STATE_CODE: Record<SlotState, string> = { open: 'o', upcoming: 'u', closed: 'c' };

function prepare(catalogue: Catalogue): Prepared {
  let p = prepared.get(catalogue);
  if (!p) {
    p = {
      spans: catalogue.categories.map((category) =>
        catalogue.slots
          .filter((s) => s.category_id === category.id)
          .map((s) => ({
            opens: minutesOf(s.open_time) * 60,
            ends: (minutesOf(s.last_play_time) + 1) * 60,
            closed: catalogue.closed.has(s.id),
          })),
      ),
      texts: new Map(),
    };
    prepared.set(catalogue, p);
  }
  return p;
}

// As slotState and categoryState: open when any slot is, upcoming when one opens later today.
function stateOf(spans: readonly SlotSpan[], seconds: number): SlotState {
  let upcoming = false;
  for (const span of spans) {
    if (span.closed) continue;
    if (seconds < span.opens) upcoming = true;
    else if (seconds < span.ends) return 'open';
  }
  return upcoming ? 'upcoming' : 'closed';
}

function build(catalogue: Catalogue, base: string, states: readonly SlotState[]): { head: string; tail: string } {
  const { content, categories } = catalogue;
  const result = categories.map((category, i) => ({
    category_id: category.id,
    name: category.name,
    label: category.label,
    thumb: addressAt(base, category.thumb),
    ...CATEGORY_BUTTON[states[i] ?? 'closed'],
  }));
  // The whole reply as the contract types it, the balance left for each request to fill in.
  const reply: ReplyOf<'game_list.php'> = {
    success: 1,
    message: '',
    statusCode: result.length === 0 ? 404 : 200,
    balance: '',
    withdraw_message: content.withdraw_message ?? '',
    add_balance_message: content.add_balance_message ?? '',
    upi_data: parseJsonList(content.upi_data),
    qr_code_image: addressAt(base, content.qr_code_image),
    qr_code_name: content.qr_code_name ?? '',
    qr_code_upi: content.qr_code_upi ?? '',
    app_version: content.app_version ?? DEFAULT_APP_VERSION,
    welcome_message: content.welcome_message ?? DEFAULT_WELCOME,
    slider: bannerAddresses(base, content.banners),
    result,
  };
  const { success, message, statusCode, balance: _filledIn, ...rest } = reply;
  const head = `${JSON.stringify({ success, message, statusCode }).slice(0, -1)},"balance":`;
  return { head, tail: `,${JSON.stringify(rest).slice(1)}` };
}

/**
 * The JSON text of the reply for a player with `balance`, at `seconds` after local midnight, with
 * images addressed under `base` (protocol and host of the request).
 */
export function gameListText(catalogue: Catalogue, base: string, seconds: number, balance: string): string {
  const p = prepare(catalogue);
  const states = p.spans.map((spans) => stateOf(spans, seconds));
  const key = `${base}\n${states.map((s) => STATE_CODE[s]).join('')}`;
  let text = p.texts.get(key);
  if (!text) {
    text = build(catalogue, base, states);
    if (p.texts.size >= MAX_TEXTS) p.texts.clear();
    p.texts.set(key, text);
  }
  return `${text.head}${JSON.stringify(balance)}${text.tail}`;
}
