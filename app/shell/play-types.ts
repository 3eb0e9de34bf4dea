/**
 * The one table of the play types on the app side: the add-bet forms and layouts, the amount limits,
 * the key behaviours of the bet fields and the add-bet page names all derive from it. The server
 * checks every bet again; these limits only spare the player a refused list.
 */
import type { PlayType } from '../../contract';

export type { PlayType };

export interface PlayTypeRow {
  title: string;
  /** Fewest and most digits of a number. */
  digits: readonly [min: number, max: number];
  /** Largest amount of one bet, in whole rupees (the smallest is 1). */
  maxAmount: number;
  digitLabel: string;
  /** The amount field's label says what one amount buys (cp: each patti). */
  amountLabel: string;
  /** Only digits can be typed into the number field (patti and jodi numbers are checked on adding). */
  numericDigits: boolean;
}

export const PLAY_TYPES = {
  single: {
    title: 'Single',
    digits: [1, 1],
    maxAmount: 9999,
    digitLabel: 'Digit (0-9)',
    amountLabel: 'Amount',
    numericDigits: true,
  },
  patti: {
    title: 'Patti',
    digits: [3, 3],
    maxAmount: 500,
    digitLabel: 'Patti (3 digits)',
    amountLabel: 'Amount',
    numericDigits: false,
  },
  jodi: {
    title: 'Jodi',
    digits: [2, 2],
    maxAmount: 500,
    digitLabel: 'Jodi (2 digits)',
    amountLabel: 'Amount',
    numericDigits: false,
  },
  cp: {
    title: 'CP',
    digits: [4, 6],
    maxAmount: 500,
    digitLabel: 'CP number (4-6 digits)',
    amountLabel: 'Amount per patti',
    numericDigits: true,
  },
} as const satisfies Record<PlayType, PlayTypeRow>;

export const PLAY_TYPE_NAMES = Object.keys(PLAY_TYPES) as PlayType[];

export type AddBetPage = `add_${PlayType}_bet`;

/** The page name of a play type's add-bet screen. */
export function addBetPage(type: PlayType): AddBetPage {
  return `add_${type}_bet`;
}

/** The id of a play type's entry form. */
export function entryFormId(type: PlayType): string {
  return `gameaddbet${type}form`;
}

/** The class that carries a bet field's length limit (`single_digit_input`, `cp_amount_input`, …). */
export function fieldClass(type: PlayType, field: 'digit' | 'amount'): string {
  return `${type}_${field}_input`;
}

/** Most characters of a bet field: a number's most digits, an amount's digits at its largest. */
export function fieldLength(type: PlayType, field: 'digit' | 'amount'): number {
  const row: PlayTypeRow = PLAY_TYPES[type];
  return field === 'digit' ? row.digits[1] : String(row.maxAmount).length;
}
