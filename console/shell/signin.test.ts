/*
 * Walks the sign-in form through its steps with a faked API, filling fields by their label and
 * submitting through the named button. The first test goes from password to code to new password,
 * with one wrong entry at each of the last two steps; the second has the server refuse the
 * password. `calls` records what reached the API, so wrong entries caught on the page show up as
 * calls that were not made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Me } from '../../contract/operator';
import { buttonNamed, fakeApi, settle } from '../testing/kit';
import { showSignIn } from './signin';

const ME: Me = {
  login: 'boss',
  name: 'Boss',
  role: 'owner',
  mustChangePassword: true,
  actions: ['dashboard'],
  expiresAt: '',
};

/**
 * Follows the label to its input by id through `document`, so `root` must be attached to the page.
 * Throws when nothing matches, which names the missing field in the failure.
 */
function fieldNamed(root: ParentNode, label: string): HTMLInputElement {
  const found = Array.from(root.querySelectorAll('label')).find((l) => l.textContent === label);
  const input = found && document.getElementById(found.htmlFor);
  if (!(input instanceof HTMLInputElement)) throw new Error(`no field "${label}"`);
  return input;
}

/**
 * requestSubmit fires the submit event the form's handlers listen for; a plain `submit()` call
 * would skip them.
 */
function submit(root: ParentNode, name: string): void {
  const button = buttonNamed(root, name);
  (button.form as HTMLFormElement).requestSubmit(button);
}

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('signing in', () => {
  it('goes from password to code (with the enrolment) to a new password, then into the console', async () => {
    const calls = fakeApi((call) => {
      if (call.path === 'sign-in')
        return [
          200,
          {
            next: 'totp',
            enrolment: { secret: 'JBSWY3DPEHPK3PXP', uri: 'otpauth://totp/Zuvelo:boss?secret=JBSWY3DPEHPK3PXP' },
          },
        ];
      if (call.path === 'sign-in/totp') return [200, ME];
      return [200, { ...ME, mustChangePassword: false }];
    });
    const root = document.createElement('div');
    document.body.append(root);
    const signedIn = vi.fn();
    showSignIn(root, { onSignedIn: signedIn });

    fieldNamed(root, 'Login').value = ' boss ';
    fieldNamed(root, 'Password').value = 'temp-pass-1234';
    submit(root, 'Sign in');
    await settle();
    expect(root.querySelector('.secret')?.textContent).toBe('JBSWY3DPEHPK3PXP');
    expect(document.activeElement).toBe(fieldNamed(root, 'Code'));

    fieldNamed(root, 'Code').value = '12345';
    submit(root, 'Sign in');
    await settle();
    expect(root.querySelector('[role="alert"]')?.textContent).toMatch(/6 digits/);
    // Still the one sign-in call: the five-digit code was stopped on the page.
    expect(calls).toHaveLength(1);
    fieldNamed(root, 'Code').value = '123 456';
    submit(root, 'Sign in');
    await settle();

    expect(root.querySelector('h1')?.textContent).toBe('Choose a new password');
    fieldNamed(root, 'New password').value = 'a-longer-secret';
    // Differs from the first entry in the case of the last letter alone.
    fieldNamed(root, 'Confirm password').value = 'a-longer-secreT';
    submit(root, 'Change password');
    await settle();
    expect(root.querySelector('[role="alert"]')?.textContent).toMatch(/not the same/);
    fieldNamed(root, 'Confirm password').value = 'a-longer-secret';
    submit(root, 'Change password');
    await settle();

    // The login arrives trimmed and the code without its space. `current` is the password typed at
    // the first step, which the form carried along instead of asking again.
    expect(calls.map((c) => [c.path, c.body])).toEqual([
      ['sign-in', { login: 'boss', password: 'temp-pass-1234' }],
      ['sign-in/totp', { code: '123456' }],
      ['password', { current: 'temp-pass-1234', next: 'a-longer-secret' }],
    ]);
    expect(calls.every((c) => c.key)).toBe(true);
    expect(signedIn).toHaveBeenCalledWith(expect.objectContaining({ login: 'boss', mustChangePassword: false }));
  });

  it('shows a refused password as a message and stays on the first step', async () => {
    fakeApi(() => [400, { error: 'The login or the password is wrong.' }]);
    const root = document.createElement('div');
    document.body.append(root);
    showSignIn(root, { onSignedIn: () => undefined });
    fieldNamed(root, 'Login').value = 'boss';
    fieldNamed(root, 'Password').value = 'wrong';
    submit(root, 'Sign in');
    await settle();
    expect(root.querySelector('[role="alert"]')?.textContent).toBe('The login or the password is wrong.');
    // `busy` gives the button back after the refusal, so the operator can try again.
    expect(buttonNamed(root, 'Sign in').disabled).toBe(false);
    expect(root.querySelector('.enrolment')).toBeNull();
  });
});
