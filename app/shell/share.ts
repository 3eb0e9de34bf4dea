/** "Share App": hands the invitation text to the chat app's send screen. */
import { settings } from '../config';
import { device } from '../platform/device';

export const SHARE_PREFIX =
  'whatsapp://send?text= Hi, join ZUVELO Games and earn money by just playing. Download the app at ';

export function shareApp(): void {
  // The link carries the text as it is: the chat app reads it unencoded.
  device().openLink(SHARE_PREFIX + settings.siteUrl);
}
