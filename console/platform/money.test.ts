/*
 * Checks the money helpers in both directions with tables of cases: amounts to display text, and
 * typed text to whole paise or null.
 */
import { describe, expect, it } from 'vitest';
import { formatPaise, formatRupees, parseRupees } from './money';

describe('money as the console shows it', () => {
  it.each([
    ['1234.50', '₹1,234.50'],
    ['0.00', '₹0.00'],
    ['5', '₹5.00'],
    ['99.5', '₹99.50'],
    ['123456789.05', '₹12,34,56,789.05'],
    ['-250.00', '-₹250.00'],
    [1234.5, '₹1,234.50'],
  ])('formats %s as %s', (amount, shown) => {
    expect(formatRupees(amount)).toBe(shown);
  });

  it('keeps a text it cannot read as it is, and shows nothing for nothing', () => {
    expect(formatRupees('n/a')).toBe('n/a');
    expect(formatRupees(null)).toBe('');
    expect(formatPaise(123450)).toBe('₹1,234.50');
  });

  // Commas, spaces and the rupee sign are stripped before matching. One decimal is padded to two,
  // so `0.1` gives 0 * 100 + 10 = 10.
  it.each([
    ['500', 50000],
    ['1,234.5', 123450],
    ['₹ 99.05', 9905],
    ['0.1', 10],
  ])('reads a typed %s as %i paise', (text, paise) => {
    expect(parseRupees(text)).toBe(paise);
  });

  it.each(['', 'abc', '1.234', '-5', '1e3'])('refuses %j as an amount', (text) => {
    expect(parseRupees(text)).toBeNull();
  });
});
