/** The sign-in check at start, the push of the signed-in frame, the menu header and logout. */
import type { Reply } from '../net/endpoints';
import { notifyServer } from '../net/notify';
import { callApi } from '../net/request';
import { confirmDialog } from '../platform/dialogs';
import { loader } from '../platform/loader';
import { kNavigator } from '../platform/navigator';
import { toast } from '../platform/toast';
import { fn } from './fn';
import { whenSignedIn } from './signed-in';
import { getStorage, removeStorage, setStorage } from '../platform/store';
import { textOf } from '../platform/values';

const SESSION_KEYS = ['auth_token', 'user_name', 'user_phone'] as const;

/** Writes the stored name and phone, as plain text, into the side menu's header. */
export function fillHeader(): void {
  writeHeader(getStorage('user_name'), getStorage('user_phone'));
}

/** Writes a name and a phone into every menu header on screen. */
export function writeHeader(name: unknown, phone: unknown): void {
  for (const el of Array.from(document.querySelectorAll('.headUserName'))) el.textContent = textOf(name);
  for (const el of Array.from(document.querySelectorAll('.headUserPhoneNo'))) el.textContent = textOf(phone);
}

/**
 * Pushes the signed-in frame over the signed-out screen; `whenInPlace` runs once it has slid in.
 * A second sign-in reply (the start-up check racing a login by hand) must not stack a second frame:
 * two frames would share the content area's id and navigation would fill the hidden one.
 */
export function pushLanding(whenInPlace: () => void): void {
  whenSignedIn(() => {
    const top = kNavigator.topPage;
    if (top?.id === 'landing') {
      whenInPlace();
      return;
    }
    // A new frame starts at home with an empty back stack, as at the first start.
    fn.curpage = '';
    fn.pagestacks = [];
    kNavigator.pushPage('landing', { data: {}, callback: whenInPlace });
  });
}

/** Start-up: with a stored token, asks the server who it belongs to; without one, stays signed out. */
function checkUserAuthication(): void {
  const token = getStorage('auth_token');
  if (token === null || token === '') {
    kNavigator.resetToPage('login', { data: {} });
    loader.hide();
    return;
  }
  callApi('user.php', 'user', { delay: 300 });
}

function onUser(reply: Reply): void {
  setStorage('user_name', reply.name);
  setStorage('user_phone', reply.phone);
  pushLanding(fillHeader);
}

/** Asks first; on "Yes" tells the server to end the session (not waiting for it), forgets it on this device and returns to login. */
function Logout(): void {
  void confirmDialog({
    message: 'Are you sure you want to logout?',
    title: 'Confirmation',
    buttonLabels: ['No', 'Yes'],
    primaryButtonIndex: 1,
    cancelable: true,
  }).then((choice) => {
    if (choice !== 1) return;
    notifyServer('logout.php');
    for (const key of SESSION_KEYS) removeStorage(key);
    kNavigator.resetToPage('login', { data: {} });
    toast('Successfully logout!', { timeout: 2000 });
  });
}

export const sessionOps = { checkUserAuthication, Logout };
export const sessionHandlers = { user: onUser };
