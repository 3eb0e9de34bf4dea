import { describe, expect, it } from 'vitest';
import { checkList, expandCp } from './rules';

describe('a cp number', () => {
  it.each([
    ['1234', ['123', '124', '134', '234']],
    ['4321', ['123', '124', '134', '234']],
    ['1123', ['123']],
    ['0129', ['012', '019', '029', '129']],
  ])('%s stands for %j', (cp, pattis) => expect(expandCp(cp)).toEqual(pattis));

  it('of six distinct digits stands for 20 pattis', () => {
    expect(expandCp('975310')).toHaveLength(20);
  });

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
