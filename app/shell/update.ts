/** The update notice: a blocking overlay raised when the server expects another version of the app. */
import { settings, zuvelo_app_version } from '../config';
import { device } from '../platform/device';
import { showOverlay } from '../platform/overlay';

/**
 * Whether the server's `app_version` differs from this app's version. A number is compared by
 * value (6 equals "6"), a text exactly ("6.0" differs), and a missing version counts as different.
 */
export function versionDiffers(app_version: unknown): boolean {
  if (typeof app_version === 'number') return app_version !== Number(zuvelo_app_version);
  if (typeof app_version === 'string') return app_version !== zuvelo_app_version;
  return true;
}

function openDownload(): void {
  device().openExternal(settings.downloadUrl);
}

/** Shows the notice over every screen; its button opens the download address outside the app. */
export function raiseUpdateNotice(): void {
  const notice = document.getElementById('update-alert');
  if (!notice) return;
  const button = notice.querySelector<HTMLButtonElement>('.update-now-btn');
  // Assigned, not added: raising the notice again leaves one action on the button.
  if (button) button.onclick = openDownload;
  showOverlay('update-alert');
}
