/** Building request paths and bodies. Appended values are percent-encoded so a pasted "&" cannot add a parameter. */
import { getStorage } from '../platform/store';
import { ENDPOINTS, type EndpointPath } from './endpoints';

/** Percent-encodes a value appended by the app (digits and ordinary tokens come out unchanged). */
export function enc(value: unknown): string {
  return encodeURIComponent(String(value));
}

/** The stored session token, or the text "null" when none is stored. */
export function sessionToken(): string {
  const token = getStorage('auth_token');
  return token === null ? 'null' : token;
}

/** "name=value" pairs joined by "&", values percent-encoded; names kept as written (`digit[]`). */
export function pairs(list: Array<[string, unknown]>): string {
  return list.map(([name, value]) => `${name}=${enc(value)}`).join('&');
}

/** The endpoint path with "?token=" when the index puts the token in the query, then further query pairs. */
export function apiPath(endpoint: EndpointPath, query: Array<[string, unknown]> = []): string {
  let path: string = endpoint;
  const rest = pairs(query);
  if (ENDPOINTS[endpoint].queryToken) path += `?token=${enc(sessionToken())}${rest ? `&${rest}` : ''}`;
  else if (rest) path += `?${rest}`;
  return path;
}
