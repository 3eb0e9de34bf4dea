/** The one-time code request of the registration and recovery screens, and its reply. */
import type { Reply, Tag } from '../net/endpoints';
import { pairs } from '../net/params';
import { callApi } from '../net/request';
import { createAlertDialog } from '../shell/helpers';
import { currentScreen } from '../shell/screen';
import { textOf } from '../platform/values';

/** The phone field's text on the screen, as typed. */
export function typedPhone(screen: ParentNode): string {
  return screen.querySelector<HTMLInputElement>('#registerphoneno')?.value ?? '';
}

export function requestCode(
  endpoint: 'send_otp.php' | 'forgot_send_otp.php',
  tag: Tag,
  phone: string,
  delay: number,
): void {
  callApi(endpoint, tag, { body: pairs([['phone', phone]]), delay });
}

function heldField(name: 'otp' | 'otpPhone'): HTMLInputElement | null {
  const root: ParentNode = currentScreen() ?? document;
  return root.querySelector<HTMLInputElement>(`input[type="hidden"][name="${name}"]`);
}

/**
 * A code reply: on `status` 1 the signed challenge replaces the held one (the server, not the app,
 * judges the typed code against it); otherwise the held values stay. The message is shown either way.
 */
export function onCodeReply(reply: Reply): void {
  if (String(reply.status) !== '1') {
    createAlertDialog({ message: reply.message, title: 'ERROR' });
    return;
  }
  const otp = heldField('otp');
  const otpPhone = heldField('otpPhone');
  if (otp) otp.value = textOf(reply.otp);
  if (otpPhone) otpPhone.value = textOf(reply.otpPhone);
  createAlertDialog({ message: reply.message, title: 'SUCCESS' });
}
