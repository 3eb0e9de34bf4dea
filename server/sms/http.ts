/*
 * Delivers a message through one HTTP request per call, with its own timer and no retry; the
 * success line is logged only once the gateway has accepted.
 */
import type { Logger } from 'pino';
import { maskPhone, type Sms } from './sms';

const TIMEOUT_MS = 5000;

/** POSTs `{phone, text}` as JSON to the gateway with a bearer token; fails on a non-2xx reply or after 5 s. */
export function httpSms(url: string, token: string, logger: Logger): Sms {
  return {
    async send(phone, text) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token !== '') headers.authorization = `Bearer ${token}`;
      try {
        const res = await fetch(url, {
          method: 'POST',
          headers,
          body: JSON.stringify({ phone, text }),
          signal: controller.signal,
        });
        // The reply body is never used; cancelling it lets the connection go.
        await res.body?.cancel();
        if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`);
      } catch (err) {
        // An abort surfaces as a generic error, so the signal tells a timeout from other failures,
        // which pass through unchanged.
        if (controller.signal.aborted) throw new Error(`SMS gateway gave no answer within ${TIMEOUT_MS / 1000} s`);
        throw err;
      } finally {
        clearTimeout(timer);
      }
      logger.info({ phone: maskPhone(phone) }, 'sms sent through the gateway');
    },
  };
}
