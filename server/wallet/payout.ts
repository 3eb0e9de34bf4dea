/** The payout details a withdrawal is filed with, kept on the request: what the operator pays to. */
import type { BankDetails, MoneyRequest } from '../db/schema';
import type { BankFields } from './bank';

/** A copy of the player's payout details at the moment a withdrawal was filed. */
export type PinnedPayout = BankFields;

const FIELDS: ReadonlyArray<keyof BankFields> = [
  'bank_name',
  'ac_holder_name',
  'ac_type',
  'bank_ac',
  'bank_ifsc',
  'paytm_no',
  'phone_no',
];

/** The text stored on the request. */
export function pinPayout(details: BankDetails | undefined): string {
  const copy = Object.fromEntries(FIELDS.map((f) => [f, details?.[f] ?? ''])) as unknown as PinnedPayout;
  return JSON.stringify(copy);
}

/** The pinned copy of a request, or null for an add-money request or a withdrawal filed before copies were kept. */
export function pinnedPayout(request: Pick<MoneyRequest, 'payout_details'>): PinnedPayout | null {
  if (request.payout_details === '') return null;
  try {
    const parsed = JSON.parse(request.payout_details) as Record<string, unknown>;
    return Object.fromEntries(
      FIELDS.map((f) => [f, typeof parsed[f] === 'string' ? parsed[f] : '']),
    ) as unknown as PinnedPayout;
  } catch {
    return null;
  }
}

/** Where a withdrawal in `method` is paid to, in the operator's words. */
export function describePayout(method: string, d: PinnedPayout | BankDetails | null | undefined): string {
  if (method === 'bank_account') {
    return d
      ? `A/c ${d.bank_ac || '?'} IFSC ${d.bank_ifsc || '?'} holder ${d.ac_holder_name || '?'}${d.bank_name ? ` (${d.bank_name})` : ''}`
      : 'no bank details saved';
  }
  if (method === 'paytm') return `Paytm ${d?.paytm_no || '?'}`;
  return `${method === 'gpay' ? 'G-pay' : 'Phonepe'} ${d?.phone_no || '?'}`;
}
