/** The play types' rules: what a number and an amount may be, and what a cp number stands for. */
import { PLAY_TYPE_TABLE, type PlayType } from '../games/play-types';

/** Each play type's number pattern, its message and its largest stake. */
export const RULES = PLAY_TYPE_TABLE;

export const MIN_AMOUNT = 1;
/** Rows one submission may carry. */
export const MAX_ROWS = 100;

/** The amount in whole rupees, or an error text. */
export function checkAmount(type: PlayType, text: string): number | string {
  const max = RULES[type].maxAmount;
  if (!/^\d{1,7}$/.test(text)) return 'Amounts are whole rupees.';
  const rupees = Number(text);
  if (rupees < MIN_AMOUNT) return 'Minimum amount is Rs 1.';
  if (rupees > max) return `Maximum amount is Rs ${max}.`;
  return rupees;
}

/**
 * The pattis a cp number stands for: every choice of three of its distinct digits, each written
 * in ascending digit order, listed in ascending order (1234 → 123, 124, 134, 234). A string
 * with an error text when the number is not 4 to 6 digits or has fewer than 3 distinct digits.
 */
export function expandCp(cp: string): string[] | string {
  if (!/^\d{4,6}$/.test(cp)) return 'A CP number is 4 to 6 digits.';
  const digits = [...new Set(cp.split(''))].sort();
  if (digits.length < 3) return 'A CP number needs at least 3 different digits.';
  const out: string[] = [];
  digits.forEach((a, i) => {
    digits.slice(i + 1).forEach((b, j) => {
      for (const c of digits.slice(i + j + 2)) out.push(a + b + c);
    });
  });
  return out;
}

export interface BetRow {
  number: string;
  rupees: number;
}

/**
 * Checks a whole list as the server receives it (the app's checks are not trusted): counts,
 * numbers, amounts, duplicates and, for cp, that the list is exactly the expansion of `cpdigit`
 * at one amount. Returns the rows or an error text.
 */
export function checkList(
  type: PlayType,
  cpdigit: string,
  digits: readonly string[],
  amounts: readonly string[],
): BetRow[] | string {
  if (digits.length === 0) return 'Before play please enter bit';
  if (digits.length !== amounts.length) return 'Every number needs one amount.';
  if (digits.length > MAX_ROWS) return `At most ${MAX_ROWS} numbers at once.`;
  const rows: BetRow[] = [];
  const seen = new Set<string>();
  for (const [i, number] of digits.entries()) {
    if (!RULES[type].number.test(number)) return `${RULES[type].numberMessage} "${number.slice(0, 10)}" is not.`;
    if (seen.has(number)) return `The number ${number} is listed twice.`;
    seen.add(number);
    // The lists have the same length (checked above).
    const rupees = checkAmount(type, amounts[i] ?? '');
    if (typeof rupees === 'string') return rupees;
    rows.push({ number, rupees });
  }
  if (type === 'cp') {
    const expected = expandCp(cpdigit);
    if (typeof expected === 'string') return expected;
    if (expected.length !== rows.length || expected.some((patti) => !seen.has(patti))) {
      return `The list does not match the CP number ${cpdigit}.`;
    }
    const [first] = rows;
    if (first && rows.some((row) => row.rupees !== first.rupees))
      return 'Every number of a CP list has the same amount.';
  }
  return rows;
}
