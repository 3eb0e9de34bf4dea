/** Start-up: ask who is signed in, then show the frame or the sign-in page. */
import { ApiError, call, whenSignedOut } from '../platform/api';
import { closeDialogs } from '../platform/ui';
import { leaveFrame, showFrame } from './frame';
import type { Operator } from './session';
import { type SignInOptions, showSignIn } from './signin';

export function start(root: HTMLElement): void {
  const signIn = (options: Omit<SignInOptions, 'onSignedIn'>): void => {
    whenSignedOut(() => undefined);
    leaveFrame();
    closeDialogs();
    showSignIn(root, { ...options, onSignedIn: signedIn });
  };
  const signedIn = (operator: Operator): void => {
    // A refusal for an ended session on any page brings the operator back here.
    whenSignedOut(() => signIn({ notice: 'Your session has ended. Please sign in again.', noticeKind: 'error' }));
    showFrame(root, operator, () => signIn({ notice: 'You are signed out.' }));
  };
  call('GET /operator_api/me', {}).then(
    (me) => (me.mustChangePassword ? signIn({ changePassword: true, login: me.login }) : signedIn(me)),
    (error: unknown) => {
      const notice = error instanceof ApiError && error.status !== 401 ? error.message : undefined;
      signIn({ notice, noticeKind: 'error' });
    },
  );
}
