/** Plain value checks and the diagnostic log, below every other layer. */

/** True for absent, null, "", 0, false, an empty list and the texts "null" and "undefined"; false for " " and "0". */
export function empty(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  // Whatever equals "" loosely: "", 0, false, and an empty list (reply lists are tested with this).
  if (value === '' || value === 0 || value === false) return true;
  if (Array.isArray(value) && value.length === 0) return true;
  return value === 'null' || value === 'undefined';
}

/** A value as text: '' for null and undefined. */
export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Writes a value to the diagnostic log. */
export function dump(value: unknown): void {
  console.log(value);
}
