/**
 * The device: ready event, back button, exit, network type, clipboard, push,
 * system browser and link handoff. Features use only this interface; which
 * implementation serves it is decided here at start-up, never by a feature.
 */

export interface PushMessage {
  data: Record<string, unknown>;
}

/** What the app needs of a push-notification service. */
export interface PushService {
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  getToken(): Promise<string>;
  onTokenRefresh(listener: (token: string) => void, onError?: (error: unknown) => void): void;
  onMessage(listener: (message: PushMessage) => void, onError?: (error: unknown) => void): void;
}

export interface Device {
  onReady(listener: () => void): void;
  /** Takes over the back button; the framework's own back handling is off while a handler is set. */
  onBackButton(listener: (event: { preventDefault(): void; stopPropagation(): void }) => void): void;
  exitApp(): void;
  /** "none" when there is no network; any other text otherwise. */
  networkType(): string;
  /** Calls `listener` whenever the network comes or goes (read `networkType` then). */
  onNetworkChange(listener: () => void): void;
  copyText(text: string): boolean;
  /** The push service, or null where the device offers none. */
  push: PushService | null;
  /** Opens an address in the system browser, outside the app. */
  openExternal(url: string): void;
  /** Hands a telephone, messaging or app link to the system. */
  openLink(url: string): void;
  systemAlert(text: string): void;
}

/** A plain browser: Back is the device back button, no push service, exit closes the window. */
export function browserDevice(win: Window = window): Device {
  const backListeners: Array<Parameters<Device['onBackButton']>[0]> = [];
  let armed = false;

  function arm(): void {
    // A sentinel history entry turns the browser's Back into an event we own.
    win.history.pushState({ zuveloBack: true }, '');
  }

  return {
    onReady(listener) {
      const fire = () => setTimeout(listener, 0);
      if (win.document.readyState === 'complete') fire();
      else win.addEventListener('load', fire, { once: true });
    },
    onBackButton(listener) {
      backListeners.push(listener);
      if (armed) return;
      armed = true;
      arm();
      win.addEventListener('popstate', () => {
        arm();
        const event = { preventDefault() {}, stopPropagation() {} };
        for (const l of backListeners) l(event);
      });
    },
    exitApp() {
      win.close();
    },
    networkType() {
      return win.navigator.onLine === false ? 'none' : 'unknown';
    },
    onNetworkChange(listener) {
      win.addEventListener('online', listener);
      win.addEventListener('offline', listener);
    },
    copyText(text) {
      const field = win.document.createElement('textarea');
      field.value = text;
      field.setAttribute('readonly', '');
      field.style.position = 'fixed';
      field.style.opacity = '0';
      win.document.body.append(field);
      field.select();
      let copied = false;
      try {
        copied = win.document.execCommand('copy');
      } catch {
        copied = false;
      }
      field.remove();
      if (!copied && win.navigator.clipboard) void win.navigator.clipboard.writeText(text).catch(() => undefined);
      return true;
    },
    push: null,
    openExternal(url) {
      win.open(url, '_blank', 'noopener');
    },
    openLink(url) {
      win.location.assign(url);
    },
    systemAlert(text) {
      win.alert(text);
    },
  };
}

let current: Device | null = null;

/** The device in use; the browser implementation unless another was installed at start-up. */
export function device(): Device {
  if (!current) current = browserDevice();
  return current;
}

/** Installs the device implementation (the phone build, or a fake in tests). */
export function useDevice(next: Device): void {
  current = next;
}
