/**
 * Sign-in in two steps (password, then the authenticator's code), and on a first sign-in the
 * authenticator's enrolment and the change of the temporary password.
 */
import type { Enrolment } from '../../contract/operator';
import { call } from '../platform/api';
import { field, fill, formValues, h, input } from '../platform/dom';
import { busy, notify, setMessageRegion } from '../platform/ui';
import type { Operator } from './session';

export interface SignInOptions {
  onSignedIn: (operator: Operator) => void;
  /** A message to show above the form (signed out, session ended). */
  notice?: string;
  noticeKind?: 'ok' | 'error';
  /** Signed in already with a temporary password: only the change remains. */
  changePassword?: boolean;
  /** The operator's login, when known (for password managers on the new-password form). */
  login?: string;
}

const MIN_PASSWORD = 10;

/**
 * Builds the heading, message area and an empty body once; the steps then swap the form inside
 * that body. The path is `loginStep`, `codeStep`, then `finish`, which either hands the operator
 * to `onSignedIn` or goes on to `passwordStep`. The typed password travels along as an argument,
 * so a first sign-in need not ask for it twice.
 */
export function showSignIn(root: HTMLElement, options: SignInOptions): void {
  document.title = 'Sign in · Zuvelo console';
  const heading = h('h1', { tabindex: '-1' }, 'Sign in');
  const messages = h('div', { class: 'messages', 'aria-live': 'polite' });
  const body = h('div', {});
  const main = h(
    'main',
    { id: 'main', class: 'signin', tabindex: '-1' },
    h('p', { class: 'brand-dark' }, 'Zuvelo console'),
    heading,
    messages,
    body,
  );
  fill(root, main);
  // Has to come before the notice: `notify` drops its text while no region is set, and would write
  // to an earlier page's region if one were.
  setMessageRegion(messages);
  if (options.notice) notify(options.notice, options.noticeKind ?? 'ok');

  let knownLogin = options.login ?? '';
  // Keeps the login the server reports, since `passwordStep` puts it in the hidden username field
  // and the options may not have carried one.
  const finish = (me: Operator, password: string): void => {
    knownLogin = me.login;
    if (me.mustChangePassword) passwordStep(password);
    else options.onSignedIn(me);
  };

  // `current` is the password just used to sign in, or null when the operator was already signed
  // in and it is not known. Null adds a field for it; a string is sent as it is.
  function passwordStep(current: string | null): void {
    heading.textContent = 'Choose a new password';
    document.title = 'Choose a new password · Zuvelo console';
    const currentField =
      current === null
        ? input('current', { type: 'password', autocomplete: 'current-password', required: true })
        : null;
    const next = input('next', {
      type: 'password',
      autocomplete: 'new-password',
      required: true,
      minlength: MIN_PASSWORD,
    });
    const confirm = input('confirm', { type: 'password', autocomplete: 'new-password', required: true });
    const submit = h('button', { type: 'submit', class: 'btn btn--primary' }, 'Change password');
    const form = h(
      'form',
      { novalidate: true },
      // Lets a password manager file the new password under the right login.
      h('input', {
        type: 'text',
        name: 'username',
        autocomplete: 'username',
        value: knownLogin,
        hidden: true,
        tabindex: '-1',
        'aria-hidden': 'true',
      }),
      h('p', {}, 'Your password is temporary. Choose your own before you go on.'),
      currentField ? field('Current password', currentField) : null,
      field('New password', next, `At least ${MIN_PASSWORD} characters.`),
      field('Confirm password', confirm),
      submit,
    );
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      const values = formValues(form);
      const chosen = next.value;
      // The form is novalidate, so these checks stand in for the browser's own. The first that
      // fails ends the submit with its message, and nothing is sent.
      if (currentField && !currentField.value) return fieldError(currentField, 'Enter your current password.');
      if (chosen.length < MIN_PASSWORD)
        return fieldError(next, `The new password must have at least ${MIN_PASSWORD} characters.`);
      if (chosen !== confirm.value) return fieldError(confirm, 'The two passwords are not the same.');
      void busy(submit, async () => {
        const me = await call('POST /operator_api/password', {
          current: current ?? values.current ?? '',
          next: chosen,
        });
        // Goes straight to `onSignedIn`, not through `finish`: the change is the last step.
        options.onSignedIn(me);
      });
    });
    fill(body, form);
    heading.focus();
  }

  // `password` plays no part in checking the code; it is held for `finish`, which may need it as
  // the current password. `enrolment` decides between the authenticator set-up block and a plain
  // prompt.
  function codeStep(password: string, enrolment: Enrolment | undefined): void {
    const code = input('code', {
      inputmode: 'numeric',
      autocomplete: 'one-time-code',
      required: true,
      pattern: '[0-9]{6}',
      maxlength: 6,
    });
    const submit = h('button', { type: 'submit', class: 'btn btn--primary' }, 'Sign in');
    const form = h(
      'form',
      { novalidate: true },
      enrolment ? enrolmentBlock(enrolment) : h('p', {}, 'Enter the 6-digit code your authenticator app shows.'),
      field('Code', code),
      submit,
    );
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      // Authenticator apps often show the code in two groups, so "123 456" becomes "123456" before
      // the test for exactly six digits.
      const value = code.value.replace(/\s/g, '');
      if (!/^\d{6}$/.test(value)) return fieldError(code, 'Enter the 6 digits of the code.');
      void busy(submit, async () => {
        const me = await call('POST /operator_api/sign-in/totp', { code: value });
        finish(me, password);
      });
    });
    fill(body, form);
    code.focus();
  }

  function loginStep(): void {
    const login = input('login', {
      autocomplete: 'username',
      required: true,
      autocapitalize: 'none',
      spellcheck: 'false',
    });
    const password = input('password', { type: 'password', autocomplete: 'current-password', required: true });
    const submit = h('button', { type: 'submit', class: 'btn btn--primary' }, 'Sign in');
    const form = h('form', { novalidate: true }, field('Login', login), field('Password', password), submit);
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      // A login of spaces counts as empty, and a real one is sent trimmed; the password is sent
      // exactly as typed, since spaces may belong to it.
      if (!login.value.trim()) return fieldError(login, 'Enter your login.');
      if (!password.value) return fieldError(password, 'Enter your password.');
      void busy(submit, async () => {
        const reply = await call('POST /operator_api/sign-in', { login: login.value.trim(), password: password.value });
        setMessageRegion(messages);
        // `codeStep` replaces the body alone, so an error from an earlier failed try would
        // otherwise stay above the code form.
        messages.replaceChildren();
        codeStep(password.value, reply.enrolment);
      });
    });
    fill(body, form);
    login.focus();
  }

  if (options.changePassword) passwordStep(null);
  else loginStep();
}

function enrolmentBlock(enrolment: Enrolment): HTMLElement {
  // The block is returned with this slot empty, and the picture or the fallback text is put in
  // when the import settles. The secret below is shown either way, so enrolment does not depend on
  // the picture.
  const picture = h('div', { class: 'qr-slot' });
  // The QR library is needed once per operator: it is not part of the first load.
  import('../platform/qr').then(
    ({ qrSvg }) => picture.replaceChildren(qrSvg(enrolment.uri, 'QR image of the authenticator secret')),
    () => picture.replaceChildren(h('p', {}, 'The QR image could not be shown: type the secret instead.')),
  );
  return h(
    'div',
    { class: 'enrolment' },
    h('h2', {}, 'Set up your authenticator'),
    h('p', {}, 'Scan this code with an authenticator app, or type the secret into it. Then enter the code it shows.'),
    picture,
    h('p', {}, 'Secret: ', h('code', { class: 'secret' }, enrolment.secret)),
  );
}

/** Marks a field as wrong, says why on the page, and puts the cursor in it. */
function fieldError(el: HTMLInputElement, text: string): void {
  el.setAttribute('aria-invalid', 'true');
  // The mark goes at the first edit, and `once` takes the listener away with it; the message on
  // the page stays until something replaces it.
  el.addEventListener('input', () => el.removeAttribute('aria-invalid'), { once: true });
  notify(text, 'error');
  el.focus();
}
