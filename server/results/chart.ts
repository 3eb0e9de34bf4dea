/**
 * The results chart the app shows on its results screen: one table per category,
 * game dates down (newest first), slots across. Stored names are escaped; the app
 * styles the classes.
 */
import type { Result, TimeSlot } from '../db/schema';
import { formatClock } from '../games/schedule';
import { weekday } from '../lib/time';
import { escapeHtml } from '../lib/markup';

export type ChartKind = 'patti' | 'jodi';

export interface ChartInput {
  categoryName: string;
  kind: ChartKind;
  /** The category's slots in playing order. */
  slots: readonly TimeSlot[];
  /** The results to show (any order). */
  results: readonly Pick<Result, 'time_slot_id' | 'game_date' | 'patti' | 'single'>[];
  /** "slot|date" of voided slots: shown as void, whatever result they had. */
  voided?: ReadonlySet<string>;
  /** The address of a day's public draws page, for the days that had draws. */
  drawLink?: (gameDate: string) => string | null;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function dateCell(gameDate: string, newestYear: string, link: string | null): string {
  const [year, month, day] = gameDate.split('-');
  const shown = `${Number(day)} ${MONTHS[Number(month) - 1]}${year === newestYear ? '' : ` ${year}`}`;
  // A drawn day links to the page where anyone can check its draws.
  const text = link ? `<a class="rchart-verify" href="${escapeHtml(link)}">${shown}</a>` : shown;
  return `<th class="rchart-date" scope="row"><span class="rchart-day">${weekday(gameDate)}</span>${text}</th>`;
}

// A jodi is known once the next slot's result is out, so its column shows that result time.
function headCell(slot: TimeSlot, resultTime: string): string {
  return `<th scope="col">${escapeHtml(slot.name)}<span class="rchart-time">${escapeHtml(formatClock(resultTime))}</span></th>`;
}

const EMPTY_CELL = '<td class="rc-empty">–</td>';
const VOID_CELL = '<td class="rc-void">Void</td>';

/** The chart's markup; a short note instead when there is nothing to show. */
export function resultChart({ categoryName, kind, slots, results, voided, drawLink }: ChartInput): string {
  const name = escapeHtml(categoryName);
  const title = `<div class="rchart-head"><span class="rchart-title">${name}</span><span class="rchart-kind">${kind === 'jodi' ? 'Jodi' : 'Patti · Single'}</span></div>`;
  // A jodi needs the next slot's single, so the last slot opens no jodi column.
  const columns = kind === 'jodi' ? slots.slice(0, -1) : slots;
  if (columns.length === 0) {
    const note = kind === 'jodi' ? `${name} has one draw a day, so it has no jodi.` : `${name} has no games yet.`;
    return `<div class="rchart">${title}<p class="rchart-none">${note}</p></div>`;
  }

  const byKey = new Map(results.map((r) => [`${r.time_slot_id}|${r.game_date}`, r]));
  const dates = [...new Set(results.map((r) => r.game_date))].sort().reverse();
  if (dates.length === 0)
    return `<div class="rchart">${title}<p class="rchart-none">No results declared yet.</p></div>`;

  const newestYear = (dates[0] ?? '').slice(0, 4);
  const rows = dates.map((date) => {
    const cells = columns.map((slot, index) => {
      const result = byKey.get(`${slot.id}|${date}`);
      const isVoid = (id: number | undefined) => id !== undefined && voided?.has(`${id}|${date}`) === true;
      if (isVoid(slot.id) || (kind === 'jodi' && isVoid(slots[index + 1]?.id))) return VOID_CELL;
      if (kind === 'patti') {
        if (!result) return EMPTY_CELL;
        return `<td><span class="rc-patti">${escapeHtml(result.patti)}</span><span class="rc-single">${escapeHtml(result.single)}</span></td>`;
      }
      const next = slots[index + 1];
      const following = next && byKey.get(`${next.id}|${date}`);
      if (!result || !following) return EMPTY_CELL;
      return `<td><span class="rc-jodi">${escapeHtml(result.single + following.single)}</span></td>`;
    });
    return `<tr>${dateCell(date, newestYear, drawLink?.(date) ?? null)}${cells.join('')}</tr>`;
  });

  // A jodi's column shows when its second digit is drawn: the next slot's result time.
  const heads = columns.map((slot, index) =>
    headCell(slot, (kind === 'jodi' ? (slots[index + 1] ?? slot) : slot).result_time),
  );
  const head = `<tr><th class="rchart-date" scope="col">Date</th>${heads.join('')}</tr>`;
  return (
    `<div class="rchart rchart-${kind}">${title}<div class="rchart-scroll"><table class="rchart-table">` +
    `<thead>${head}</thead><tbody>${rows.join('')}</tbody></table></div></div>`
  );
}
