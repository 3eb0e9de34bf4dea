/**
 * The helpline and chat links of the login screen, the side menu and the contact screen:
 * the built-in targets, a tap handing them to the system, and the login screen's helpline request.
 */
import { settings } from '../config';
import type { Reply } from '../net/endpoints';
import { callApi } from '../net/request';
import { device } from '../platform/device';
import { empty } from '../platform/values';

/** The targets the links have until the server sends its numbers. */
export function builtInContactTargets(): { call: string; chat: string } {
  // The helpline setting is a national number; the chat link needs it with the country code.
  return { call: `tel:+91${settings.helpline}`, chat: `${settings.chatPrefix}91${settings.helpline}` };
}

/** Points a contact link at a target; a tap hands it to the system (dialler or chat app). */
export function setContactTarget(el: HTMLElement, target: string): void {
  if (el instanceof HTMLAnchorElement) el.href = target;
  else el.dataset.href = target;
  el.onclick = (event) => {
    event.preventDefault();
    // A chat address is a web page: opening it in place would leave the app.
    if (target.startsWith('tel:')) device().openLink(target);
    else device().openExternal(target);
  };
}

/** Points every link matching `selector` at `target`. */
export function retarget(selector: string, target: string): void {
  for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) setContactTarget(el, target);
}

/** The chat link of a number. */
export function chatTarget(number: unknown): string {
  return settings.chatPrefix + encodeURIComponent(String(number));
}

/** Asks for the helpline the login screen shows (answered without a session). */
export function loadContactDetails(): void {
  callApi('get_contact.php', 'get_login_contact');
}

// An empty number would make a dead link; the previous target is kept instead.
export const loginContactHandlers = {
  get_login_contact: (reply: Reply) => {
    if (!empty(reply.phone)) retarget('.loginCallBtn', `tel:${String(reply.phone)}`);
  },
};
