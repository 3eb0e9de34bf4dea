/** What the sign-in forms share: the network test before a submit, and the reply that signs the player in. */
import type { EndpointPath, Reply, Tag } from '../net/endpoints';
import { enc } from '../net/params';
import { callApi } from '../net/request';
import { serializeForm } from '../platform/dom';
import { createAlertDialog, empty, hasConnection } from '../shell/helpers';
import { pushLanding, writeHeader } from '../shell/session';
import { getStorage, setStorage } from '../platform/store';

/** Sends a validated form after 300 ms unless the device is offline; a second submit meanwhile sends nothing. */
export function submitForm(form: HTMLFormElement, endpoint: EndpointPath, tag: Tag, withDeviceToken: boolean): void {
  if (!hasConnection()) {
    createAlertDialog({ message: 'No internet connection', title: 'Failed' });
    return;
  }
  let body = serializeForm(form);
  if (withDeviceToken) body += `&device_token=${enc(deviceToken())}`;
  callApi(endpoint, tag, { body, delay: 300, once: true });
}

/** The stored push token, or the text "null" when the device has none yet. */
export function deviceToken(): string {
  return getStorage('device_token') ?? 'null';
}

/**
 * A login or registration reply: the token is stored before the frame is pushed (the home screen's
 * first request needs it), the name and phone once the frame is in place.
 */
export function onSignedIn(reply: Reply): void {
  if (empty(reply.token)) {
    createAlertDialog({ message: 'Login failed', title: 'ERROR' });
    return;
  }
  setStorage('auth_token', reply.token);
  pushLanding(() => {
    setStorage('user_name', reply.name);
    setStorage('user_phone', reply.phone);
    writeHeader(reply.name, reply.phone);
  });
}
