/** A new or reset operator's temporary password and authenticator secret, shown once. */
import type { IssuedCredentials } from '../../contract/operator';
import { h } from '../platform/dom';
import { qrSvg } from '../platform/qr';

/**
 * Builds the block from the issued details alone and leaves placing it to the caller. The QR image
 * encodes the enrolment URI, while the secret shown as text serves an authenticator that can't
 * scan. The section's tabindex of -1 lets a script move focus to it without adding a stop to the
 * Tab order.
 */
export function credentialsBlock(issued: IssuedCredentials): HTMLElement {
  const login = issued.operator.login;
  return h(
    'section',
    { class: 'card', 'aria-labelledby': 'issued-heading', tabindex: '-1' },
    h('h2', { id: 'issued-heading' }, `Sign-in details for ${login}`),
    h(
      'p',
      {},
      'Give these to the operator now: they are shown only once. The password must be changed at the first sign-in.',
    ),
    h(
      'dl',
      { class: 'facts' },
      h('dt', {}, 'Login'),
      h('dd', {}, h('code', {}, login)),
      h('dt', {}, 'Temporary password'),
      h('dd', {}, h('code', { class: 'secret' }, issued.temporaryPassword)),
      h('dt', {}, 'Authenticator secret'),
      h('dd', {}, h('code', { class: 'secret' }, issued.enrolment.secret)),
    ),
    qrSvg(issued.enrolment.uri, `QR image of the authenticator secret for ${login}`),
  );
}
