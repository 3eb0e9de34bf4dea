/** Money as the replies and the operators write it; amounts are integer paise everywhere else. */

/** Paise as the replies show money: 12350 → "123.50", -5 → "-0.05". */
export function formatPaise(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(paise));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Rupees ("123.5", 123.5) to paise (12350); null for anything but a non-negative amount with at most two decimals. */
export function rupeesToPaise(rupees: string | number): number | null {
  const text = typeof rupees === 'number' ? (Number.isFinite(rupees) ? String(rupees) : '') : rupees.trim();
  const match = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}
