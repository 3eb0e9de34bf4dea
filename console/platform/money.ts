/** Money as every page shows it: "₹1,234.50" (Indian digit grouping, two decimals). */

const GROUPED = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** Formats paise (an integer) as rupees. */
export function formatPaise(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  return `${sign}₹${GROUPED.format(Math.abs(paise) / 100)}`;
}

/**
 * Formats an amount as the API sends it: a text in rupees with two decimals ("1234.50") or a number
 * of rupees. Texts are read digit by digit so no float rounding shows.
 */
export function formatRupees(amount: string | number | null | undefined): string {
  if (amount === null || amount === undefined || amount === '') return '';
  const text = typeof amount === 'number' ? amount.toFixed(2) : amount.trim();
  const match = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) return text;
  const [, sign = '', whole = '0', frac = ''] = match;
  const paise = Number(whole) * 100 + Number(frac.padEnd(2, '0'));
  return formatPaise(sign === '-' ? -paise : paise);
}

/** Reads a typed rupee amount ("1,234.5") into paise; null when it is not a plain amount. */
export function parseRupees(text: string): number | null {
  const clean = text.replace(/[,\s₹]/g, '');
  const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(clean);
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}
