/** The calling pattern every screen follows: token and path now, the caller's delay, then processAjax. */
import { processAjax, sendOnce } from './ajax';
import { ENDPOINTS, type EndpointPath, type Tag } from './endpoints';
import { apiPath } from './params';

export interface CallOptions {
  /** Query pairs after the token, in order. */
  query?: Array<[string, unknown]>;
  /** Form-encoded body. */
  body?: string;
  /** Caller delay in ms; when not given, the endpoint's usual delay (`callerDelay`). */
  delay?: number;
  /** A form submit: a second one while this one waits or is in flight sends nothing. */
  once?: boolean;
}

// The code request and the cp expansion answer a tap the player waits on: they go sooner.
const SHORT_DELAYS: Partial<Record<EndpointPath, number>> = { 'send_otp.php': 200, 'cp_result.php': 100 };

/** The pause between a player's action and the request to `endpoint`. */
export function callerDelay(endpoint: EndpointPath): number {
  return SHORT_DELAYS[endpoint] ?? 300;
}

/** Sends a request to an endpoint of the index; returns false when a pending submit swallowed it. */
export function callApi(endpoint: EndpointPath, tag: Tag, options: CallOptions = {}): boolean {
  const path = apiPath(endpoint, options.query);
  const body = options.body ?? '';
  const method = ENDPOINTS[endpoint].method;
  const delay = options.delay ?? callerDelay(endpoint);
  if (options.once) return sendOnce(tag, delay, (settled) => processAjax(path, body, method, tag, settled));
  setTimeout(() => processAjax(path, body, method, tag), delay);
  return true;
}
