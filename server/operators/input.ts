/** Reading an operator request's JSON fields: each reader refuses a missing or malformed value with a readable 400. */
import { invalid } from '../lib/errors';
import { rupeesToPaise } from '../lib/money';
import { isGameDate } from '../lib/time';

export class Input {
  constructor(readonly values: Readonly<Record<string, unknown>>) {}

  /** The raw value (validate it yourself). */
  raw(name: string): unknown {
    return Object.hasOwn(this.values, name) ? this.values[name] : undefined;
  }

  has(name: string): boolean {
    const value = this.raw(name);
    return value !== undefined && value !== null && value !== '';
  }

  /** A trimmed, non-empty text of at most `max` characters. */
  text(name: string, max = 200): string {
    const value = this.raw(name);
    if (typeof value !== 'string' || value.trim() === '') invalid(`Missing ${name}.`);
    const text = value.trim();
    if (text.length > max) invalid(`The ${name} is too long (at most ${max} characters).`);
    return text;
  }

  optionalText(name: string, max = 200): string | undefined {
    return this.has(name) ? this.text(name, max) : undefined;
  }

  /** A whole number (a JSON number or its digits as text). */
  int(name: string, min = 0, max = Number.MAX_SAFE_INTEGER): number {
    const value = this.raw(name);
    const n =
      typeof value === 'number'
        ? value
        : typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())
          ? Number(value)
          : Number.NaN;
    if (!Number.isSafeInteger(n) || n < min || n > max)
      invalid(`The ${name} must be a whole number from ${min} to ${max}.`);
    return n;
  }

  optionalInt(name: string, min = 0, max = Number.MAX_SAFE_INTEGER): number | undefined {
    return this.has(name) ? this.int(name, min, max) : undefined;
  }

  /** An amount in rupees ("100", "99.50", or a number) as paise, more than zero. */
  paise(name: string): number {
    const value = this.raw(name);
    const paise = typeof value === 'string' || typeof value === 'number' ? rupeesToPaise(String(value).trim()) : null;
    if (paise === null || paise <= 0) invalid(`The ${name} must be an amount of rupees like 100 or 99.50.`);
    return paise;
  }

  /** A date 'YYYY-MM-DD', or undefined when absent. */
  optionalDate(name: string): string | undefined {
    if (!this.has(name)) return undefined;
    const value = this.raw(name);
    if (typeof value !== 'string' || !isGameDate(value)) invalid(`The ${name} must be a date YYYY-MM-DD.`);
    return value;
  }
}

/** A path parameter that is a positive id. */
export function idParam(params: Readonly<Record<string, string>>, name: string): number {
  const value = params[name] ?? '';
  if (!/^\d{1,15}$/.test(value) || Number(value) === 0) invalid(`The ${name} must be a positive whole number.`);
  return Number(value);
}
