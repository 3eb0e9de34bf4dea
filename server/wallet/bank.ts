/** Payout details: checking what the player saves, and what a withdrawal in each mode needs. */
import type { BankDetails } from '../db/schema';
import { invalid } from '../lib/errors';
import { hasHiddenCharacters, hiddenCharactersMessage } from '../lib/text';
import type { Fields } from '../http/params';
import type { PaymentMethod } from './money';

/**
 * Matched exactly, case included: "savings account" is refused.
 */
export const AC_TYPES = ['Savings Account', 'Current Account', 'Fixed Deposit'] as const;

/**
 * The checked form of the details, where an empty text means not given. The last two keys differ
 * from the form's own names, paytmNo and phoneNo.
 */
export interface BankFields {
  bank_name: string;
  ac_holder_name: string;
  ac_type: string;
  bank_ac: string;
  bank_ifsc: string;
  paytm_no: string;
  phone_no: string;
}

/**
 * Compared with `length`, which counts UTF-16 units, so a character outside the basic plane counts
 * as two.
 */
const NAME_MAX = 60;
/**
 * \p{M} admits combining marks, without which names in scripts that write vowels as marks would
 * fail.
 */
const BANK_NAME = /^[\p{L}\p{M}\p{N} .,&'()/-]+$/u;
const HOLDER_NAME = /^[\p{L}\p{M} .'-]+$/u;
const IFSC = /^[A-Z]{4}0[A-Z0-9]{6}$/;

/**
 * A missing field reads as empty, and of a repeated field the last value counts.
 */
function text(fields: Fields, name: string): string {
  const value = fields[name];
  return (Array.isArray(value) ? (value[value.length - 1] ?? '') : (value ?? '')).trim();
}

// Players type account and phone numbers in groups; the spaces carry nothing.
function compact(fields: Fields, name: string): string {
  return text(fields, name).replace(/\s+/g, '');
}

/**
 * Length is tested before runs of spaces shrink to one, so 61 characters are refused even if
 * collapsing would bring them under the limit.
 */
function name(value: string, pattern: RegExp, label: string, allowed: string): string {
  if (value === '') return '';
  if (value.length > NAME_MAX) invalid(`${label} is too long (at most ${NAME_MAX} characters).`);
  if (!pattern.test(value)) invalid(`${label} may hold only ${allowed}.`);
  return value.replace(/\s+/g, ' ');
}

/**
 * Empty passes because the field is optional; a country prefix makes the number too long and is
 * refused.
 */
function mobile(value: string, label: string): string {
  if (value !== '' && !/^\d{10}$/.test(value)) invalid(`${label} must be a 10-digit mobile number.`);
  return value;
}

/**
 * Keyed by the form's field names, since the check below looks them up in the raw fields.
 */
const LABELS: ReadonlyArray<[string, string]> = [
  ['bank_name', 'Bank name'],
  ['ac_holder_name', 'A/c holder name'],
  ['ac_type', 'A/c type'],
  ['bank_ac', 'A/c number'],
  ['bank_ifsc', 'IFSC code'],
  ['paytmNo', 'Paytm number'],
  ['phoneNo', 'G-pay/Phonepe number'],
];

/** The update form's fields, checked; every field may be empty. */
export function readBankFields(fields: Fields): BankFields {
  // Checked before trimming and compacting, which would hide some of them.
  for (const [field, label] of LABELS) {
    // Every value of a repeated field is checked, although only the last one is used later.
    const value = fields[field];
    if ((Array.isArray(value) ? value : [value ?? '']).some(hasHiddenCharacters))
      invalid(hiddenCharactersMessage(label));
  }
  const bank_name = name(
    text(fields, 'bank_name'),
    BANK_NAME,
    'Bank name',
    "letters, digits, spaces and . , & ' ( ) / -",
  );
  const ac_holder_name = name(
    text(fields, 'ac_holder_name'),
    HOLDER_NAME,
    'A/c holder name',
    "letters, spaces and . ' -",
  );
  const ac_type = text(fields, 'ac_type');
  if (ac_type !== '' && !(AC_TYPES as readonly string[]).includes(ac_type))
    invalid('Please choose the account type from the list.');
  // Stays text, so an account number such as 001234567890 keeps its leading zeros.
  const bank_ac = compact(fields, 'bank_ac');
  if (bank_ac !== '' && !/^\d{6,20}$/.test(bank_ac)) invalid('A/c number must be 6 to 20 digits.');
  // Spaces go and letters are raised before the test: "sbin 0001234" becomes SBIN0001234, which is
  // SBIN, the 0, then 001234.
  const bank_ifsc = compact(fields, 'bank_ifsc').toUpperCase();
  if (bank_ifsc !== '' && !IFSC.test(bank_ifsc))
    invalid('IFSC code must be 11 characters: 4 letters, a 0, then 6 letters or digits (like SBIN0001234).');
  const paytm_no = mobile(compact(fields, 'paytmNo'), 'Paytm number');
  const phone_no = mobile(compact(fields, 'phoneNo'), 'G-pay/Phonepe number');
  return { bank_name, ac_holder_name, ac_type, bank_ac, bank_ifsc, paytm_no, phone_no };
}

/** Why a withdrawal in this mode cannot be paid out with these details, or null when it can. */
export function missingPayout(details: BankDetails | undefined, method: PaymentMethod): string | null {
  // There is no default case, so strict type checking can point here when a payment method is
  // added.
  switch (method) {
    case 'bank_account':
      // All three are needed; a field saved as empty counts as missing, just like having no
      // details at all.
      return details && details.bank_ac && details.bank_ifsc && details.ac_holder_name
        ? null
        : 'Please save your bank account number, IFSC code and account holder name on Update Account first.';
    case 'gpay':
    case 'phonepe':
      return details?.phone_no ? null : 'Please save your G-pay/Phonepe number on Update Account first.';
    case 'paytm':
      return details?.paytm_no ? null : 'Please save your Paytm number on Update Account first.';
  }
}
