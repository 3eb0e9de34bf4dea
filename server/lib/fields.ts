/** Values an operator types, checked the same way by every service: a player's phone and a reason. */
import { invalid } from './errors';

/** A player's phone as operators type it: exactly 10 digits. */
export function needPhone(text: unknown): string {
  const phone = typeof text === 'string' ? text.trim() : '';
  if (!/^\d{10}$/.test(phone)) invalid(`The phone must be exactly 10 digits, not "${phone}".`);
  return phone;
}

/** A reason the operator must give: 1 to 200 characters. */
export function needReason(text: unknown, what = 'reason'): string {
  const reason = typeof text === 'string' ? text.trim() : '';
  if (reason === '') invalid(`Missing ${what}.`);
  if (reason.length > 200) invalid(`The ${what} is too long (at most 200 characters).`);
  return reason;
}
