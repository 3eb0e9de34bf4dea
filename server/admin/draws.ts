/** Operator commands of the draws: a category's result mode, and voiding a drawn slot. */
import type { ResultMode } from '../db/schema';
import { ModeRefused, RESULT_MODES, setResultMode } from '../draws/mode';
import { VoidRefused, voidSlot } from '../draws/void';
import { localTime, now } from '../games/clock';
import { isGameDate } from '../lib/time';
import { formatPaise } from '../lib/money';
import { CliError, needArg, needId, type Command } from './command';
import { takeOption } from './args';

/**
 * The words are checked here, while the change itself and the decision to refuse it belong to
 * setResultMode. Settings and the current time are handed in, so the service works from the same
 * zone and clock reading throughout the call.
 */
const setMode: Command = {
  name: 'set-result-mode',
  usage: '<category_id> manual|draw',
  summary: "decide a category's results by the operator (manual) or by a verifiable draw (needs DRAW_KEY)",
  async run(args, ctx) {
    if (args.length > 2) throw new CliError(`Unexpected argument "${args[2]}".`);
    const categoryId = needId(args, 0, 'category_id');
    const mode = needArg(args, 1, 'mode');
    // This check is what makes the cast to ResultMode below hold; the list is widened to strings
    // because includes would not accept an arbitrary string otherwise.
    if (!(RESULT_MODES as readonly string[]).includes(mode))
      throw new CliError(`The mode must be manual or draw, not "${mode}".`);
    try {
      const change = await setResultMode(ctx.db, { categoryId, mode: mode as ResultMode }, ctx.actor, {
        timeZone: ctx.settings.timeZone,
        drawKey: ctx.settings.drawKey,
        now: now(),
      });
      ctx.print(
        `Category ${categoryId}: results ${change.mode === 'draw' ? 'by draw' : 'by the operator'} (was ${change.before}).`,
      );
      if (change.committed > 0)
        ctx.print(`Committed ${change.committed} coming slot day(s); their commitments are public from now on.`);
      // Going back to manual does not undo commitments already published, so the slots that will
      // still be drawn are named, each with its day.
      if (change.mode === 'manual' && change.stillDrawn.length > 0) {
        ctx.print(
          `Still drawn, as their commitments are public: ${change.stillDrawn.map((d) => `slot ${d.timeSlotId} on ${d.gameDate}`).join(', ')}.`,
        );
      }
    } catch (err) {
      // A refusal is an expected answer and becomes a plain command error. Anything else is
      // rethrown unchanged, so a real failure is not passed off as a refusal.
      if (err instanceof ModeRefused) throw new CliError(err.message);
      throw err;
    }
  },
};

const voidCommand: Command = {
  name: 'void-slot',
  usage: '<category_id> <time_slot_id> --reason "<why>" [--date YYYY-MM-DD]',
  summary: 'cancel a drawn slot for a day: every bet it decides is refunded, no result is drawn; default date: today',
  async run(args, ctx) {
    // Each takeOption call hands on the arguments left over, so the two options may stand in
    // either order, before or after the ids. Only once both are out does the count of two
    // positionals mean anything.
    const { value: date, rest: afterDate } = takeOption(args, '--date');
    const { value: reason, rest } = takeOption(afterDate, '--reason');
    if (rest.length > 2) throw new CliError(`Unexpected argument "${rest[2]}".`);
    const categoryId = needId(rest, 0, 'category_id');
    const timeSlotId = needId(rest, 1, 'time_slot_id');
    // Today is the date in the configured time zone, not the machine's: at 20:00 UTC on the 4th, a
    // zone five and a half hours ahead is already at 01:30 on the 5th, and the 5th is voided.
    const gameDate = date ?? localTime(now(), ctx.settings.timeZone).date;
    if (!isGameDate(gameDate)) throw new CliError(`--date must be a date YYYY-MM-DD, not "${gameDate}".`);
    if (reason === undefined) throw new CliError('Missing --reason "<why>".');
    try {
      const done = await voidSlot(ctx.db, { categoryId, timeSlotId, gameDate, reason }, ctx.actor, now());
      ctx.print(`Voided time slot ${timeSlotId} of category ${categoryId} on ${gameDate}.`);
      // The total is held in paise, so it goes through formatPaise before it is shown with the
      // rupee sign.
      ctx.print(`Refunded ${done.betsRefunded} bet(s): ₹${formatPaise(done.refundedPaise)} in total.`);
    } catch (err) {
      if (err instanceof VoidRefused) throw new CliError(err.message);
      throw err;
    }
  },
};

export const commands: Command[] = [setMode, voidCommand];
