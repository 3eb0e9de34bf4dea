/**
 * The one request operation. Stamps each request, shows the loader while it is
 * in flight, aborts and re-sends it after the time-out (an endpoint marked never
 * to be re-sent instead gives up), turns error statuses into toasts and hands a
 * successful reply to the handler its tag selects.
 */
import { zuvelo_app_config } from '../config';
import { loader } from '../platform/loader';
import { showToast } from '../platform/toast';
import { dump, empty } from '../platform/values';
import { neverResent, type Reply, type ReplyHandler, type Tag } from './endpoints';

/** The app's own time-out, also the HTTP client's. */
export const ajax_timeout = 3000;
/** Pause between a timed-out attempt and its re-send. */
export const RESEND_DELAY = 300;

interface InFlight {
  controller: AbortController;
  finished: boolean;
}

export const ajax_request: Record<number, InFlight | undefined> = {};
export const timer: Record<number, ReturnType<typeof setTimeout> | undefined> = {};

const handlers: Partial<Record<string, ReplyHandler>> = {};

/** Adds reply handlers to the dispatch table (the wiring module supplies the full table). */
export function registerReplyHandlers(table: Partial<Record<Tag, ReplyHandler>>): void {
  Object.assign(handlers, table);
}

let giveUp: () => void = () => undefined;

/** What a request that is never re-sent does after its time-out (the shell goes home). */
export function setGiveUpAction(action: () => void): void {
  giveUp = action;
}

let lastStamp = 0;

/**
 * A request stamp: now in ms plus the ms part of the current second. Never at or
 * below the last one given out, so two requests can never share a stamp.
 */
export function getTimeNow(): number {
  const now = Date.now();
  let stamp = now + (now % 1000);
  if (stamp <= lastStamp) stamp = lastStamp + 1;
  lastStamp = stamp;
  return stamp;
}

const ERROR_TOAST_STATUSES = new Set([400, 402, 404, 429]);

function isSuccess(reply: unknown): reply is Reply {
  if (!reply || typeof reply !== 'object') return false;
  const success = (reply as Reply).success;
  return success === 1 || success === '1';
}

function failureStep(stamp: number, status: number, body: unknown): void {
  clearTimeout(timer[stamp]);
  const message = body && typeof body === 'object' ? (body as Reply).message : undefined;
  const text = empty(message) ? '' : String(message);
  if (ERROR_TOAST_STATUSES.has(status)) showToast(text, 'danger');
}

function replyStep(reply: unknown, tag: string): void {
  if (!isSuccess(reply)) {
    showToast('Please try again.Data not found', 'danger');
    return;
  }
  const handler = handlers[tag];
  if (handler) handler(reply);
  else dump(`no reply handler for ${tag}`);
}

function parse(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * Sends one request. `onSettled` runs once the request is finally done (not when
 * an attempt is re-sent); the submit guard uses it to allow the next submit.
 */
export function processAjax(
  action: string,
  data: string,
  method: string,
  next_action: string,
  onSettled?: () => void,
): void {
  const verb = (empty(method) ? 'POST' : method).toUpperCase();
  const stamp = getTimeNow();
  const params = `${data}&timenow=${stamp}`;
  let url = `${zuvelo_app_config.ApiUrl}/${action}`;
  const init: RequestInit = { method: verb, cache: 'no-store' };
  if (verb === 'GET') {
    const query = params.replace(/^&+/, '');
    url += (url.includes('?') ? '&' : '?') + query;
  } else {
    init.body = params;
    init.headers = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
  }

  // Before-send step.
  clearTimeout(timer[stamp]);
  const earlier = ajax_request[stamp];
  const request: InFlight = { controller: new AbortController(), finished: false };
  if (earlier && !earlier.finished) {
    earlier.controller.abort();
  } else {
    loader.show(request);
    timer[stamp] = setTimeout(() => timeoutStep(), ajax_timeout);
  }
  ajax_request[stamp] = request;
  init.signal = request.controller.signal;
  let resent = false;

  function completionStep(): void {
    if (request.finished) return;
    request.finished = true;
    dump('ajax always');
    loader.hide(request);
    // The tables hold only requests in flight.
    if (ajax_request[stamp] === request) delete ajax_request[stamp];
    clearTimeout(timer[stamp]);
    delete timer[stamp];
    if (!resent) onSettled?.();
  }

  function timeoutStep(): void {
    if (request.finished) return;
    const once = neverResent(next_action);
    resent = !once;
    request.controller.abort();
    completionStep();
    if (once) {
      giveUp();
      return;
    }
    setTimeout(() => processAjax(action, data, method, next_action, onSettled), RESEND_DELAY);
  }

  fetch(url, init).then(
    async (response) => {
      let text: string;
      try {
        text = await response.text();
      } catch {
        if (request.finished) return;
        completionStep();
        failureStep(stamp, 0, undefined);
        return;
      }
      if (request.finished) return;
      const parsed = parse(text);
      if (response.ok && parsed.ok) {
        try {
          replyStep(parsed.value, next_action);
        } catch (error) {
          dump(error);
        } finally {
          completionStep();
        }
        return;
      }
      completionStep();
      failureStep(stamp, response.status, parsed.ok ? parsed.value : undefined);
    },
    () => {
      if (request.finished) return;
      completionStep();
      failureStep(stamp, 0, undefined);
    },
  );
}

const busy = new Set<string>();

/**
 * Runs `send` after `delay` ms unless a request under the same key is still
 * waiting or in flight; then nothing more is sent. Returns whether it was scheduled.
 */
export function sendOnce(key: string, delay: number, send: (settled: () => void) => void): boolean {
  if (busy.has(key)) return false;
  busy.add(key);
  setTimeout(() => send(() => busy.delete(key)), delay);
  return true;
}

/** For tests: forget pending submits. */
export function resetSendGuards(): void {
  busy.clear();
}
