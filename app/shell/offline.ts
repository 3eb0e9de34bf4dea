/** A banner that stays while the device is offline, so a tap that sends nothing is explained. */
import { device } from '../platform/device';

export const OFFLINE_TEXT = 'You are offline. Your last balance is shown.';

function refresh(): void {
  let banner = document.getElementById('offline-banner');
  const offline = device().networkType() === 'none';
  if (!banner) {
    if (!offline) return;
    banner = document.createElement('div');
    banner.id = 'offline-banner';
    banner.className = 'offline-banner';
    banner.setAttribute('role', 'status');
    banner.textContent = OFFLINE_TEXT;
    document.body.append(banner);
  }
  banner.hidden = !offline;
  document.body.classList.toggle('is-offline', offline);
  // The screens move down by the banner's height, so it covers none of their controls.
  if (offline) document.documentElement.style.setProperty('--offline-h', `${banner.offsetHeight}px`);
}

let watching = false;

export function watchConnection(): void {
  if (watching) return;
  watching = true;
  device().onNetworkChange(refresh);
  refresh();
}
