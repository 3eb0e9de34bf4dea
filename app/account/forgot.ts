/** The password recovery screen: the code request, the new password and the way back to login. */
import { passwordToggle } from '../platform/password-toggle';
import { kNavigator } from '../platform/navigator';
import { attachForm } from '../platform/validate';
import { onCodeReply, requestCode, typedPhone } from './code';
import { resetLink } from './login';
import { FORGOT_RULES } from './rules';
import { submitForm } from './signin';

function createdForgot(screen: HTMLElement): void {
  const verify = screen.querySelector<HTMLElement>('#otpVerifyBtn');
  if (verify) {
    verify.onclick = (event) => {
      event.preventDefault();
      // No test here: the server's reply tells the player what is wrong with the number.
      requestCode('forgot_send_otp.php', 'forgot_send_otp', typedPhone(screen), 300);
    };
  }
  resetLink(screen, 'backToLoginPage', 'login');
  passwordToggle(screen, 'forgotpasswordfieldtoggle', 'forgotpasswordfield');
  passwordToggle(screen, 'forgotconfirpasswordfieldtoggle', 'forgotconfirpasswordfield');
}

function initializeForgotForm(): void {
  const form = document.getElementById('userforgotpageform');
  if (!(form instanceof HTMLFormElement)) return;
  attachForm(form, {
    ...FORGOT_RULES,
    placement: 'label',
    submit: (f) => submitForm(f, 'update_forgot_password.php', 'update_forgot_password', false),
  });
}

function onPasswordChanged(): void {
  kNavigator.resetToPage('login', { data: { successForgotPassword: 1 } });
}

export const forgot = {
  created: createdForgot,
  app: { initializeForgotForm },
  handlers: { forgot_send_otp: onCodeReply, update_forgot_password: onPasswordChanged },
};
