/** Reading the fields of an add-money or withdrawal request; a refusal names what is wrong in words a player reads. */
import type { Fields } from '../http/params';
import { Refused } from '../lib/errors';
import { hasHiddenCharacters, hiddenCharactersMessage } from '../lib/text';

/** A request the player must correct: not allowed as it stands. */
export class RequestRefused extends Refused {
  constructor(message: string) {
    super('not-allowed', message);
    this.name = 'RequestRefused';
  }
}

function refuse(message: string): never {
  throw new RequestRefused(message);
}

/** The largest single request, in rupees: a typo of a few extra zeros is refused rather than recorded. */
export const MAX_REQUEST_RUPEES = 100_000;

export const PAYMENT_METHODS = ['bank_account', 'gpay', 'phonepe', 'paytm'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

function text(fields: Fields, name: string): string {
  const value = fields[name];
  return (Array.isArray(value) ? (value[value.length - 1] ?? '') : (value ?? '')).trim();
}

/** Whole rupees from 1 to the cap, as paise. */
export function readAmount(fields: Fields): number {
  const raw = text(fields, 'amount');
  if (raw === '') refuse('Please enter the amount.');
  if (!/^\d+$/.test(raw)) refuse('Please enter the amount in whole rupees.');
  const rupees = raw.length > 9 ? Infinity : Number(raw);
  if (rupees < 1) refuse('Minimum amount is Rs 1.');
  if (rupees > MAX_REQUEST_RUPEES) refuse(`Maximum amount is Rs ${MAX_REQUEST_RUPEES}.`);
  return rupees * 100;
}

export function readPaymentMethod(fields: Fields): PaymentMethod {
  const raw = text(fields, 'payment_method');
  if (raw === '') refuse('Please select a transfer mode.');
  if (!(PAYMENT_METHODS as readonly string[]).includes(raw)) refuse('Please select a transfer mode from the list.');
  return raw as PaymentMethod;
}

// A payment app's reference or a bank's UTR: letters and digits with a few separators.
const REFERENCE = /^[A-Za-z0-9][A-Za-z0-9 ._/-]{0,39}$/;

/** The mobile number the player paid from, or the payment's reference. */
export function readTxn(fields: Fields): string {
  const given = fields.txn;
  if ((Array.isArray(given) ? given : [given ?? '']).some(hasHiddenCharacters))
    refuse(hiddenCharactersMessage('The transaction number'));
  const raw = text(fields, 'txn');
  if (raw === '') refuse('Please enter the transaction mobile number.');
  if (/^\d{10}$/.test(raw) || REFERENCE.test(raw)) return raw;
  refuse(
    'Please enter the 10-digit mobile number you paid from, or the transaction reference (letters and digits, at most 40).',
  );
}
