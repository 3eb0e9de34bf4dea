/*
 * Serves the player's category lists, results chart and own bids, each under both GET and POST. A
 * handler first requires a signed-in player, then reads and checks the choice if it takes one,
 * queries the database and shapes the rows for the app. The chart is rendered to HTML on the
 * server, while bids go out as rows of text fields already escaped for insertion as markup.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { CategoryItem, ReplyOf } from '../../contract';
import type { Category } from '../db/schema';
import { isPlayTypeCode, PLAY_TYPES, playTypeOfCode } from '../games/play-types';
import { activeCategories, categoryById, slotsOfCategory } from '../games/repo';
import { requirePlayer } from '../http/auth';
import { ok } from '../http/envelope';
import { notFound } from '../lib/errors';
import { int, MAX_ID } from '../http/params';
import { resultChart } from './chart';
import { drawDates, voidedKeys } from './draw-state';
import { formatClock } from '../games/schedule';
import { bidCategories, playerBids, recentResults, type BidRow } from './repo';
import { formatPaise } from '../lib/money';
import { readableGameDate } from '../lib/time';
import { escapeHtml } from '../lib/markup';

function categoryRow(c: Category): CategoryItem {
  return { category_id: c.id, name: c.name, label: c.label, thumb: c.thumb };
}

/**
 * Any status other than win, loss or void reads as Pending. The amount won comes from the stored
 * win_paise, not from today's rate, so 90000 gives "Win ₹900.00" even after a rate change.
 */
function statusText(bid: BidRow): string {
  if (bid.status === 'win') return `Win ₹${formatPaise(bid.win_paise)}`;
  if (bid.status === 'loss') return 'Loss';
  if (bid.status === 'void') return 'Void, refunded';
  return 'Pending';
}

// The app inserts every field of a bid as markup, so stored texts are escaped here.
function bidItem(bid: BidRow) {
  // The amount is the one field left unescaped, as it is formatted from a number and carries no
  // stored text.
  return {
    date: escapeHtml(readableGameDate(bid.game_date)),
    time: escapeHtml(formatClock(bid.last_play_time)),
    game_title: escapeHtml(bid.slot_name),
    number: escapeHtml(bid.number),
    amount: formatPaise(bid.amount_paise),
    status: escapeHtml(statusText(bid)),
  };
}

// Absolute when PUBLIC_URL is set: in the phone's web view a relative address would name the app's own origin.
function drawLinks(dates: ReadonlySet<string>, publicUrl: string, categoryId: number) {
  // Gives null for a date outside the set, so the chart gets a link only for dates that have
  // draws. The set is loaded once, which spares a query per date.
  return (date: string) => (dates.has(date) ? `${publicUrl}/draws/${categoryId}/${date}` : null);
}

/**
 * The category is checked before the play type, so a request with both wrong is told about the
 * category.
 */
function readChoice(req: FastifyRequest) {
  const categoryId = int(req, 'category_id', { min: 1, max: MAX_ID, label: 'Category' });
  const code = int(req, 'play_type', { min: 1, max: PLAY_TYPES.length, label: 'Play type' });
  // The codes run from 1 to the number of play types.
  if (!isPlayTypeCode(code)) throw new RangeError(`No play type has code ${code}.`);
  return { categoryId, code };
}

/** Results, the chart and the player's own bids. */
export default async function routes(app: FastifyInstance) {
  // Registers one handler for both methods, so the two cannot drift apart.
  const both = (path: string, handler: (req: FastifyRequest) => Promise<unknown>) => {
    app.get(path, handler);
    app.post(path, handler);
  };

  both('/rest_api/game_categoty_list.php', async (req): Promise<ReplyOf<'game_categoty_list.php'>> => {
    // The player is not used here; the call is made for its refusal when there is no valid
    // session.
    await requirePlayer(req);
    return ok({ result: (await activeCategories(app.db)).map(categoryRow) });
  });

  both('/rest_api/result_list.php', async (req): Promise<ReplyOf<'result_list.php'>> => {
    await requirePlayer(req);
    const { categoryId, code } = readChoice(req);
    const category = await categoryById(app.db, categoryId);
    // notFound does not return, so from here on the category is known to exist.
    if (!category) notFound('This game was not found.');
    // Only jodi has a chart of its own. The other play types share the patti chart, which shows
    // each patti together with its single.
    const html = resultChart({
      categoryName: category.name,
      kind: playTypeOfCode(code) === 'jodi' ? 'jodi' : 'patti',
      slots: await slotsOfCategory(app.db, categoryId),
      results: await recentResults(app.db, categoryId),
      voided: await voidedKeys(app.db, categoryId),
      drawLink: drawLinks(await drawDates(app.db, categoryId), app.settings.publicUrl, categoryId),
    });
    // The choice is echoed so the app can drop a reply to a choice the player has left.
    return ok({ html, category_id: categoryId, play_type: code });
  });

  both('/rest_api/user_result_categoty_list.php', async (req): Promise<ReplyOf<'user_result_categoty_list.php'>> => {
    const player = await requirePlayer(req);
    // The list depends on the player: an inactive category is included when this player has bets
    // in it.
    return ok({ result: (await bidCategories(app.db, player.id)).map(categoryRow) });
  });

  both('/rest_api/get_user_bit_transactions.php', async (req): Promise<ReplyOf<'get_user_bit_transactions.php'>> => {
    const player = await requirePlayer(req);
    const { categoryId, code } = readChoice(req);
    // The category is not looked up first, so an unknown id gives an empty list rather than a 404.
    // The query stops at BIDS_LIMIT rows, so older bids beyond that are not listed.
    const bids = await playerBids(app.db, player.id, categoryId, playTypeOfCode(code));
    return ok({ result: bids.map(bidItem), category_id: categoryId, play_type: code });
  });
}
