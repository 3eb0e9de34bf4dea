/**
 * The device on a phone, served by the native runtime's plugins. Loaded only when
 * the native bridge is present, so none of it is in the browser's first load.
 */
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { browserDevice, type Device } from '../device';
import { capacitorPush } from './push';

type BackListener = Parameters<Device['onBackButton']>[0];

function typeOf(status: ConnectionStatus): string {
  return status.connected ? status.connectionType : 'none';
}

/**
 * Hands an address to the system by navigating the page to it: both native shells
 * cancel a navigation that leaves the app and open it with the system's handler
 * (dialler, chat app, browser) instead.
 */
function handToSystem(win: Window, url: string): void {
  const link = win.document.createElement('a');
  link.href = url;
  link.rel = 'noopener';
  link.style.display = 'none';
  win.document.body.append(link);
  link.click();
  link.remove();
}

/** The phone's device; the plain browser's behaviour fills in where a plugin has nothing better. */
export function phoneDevice(win: Window = window): Device {
  const web = browserDevice(win);
  const backListeners: BackListener[] = [];
  let backTaken = false;
  // Start from the web view's own idea until the plugin answers, so the first check never waits.
  let network = win.navigator.onLine === false ? 'none' : 'unknown';
  let networkReported = false;
  const networkListeners: Array<() => void> = [];

  void Network.addListener('networkStatusChange', (status) => {
    networkReported = true;
    network = typeOf(status);
    for (const listener of networkListeners) listener();
  }).catch(() => undefined);
  Network.getStatus().then(
    (status) => {
      // A change reported meanwhile is newer than this first answer.
      if (networkReported) return;
      network = typeOf(status);
      for (const listener of networkListeners) listener();
    },
    () => undefined,
  );

  return {
    onReady: web.onReady,
    onBackButton(listener) {
      backListeners.push(listener);
      if (backTaken) return;
      backTaken = true;
      // Listening at all switches the runtime's own back handling (history back, then exit) off.
      void App.addListener('backButton', () => {
        const event = { preventDefault() {}, stopPropagation() {} };
        for (const l of backListeners) l(event);
      }).catch(() => undefined);
    },
    exitApp() {
      // iOS has no app exit; there the window is closed as in a browser.
      App.exitApp().catch(() => web.exitApp());
    },
    networkType: () => network,
    onNetworkChange(listener) {
      networkListeners.push(listener);
    },
    copyText(text) {
      Clipboard.write({ string: text }).catch(() => web.copyText(text));
      return true;
    },
    push: Capacitor.isPluginAvailable('PushNotifications') ? capacitorPush() : null,
    openExternal(url) {
      Browser.open({ url }).catch(() => handToSystem(win, url));
    },
    openLink(url) {
      handToSystem(win, url);
    },
    systemAlert(text) {
      win.alert(text);
    },
  };
}
