import { DeclareRefused, declareResult, describeSettlement } from '../results/settle';
import { CliError, needArg, needId, type Command } from './command';

/** Splits `--name value` options off the positional arguments. */
export function takeOption(args: string[], name: string): { value: string | undefined; rest: string[] } {
  const rest: string[] = [];
  let value: string | undefined;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] ?? '';
    if (arg === name) {
      value = args[i + 1];
      if (value === undefined || value.startsWith('--')) throw new CliError(`${name} needs a value.`);
      i += 1;
    } else if (arg.startsWith(`${name}=`)) {
      value = arg.slice(name.length + 1);
    } else {
      rest.push(arg);
    }
  }
  return { value, rest };
}

const declare: Command = {
  name: 'declare-result',
  usage: '<category_id> <time_slot_id> <patti> [--date YYYY-MM-DD] [--force]',
  summary: "record a slot's result (3 digits) and settle every bet it decides; default date: today",
  async run(args, ctx) {
    const force = args.includes('--force');
    const { value: date, rest } = takeOption(args.filter((a) => a !== '--force'), '--date');
    if (rest.length > 3) throw new CliError(`Unexpected argument "${rest[3]}".`);
    const categoryId = needId(rest, 0, 'category_id');
    const timeSlotId = needId(rest, 1, 'time_slot_id');
    const patti = needArg(rest, 2, 'patti');
    try {
      const settlement = await declareResult(
        ctx.db,
        { categoryId, timeSlotId, patti, gameDate: date, force },
        { timeZone: ctx.settings.timeZone },
      );
      describeSettlement(settlement).forEach((line) => ctx.print(line));
    } catch (err) {
      if (err instanceof DeclareRefused) throw new CliError(err.message);
      throw err;
    }
  },
};

export const commands: Command[] = [declare];
