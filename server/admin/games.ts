/** Operator commands for the catalogue: categories, their daily slots, and closing a slot for a day. */
import * as games from '../games/service';
import { escapeText } from '../lib/text';
import { parseCommand } from './args';
import { CliError, cliCommands, needArg, needId, plainArgs, type Command } from './command';

/** A service's sentence, a line at a time, with stored text's hidden characters shown as escapes. */
function say(print: (line: string) => void, message: string): void {
  // The split comes before the escaping, so the message's own line breaks stay line ends and are
  // not handed to escapeText with the rest of the text.
  message.split('\n').forEach((line) => print(escapeText(line)));
}

/**
 * One catalogue call supplies the zone, the date, the time and the categories, so the heading and
 * the slot states below it describe the same moment.
 */
const categories: Command = {
  name: 'categories',
  usage: '',
  summary: 'list the categories with their slots, ids and state now',
  async run(args, { db, settings, actor, print }) {
    plainArgs(args);
    const view = await games.catalogue(db, actor, settings.timeZone);
    // An empty catalogue prints the command that adds a category and stops, leaving out the time
    // heading.
    if (view.categories.length === 0) {
      print('No categories. Add one: npm run admin -- add-category "<name>"');
      return;
    }
    print(`Time zone ${view.timeZone}, now ${view.date} ${view.time}`);
    // Closed categories are listed too, with their ids, since open-category needs the id to bring
    // one back.
    for (const category of view.categories) {
      const state = category.active ? 'shown' : 'closed (hidden from the app)';
      print(
        escapeText(
          `category ${category.id} "${category.name}" [${state}] sort ${category.sort}${category.label ? `, label "${category.label}"` : ''}`,
        ),
      );
      // A category may exist before it has slots, as add-category creates none; this line keeps it
      // from looking like a cut-off listing.
      if (category.slots.length === 0) print('    (no slots)');
      // The words "for today" are added only to a slot that is still on the timetable and closed
      // for the day. For a removed slot they would mislead, because it does not come back tomorrow
      // by itself.
      for (const slot of category.slots) {
        print(
          escapeText(
            `    ${games.describeSlot(slot)} [${slot.state}${slot.closedToday && slot.active ? ' for today' : ''}]`,
          ),
        );
      }
    }
  },
};

const addCategory: Command = {
  name: 'add-category',
  usage: '"<name>" [--label "<text>"] [--thumb <image address>] [--sort <n>]',
  summary: 'add a game category (shown in the app at once; add its slots with add-slot)',
  async run(args, { db, actor, print }) {
    // The options are declared as strings, sort included, so "--sort 5" reaches the service as the
    // text "5" and turning it into a number is left to the service.
    const { values, positionals } = parseCommand(args, {
      label: { type: 'string' },
      thumb: { type: 'string' },
      sort: { type: 'string' },
    });
    const name = needArg(positionals, 0, 'name');
    // A name typed without quotes arrives as several positionals. For Night Game, this stops at
    // "Game" instead of creating a category called "Night".
    if (positionals.length > 1) throw new CliError(`Unexpected argument "${positionals[1]}".`);
    say(print, (await games.addCategory(db, actor, { name, ...values })).message);
  },
};

const editCategory: Command = {
  name: 'edit-category',
  usage: '<category_id> [--name "<name>"] [--label "<text>"] [--thumb <image address>] [--sort <n>]',
  summary: "change a category's name, label, icon or order",
  async run(args, { db, actor, print }) {
    const { values, positionals } = parseCommand(args, {
      name: { type: 'string' },
      label: { type: 'string' },
      thumb: { type: 'string' },
      sort: { type: 'string' },
    });
    const id = needId(positionals, 0, 'category_id');
    // The name is an option here, unlike in add-category, because the one positional is the id.
    // The parsed options go on as they are, so the service sees which fields the operator gave.
    say(print, (await games.editCategory(db, actor, id, values)).message);
  },
};

/**
 * Builds both close-category and open-category: the flag is fixed when the command list is made,
 * and the two differ only in it and in their name and summary.
 */
function setCategoryActive(name: string, active: boolean, summary: string): Command {
  return {
    name,
    usage: '<category_id>',
    summary,
    async run(args, { db, actor, print }) {
      const id = needId(plainArgs(args), 0, 'category_id');
      say(print, (await games.setCategoryActive(db, actor, id, active)).message);
    },
  };
}

const addSlot: Command = {
  name: 'add-slot',
  usage: '<category_id> "<name>" <open HH:MM> <last play HH:MM> <result HH:MM>',
  summary: 'add a daily time slot to a category (times in TIME_ZONE)',
  async run(given, { db, actor, print }) {
    // The five values are read purely by position, so their order matters: 3 "Morning" 09:00 10:30
    // 11:00 means category 3, opening at 09:00, last play at 10:30 and result at 11:00. The times
    // are passed on as text, and whether they fit together is for the service to decide.
    const args = plainArgs(given);
    const categoryId = needId(args, 0, 'category_id');
    const name = needArg(args, 1, 'name');
    const open = needArg(args, 2, 'open time');
    const last = needArg(args, 3, 'last play time');
    const result = needArg(args, 4, 'result time');
    // Checked after the five are read, so a missing value is reported by its own name first. As
    // above, an unquoted two-word name shifts the times along and leaves a sixth argument, which
    // is refused here.
    if (args.length > 5) throw new CliError(`Unexpected argument "${args[5]}".`);
    say(print, (await games.addSlot(db, actor, categoryId, { name, open, last, result })).message);
  },
};

const editSlot: Command = {
  name: 'edit-slot',
  usage: '<time_slot_id> [--name "<name>"] [--open HH:MM] [--last HH:MM] [--result HH:MM]',
  summary: "change a slot's name or times",
  async run(args, { db, actor, print }) {
    const { values, positionals } = parseCommand(args, {
      name: { type: 'string' },
      open: { type: 'string' },
      last: { type: 'string' },
      result: { type: 'string' },
    });
    const id = needId(positionals, 0, 'time_slot_id');
    say(print, (await games.editSlot(db, actor, id, values)).message);
  },
};

/**
 * The slot counterpart of setCategoryActive, behind remove-slot and restore-slot. It acts on the
 * daily timetable as a whole; closing a slot for a single day is the work of closeSlot.
 */
function setSlotActive(name: string, active: boolean, summary: string): Command {
  return {
    name,
    usage: '<time_slot_id>',
    summary,
    async run(args, { db, actor, print }) {
      const id = needId(plainArgs(args), 0, 'time_slot_id');
      say(print, (await games.setSlotActive(db, actor, id, active)).message);
    },
  };
}

const closeSlot: Command = {
  name: 'close-slot',
  usage: '<time_slot_id> [--date YYYY-MM-DD] [--force]',
  summary: 'stop taking bets on a slot for today (or the given date), e.g. before declaring its result early',
  async run(args, { db, actor, settings, print }) {
    const { values, positionals } = parseCommand(args, { date: { type: 'string' }, force: { type: 'boolean' } });
    const id = needId(positionals, 0, 'time_slot_id');
    // A missing date goes on as undefined together with the time zone, which the service needs to
    // work out today. Comparing with true turns an absent --force into a plain false.
    say(print, (await games.closeSlot(db, actor, settings.timeZone, id, values.date, values.force === true)).message);
  },
};

/**
 * Takes the same id and date as close-slot, so a closing made for another day is undone by giving
 * that same date. There is no --force here.
 */
const reopenSlot: Command = {
  name: 'reopen-slot',
  usage: '<time_slot_id> [--date YYYY-MM-DD]',
  summary: 'undo close-slot for today (or the given date); refused once its result is declared',
  async run(args, { db, actor, settings, print }) {
    const { values, positionals } = parseCommand(args, { date: { type: 'string' } });
    const id = needId(positionals, 0, 'time_slot_id');
    say(print, (await games.reopenSlot(db, actor, settings.timeZone, id, values.date)).message);
  },
};

/**
 * The order here is the order in which allCommands receives these entries. The two factories are
 * each called twice, with opposite flags.
 */
export const commands: Command[] = cliCommands([
  categories,
  addCategory,
  editCategory,
  setCategoryActive('close-category', false, 'hide a category from the app (its slots, bets and results are kept)'),
  setCategoryActive('open-category', true, 'show a closed category in the app again'),
  addSlot,
  editSlot,
  setSlotActive('remove-slot', false, 'take a slot off the daily timetable (its bets and results are kept)'),
  setSlotActive('restore-slot', true, 'put a removed slot back on the timetable'),
  closeSlot,
  reopenSlot,
]);
