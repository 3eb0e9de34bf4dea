/** Telling the server something the app does not wait for: sign-out. */
import { zuvelo_app_config } from '../config';
import type { EndpointPath } from './endpoints';
import { apiPath } from './params';

/**
 * Sends one POST to `endpoint` now and forgets it: no loader, no caller delay, no time-out, no
 * re-send, no reply read; a failure is ignored. The screen goes on at once whatever happens.
 */
export function notifyServer(endpoint: EndpointPath): void {
  try {
    // keepalive lets the request finish while the page moves on (or the web view closes).
    void fetch(`${zuvelo_app_config.ApiUrl}/${apiPath(endpoint)}`, {
      method: 'POST',
      cache: 'no-store',
      keepalive: true,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: '',
    }).catch(() => undefined);
  } catch {
    // A fetch that throws at once (no network layer at all) is ignored too.
  }
}
