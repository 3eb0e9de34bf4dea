/** Operator commands for results: a slot's exposure, the preview of a candidate result, and declaring it. */
import { describeSettlement } from '../results/settle';
import { declare, exposure, preview } from '../results/service';
import { parseCommand } from './args';
import { CliError, cliCommands, needArg, needId, type Command } from './command';

const declareCommand: Command = {
  name: 'declare-result',
  usage: '<category_id> <time_slot_id> <patti> [--date YYYY-MM-DD] [--force]',
  summary: "record a slot's result (3 digits) and settle every bet it decides; default date: today",
  async run(args, ctx) {
    // Options are split off first, so the index checks and lookups below count plain arguments
    // alone.
    const { values, positionals } = parseCommand(args, { date: { type: 'string' }, force: { type: 'boolean' } });
    // Three arguments fill indexes 0 to 2, so index 3 is the first surplus one: "1 2 123 456" is
    // refused naming "456". Without this a stray word would be dropped silently while bets are
    // settled.
    if (positionals.length > 3) throw new CliError(`Unexpected argument "${positionals[3]}".`);
    const categoryId = needId(positionals, 0, 'category_id');
    const timeSlotId = needId(positionals, 1, 'time_slot_id');
    const patti = needArg(positionals, 2, 'patti');
    // An absent --date travels on as undefined, leaving the default day to the service, which also
    // gets the configured time zone. Comparing force with true turns an absent flag into a plain
    // false.
    const settlement = await declare(ctx.db, ctx.actor, ctx.settings.timeZone, {
      categoryId,
      timeSlotId,
      patti,
      date: values.date,
      force: values.force === true,
    });
    describeSettlement(settlement).forEach((line) => ctx.print(line));
  },
};

const previewCommand: Command = {
  name: 'preview',
  usage: '<time_slot_id> <patti> [--date YYYY-MM-DD]',
  summary: 'show what declaring a result would settle (bets won, payout, what the house keeps); changes nothing',
  async run(args, ctx) {
    // --force is not declared here, since it belongs to declaring; a slot and a patti are enough,
    // with no category.
    const { values, positionals } = parseCommand(args, { date: { type: 'string' } });
    if (positionals.length > 2) throw new CliError(`Unexpected argument "${positionals[2]}".`);
    const timeSlotId = needId(positionals, 0, 'time_slot_id');
    const patti = needArg(positionals, 1, 'patti');
    const p = await preview(ctx.db, ctx.actor, ctx.settings.timeZone, { timeSlotId, patti, date: values.date });
    // The heading echoes the date and single that came back from the service rather than what was
    // typed, so the operator sees which day was used when --date was left out.
    ctx.print(`If ${p.patti} (single ${p.single}) is declared for time slot ${p.timeSlotId} on ${p.date}:`);
    ctx.print(
      `  ${p.betsSettled} bet(s) settled, ${p.betsWon} won; payout Rs ${p.totalPayout} on stakes of Rs ${p.totalStake}; the house keeps Rs ${p.houseResult}.`,
    );
  },
};

const exposureCommand: Command = {
  name: 'exposure',
  usage: '<time_slot_id> [--date YYYY-MM-DD]',
  summary: "show a slot's pending stakes and what each single, patti (top 20) and jodi would pay",
  async run(args, ctx) {
    const { values, positionals } = parseCommand(args, { date: { type: 'string' } });
    if (positionals.length > 1) throw new CliError(`Unexpected argument "${positionals[1]}".`);
    const timeSlotId = needId(positionals, 0, 'time_slot_id');
    const e = await exposure(ctx.db, ctx.actor, ctx.settings.timeZone, { timeSlotId, date: values.date });
    ctx.print(`Time slot ${e.timeSlotId} on ${e.date}: Rs ${e.totalStake} staked on pending bets.`);
    // "as const" keeps each pair a tuple, so title is typed as a string and lines as a list.
    // Without it both would have the union of the two types and the calls below would not compile.
    for (const [title, lines] of [
      ['single', e.single],
      ['patti', e.patti],
      ['jodi', e.jodi],
    ] as const) {
      // An empty list still gets its heading, marked "(no bets)", and the loop under it then
      // prints nothing.
      ctx.print(`  ${title}:${lines.length === 0 ? ' (no bets)' : ''}`);
      // Padding lines up the columns: a single "5" is widened to three characters like a patti,
      // and a stake of "150" gets seven spaces in front to fill ten. Longer values are not cut;
      // they just push the row out of line.
      for (const l of lines)
        ctx.print(`    ${l.number.padEnd(3)}  stake Rs ${l.stake.padStart(10)}  pays Rs ${l.payout.padStart(12)}`);
    }
  },
};

export const commands: Command[] = cliCommands([exposureCommand, previewCommand, declareCommand]);
