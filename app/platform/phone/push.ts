/** The phone's push-notification service behind the app's `PushService`. */
import { PushNotifications, type PermissionStatus } from '@capacitor/push-notifications';
import type { PushMessage, PushService } from '../device';

type Listener<T> = { ok: (value: T) => void; fail?: (error: unknown) => void };

function granted(status: PermissionStatus): boolean {
  return status.receive === 'granted';
}

function asMessage(data: unknown): PushMessage {
  return { data: data && typeof data === 'object' ? (data as Record<string, unknown>) : {} };
}

/**
 * The service hands tokens over only as `registration` events after `register()`.
 * A token that answers a waiting `getToken` goes to it; any other one is a change
 * of token (the service rotated it) and goes to the token-change listeners.
 */
export function capacitorPush(): PushService {
  const waiting: Array<{ resolve: (token: string) => void; reject: (error: unknown) => void }> = [];
  const refresh: Array<Listener<string>> = [];
  const messages: Array<Listener<PushMessage>> = [];
  let subscribed: Promise<unknown> | null = null;

  function deliver(data: unknown): void {
    const message = asMessage(data);
    for (const l of messages) l.ok(message);
  }

  // Listeners go in before the first `register()`, so no token can slip past them.
  function subscribe(): Promise<unknown> {
    if (subscribed) return subscribed;
    subscribed = Promise.all([
      PushNotifications.addListener('registration', (token) => {
        const answered = waiting.splice(0);
        if (answered.length > 0) for (const w of answered) w.resolve(token.value);
        else for (const l of refresh) l.ok(token.value);
      }),
      PushNotifications.addListener('registrationError', (error) => {
        const failure = new Error(error?.error ?? 'push registration failed');
        const answered = waiting.splice(0);
        if (answered.length > 0) for (const w of answered) w.reject(failure);
        else for (const l of refresh) l.fail?.(failure);
      }),
      PushNotifications.addListener('pushNotificationReceived', (notification) => deliver(notification?.data)),
      // A message tapped in the system tray reaches the app only this way.
      PushNotifications.addListener('pushNotificationActionPerformed', (action) => deliver(action?.notification?.data)),
    ]);
    return subscribed;
  }

  return {
    hasPermission: () => PushNotifications.checkPermissions().then(granted),
    requestPermission: () => PushNotifications.requestPermissions().then(granted),
    getToken() {
      return subscribe().then(
        () =>
          new Promise<string>((resolve, reject) => {
            waiting.push({ resolve, reject });
            PushNotifications.register().catch((error: unknown) => {
              const at = waiting.findIndex((w) => w.resolve === resolve);
              if (at >= 0) waiting.splice(at, 1);
              reject(error);
            });
          }),
      );
    },
    onTokenRefresh(listener, onError) {
      refresh.push({ ok: listener, fail: onError });
      subscribe().catch((error: unknown) => onError?.(error));
    },
    onMessage(listener, onError) {
      messages.push({ ok: listener, fail: onError });
      subscribe().catch((error: unknown) => onError?.(error));
    },
  };
}
