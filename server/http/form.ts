import type { Fields } from './params';

/**
 * Parses a form-encoded text (a body or a query string). A name sent once gives a text, a name sent
 * again gives every value in order, so `digit[]` and `amount[]` rows stay paired.
 */
export function parseForm(text: string): Fields {
  // No prototype: names like "__proto__" are just names.
  const fields: Fields = Object.create(null);
  for (const [name, value] of new URLSearchParams(text)) {
    const seen = fields[name];
    if (seen === undefined) fields[name] = value;
    else if (Array.isArray(seen)) seen.push(value);
    else fields[name] = [seen, value];
  }
  return fields;
}
