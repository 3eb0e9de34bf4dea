/** The login screen: its form, its links and the notice after a password change. */
import { passwordToggle } from '../platform/password-toggle';
import { kNavigator, type PageData } from '../platform/navigator';
import { attachForm } from '../platform/validate';
import { createAlertDialog } from '../shell/helpers';
import { LOGIN_RULES } from './rules';
import { onSignedIn, submitForm } from './signin';

/** Wires a link of a signed-out screen to a reset of the root navigator. */
export function resetLink(screen: HTMLElement, id: string, page: string): void {
  // Searched inside the given screen, because backToLoginPage is an id used by more than one page.
  const link = screen.querySelector<HTMLElement>(`#${id}`);
  if (!link) return;
  // Assigning onclick replaces an earlier handler, so wiring the same link twice still gives one
  // reset per click.
  link.onclick = (event) => {
    event.preventDefault();
    kNavigator.resetToPage(page, { data: {} });
  };
}

function createdLogin(screen: HTMLElement, data: PageData): void {
  // The presence of the key decides, not its value. The recovery screen passes it after a password
  // change, while resetLink passes empty data and so brings no notice.
  if (data.successForgotPassword !== undefined) {
    createAlertDialog({ message: 'Your password has been changed successfully.', title: 'SUCCESS' });
  }
  resetLink(screen, 'goToSignupLink', 'register');
  resetLink(screen, 'goToForgotPasswordLink', 'forgot_password');
  passwordToggle(screen, 'loginpasswordfieldtoggle', 'loginpasswordfield');
}

function initializeLoginForm(): void {
  const form = document.getElementById('userloginpageform');
  // Covers a missing element too, since null is not an instance of the form class.
  if (!(form instanceof HTMLFormElement)) return;
  attachForm(form, { ...LOGIN_RULES, placement: 'label', submit: (f) => submitForm(f, 'login.php', 'login', true) });
}

/**
 * The handler key equals the tag given to submitForm, which ties the reply to onSignedIn.
 */
export const login = {
  created: createdLogin,
  app: { initializeLoginForm },
  handlers: { login: onSignedIn },
};
