/*
 * Exercises the bet rules and the receipt text as plain function calls, with no server or database
 * set up. The cp cases cover expandCp alone, and the list cases show how checkList applies those
 * rules to parallel lists of numbers and amounts.
 */
import { describe, expect, it } from 'vitest';
import { checkList, expandCp } from './rules';
import { receipt } from './place';

describe('a cp number', () => {
  // Digit order and repeats do not matter: 1123 has only the distinct digits 1, 2 and 3, so one
  // patti is left.
  it.each([
    ['1234', ['123', '124', '134', '234']],
    ['4321', ['123', '124', '134', '234']],
    ['1123', ['123']],
    ['0129', ['012', '019', '029', '129']],
  ])('%s stands for %j', (cp, pattis) => expect(expandCp(cp)).toEqual(pattis));

  it('of six distinct digits stands for 20 pattis', () => {
    expect(expandCp('975310')).toHaveLength(20);
  });

  // The first three fail the pattern of 4 to 6 digits; 1122 and 0000 pass it but have fewer than
  // three distinct digits.
  it.each(['123', '1234567', '12a4', '1122', '0000'])('%s is refused with a reason', (cp) => {
    expect(typeof expandCp(cp)).toBe('string');
  });
});

describe('a bet list', () => {
  it('keeps leading zeros and reads amounts as whole rupees', () => {
    expect(checkList('patti', '', ['012', '000'], ['10', '500'])).toEqual([
      { number: '012', rupees: 10 },
      { number: '000', rupees: 500 },
    ]);
    expect(checkList('jodi', '', ['00'], ['1'])).toEqual([{ number: '00', rupees: 1 }]);
    expect(checkList('single', '', ['7'], ['9999'])).toEqual([{ number: '7', rupees: 9999 }]);
  });

  it('accepts a cp list that is exactly the expansion at one amount, in any order', () => {
    expect(checkList('cp', '1234', ['234', '123', '134', '124'], ['5', '5', '5', '5'])).toHaveLength(4);
  });
});

describe('receipt', () => {
  // A total in whole rupees drops its decimals (1000 paise is ₹10, 1550 is ₹15.50), while the
  // balance keeps two.
  it.each([
    [
      { count: 1, totalPaise: 1000, game: 'Zuvelo Hourly 1 AM', balancePaise: 95500, ref: 7 },
      'Bet placed successfully. 1 bet, ₹10 on Zuvelo Hourly 1 AM. Balance ₹955.00. Ref 7.',
    ],
    [
      { count: 2, totalPaise: 3000, game: 'Zuvelo Hourly 1 AM', balancePaise: 95500, ref: 104233 },
      'Bet placed successfully. 2 bets, ₹30 on Zuvelo Hourly 1 AM. Balance ₹955.00. Ref 104233.',
    ],
    [
      { count: 3, totalPaise: 1550, game: 'Day Night', balancePaise: 0, ref: 1 },
      'Bet placed successfully. 3 bets, ₹15.50 on Day Night. Balance ₹0.00. Ref 1.',
    ],
  ])('%o', (placed, text) => expect(receipt(placed)).toBe(text));
});
