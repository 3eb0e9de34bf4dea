/**
 * The play types: one row each, from which the bet rules, the result and bid endpoints' codes, the
 * payout rates' defaults and content keys, and the bets table's column type are derived.
 */
import type { PlayType, PlayTypeCode, PlayTypeCodes } from '../../contract';

export type { PlayType, PlayTypeCode } from '../../contract';

interface PlayTypeRow {
  /** Its code on the result and bid endpoints. */
  code: PlayTypeCode;
  /** A bet's number. A cp list holds pattis. */
  number: RegExp;
  numberMessage: string;
  /** The largest stake of one number, in rupees. */
  maxAmount: number;
  /** The payout multiplier when the operator has set none. */
  defaultRate: number;
  /** The content key that holds the operator's rate. */
  rateKey: 'rate_single' | 'rate_patti' | 'rate_jodi' | 'rate_cp';
}

export const PLAY_TYPE_TABLE = {
  single: {
    code: 1,
    number: /^\d$/,
    numberMessage: 'A single is 1 digit.',
    maxAmount: 9999,
    defaultRate: 9,
    rateKey: 'rate_single',
  },
  patti: {
    code: 2,
    number: /^\d{3}$/,
    numberMessage: 'A patti is 3 digits.',
    maxAmount: 500,
    defaultRate: 140,
    rateKey: 'rate_patti',
  },
  jodi: {
    code: 3,
    number: /^\d{2}$/,
    numberMessage: 'A jodi is 2 digits.',
    maxAmount: 500,
    defaultRate: 90,
    rateKey: 'rate_jodi',
  },
  cp: {
    code: 4,
    number: /^\d{3}$/,
    numberMessage: 'A CP list holds 3-digit pattis.',
    maxAmount: 500,
    defaultRate: 140,
    rateKey: 'rate_cp',
  },
} as const satisfies { [T in PlayType]: PlayTypeRow & { code: PlayTypeCodes[T] } };

export const PLAY_TYPES = Object.keys(PLAY_TYPE_TABLE) as PlayType[];

export function isPlayType(value: string): value is PlayType {
  return Object.hasOwn(PLAY_TYPE_TABLE, value);
}

/** The play type of a code of the result and bid endpoints. */
export function playTypeOfCode(code: PlayTypeCode): PlayType {
  const type = PLAY_TYPES.find((t) => PLAY_TYPE_TABLE[t].code === code);
  if (type === undefined) throw new Error(`No play type has code ${code}.`);
  return type;
}

export function isPlayTypeCode(value: number): value is PlayTypeCode {
  return PLAY_TYPES.some((t) => PLAY_TYPE_TABLE[t].code === value);
}
