/** The registration screen: the code request, the form and its submit. */
import { passwordToggle } from '../platform/password-toggle';
import { attachForm } from '../platform/validate';
import { createAlertDialog } from '../shell/helpers';
import { onCodeReply, requestCode, typedPhone } from './code';
import { resetLink } from './login';
import { REGISTER_RULES } from './rules';
import { onSignedIn, submitForm } from './signin';

function createdRegister(screen: HTMLElement): void {
  const verify = screen.querySelector<HTMLElement>('#otpVerifyBtn');
  if (verify) {
    verify.onclick = (event) => {
      event.preventDefault();
      // Read at the click, not when the screen is created, so the request carries the number as it
      // stands then. It is not trimmed here.
      const phone = typedPhone(screen);
      // Only an empty field is refused here; a short number goes to the server, which says why.
      if (phone === '') {
        createAlertDialog({ message: 'Must be 10 digit number', title: 'ERROR' });
        return;
      }
      // The tag must match the send_otp key in the handlers below, where onCodeReply stores the
      // challenge in the hidden fields that the form later submits.
      requestCode('send_otp.php', 'send_otp', phone, 200);
    };
  }
  resetLink(screen, 'backToLoginPage', 'login');
  passwordToggle(screen, 'registerpasswordfieldtoggle', 'registerpasswordfield');
}

function initializeRegisterForm(): void {
  const form = document.getElementById('userregisterpageform');
  if (!(form instanceof HTMLFormElement)) return;
  // Spreads the rules and messages, then adds where messages go and what a valid submit does.
  attachForm(form, {
    ...REGISTER_RULES,
    placement: 'label',
    // The last argument adds the stored push token to the body, as login does and the recovery
    // form does not.
    submit: (f) => submitForm(f, 'register.php', 'register', true),
  });
}

/**
 * Both sign-in routes share onSignedIn, so a successful registration lands the player in the app
 * without a separate login.
 */
export const register = {
  created: createdRegister,
  app: { initializeRegisterForm },
  handlers: { send_otp: onCodeReply, register: onSignedIn },
};
