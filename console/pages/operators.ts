/** Operators (owners only): the list, adding one (its sign-in details shown once), disabling, enabling, resetting. */
import type { OperatorRole, OperatorSummary } from '../../contract/operator';
import { call, Intent } from '../platform/api';
import { button, field, h, input, select, table } from '../platform/dom';
import { formatTime } from '../platform/format';
import { busy, failureText, InputError, notify, openDialog } from '../platform/ui';
import type { PageContext, PageModule } from '../shell/pages';
import { may } from '../shell/session';
import { credentialsBlock } from './credentials';

/**
 * Pairs of value and text, in the order the select shows them.
 */
const ROLES: Array<[OperatorRole, string]> = [
  ['cashier', 'Cashier'],
  ['results', 'Results'],
  ['viewer', 'Viewer'],
  ['owner', 'Owner'],
];

/**
 * Starts with Disabled or Active and adds whatever else applies: an enabled operator who is locked
 * and not enrolled reads Active, locked, not enrolled.
 */
function status(op: OperatorSummary): string {
  const parts = [op.disabled ? 'Disabled' : 'Active'];
  if (op.locked) parts.push('locked');
  if (!op.enrolled) parts.push('not enrolled');
  if (op.mustChangePassword) parts.push('temporary password');
  return parts.join(', ');
}

const page: PageModule = {
  async render(area: HTMLElement, ctx: PageContext) {
    // Holds newly issued credentials. It stands apart from listBody so that reloading the list
    // does not wipe them.
    const issued = h('div', {});
    const listSection = h(
      'section',
      { 'aria-labelledby': 'ops-heading' },
      h('h2', { id: 'ops-heading', tabindex: '-1' }, 'All operators'),
    );
    const listBody = h('div', {});
    listSection.append(listBody);

    const login = input('login', { required: true, autocomplete: 'off', autocapitalize: 'none', spellcheck: 'false' });
    const name = input('name', { autocomplete: 'off' });
    // A new operator starts as cashier unless another role is picked.
    const role = select('role', ROLES, 'cashier');
    const add = h('button', { type: 'submit', class: 'btn btn--primary' }, 'Add operator');
    const addForm = h(
      'form',
      { class: 'inline-form', novalidate: true },
      field('Login', login),
      field('Name', name),
      field('Role', role),
      add,
    );
    const addIntent = new Intent();
    const addSection = h(
      'section',
      { 'aria-labelledby': 'add-op-heading', class: 'card' },
      h('h2', { id: 'add-op-heading' }, 'Add an operator'),
      addForm,
    );

    // Replaces earlier credentials, so at most one set is on the page, and moves the focus there
    // so that the new details are not missed.
    const showIssued = (credentials: Parameters<typeof credentialsBlock>[0]): void => {
      const block = credentialsBlock(credentials);
      issued.replaceChildren(block);
      block.focus();
    };

    // Fetches the operators and redraws the table, with new action buttons for each row. Failures
    // go to the caller.
    const load = async (): Promise<void> => {
      const { operators } = await call('GET /operator_api/operators', {});
      if (ctx.left) return;
      listBody.replaceChildren(
        table(
          'Operators',
          ['Login', 'Name', 'Role', 'Status', 'Created', 'Last sign-in', 'Actions'],
          operators.map((op) => [
            op.login,
            op.name,
            op.role,
            status(op),
            formatTime(op.createdAt),
            formatTime(op.lastSignInAt) || 'never',
            actions(op),
          ]),
        ),
      );
    };

    const actions = (op: OperatorSummary): HTMLElement => {
      const box = h('div', { class: 'actions' });
      // Operators get no buttons on their own row, so nobody can disable or reset themselves from
      // here. The empty box still fills the table cell.
      if (op.login === ctx.operator.login) return box;
      const intent = new Intent();
      const toggle = op.disabled ? button('Enable') : button('Disable');
      const reset = button('Reset');
      // The right asked for depends on the state: enabling and disabling are granted separately.
      const canToggle = may(ctx.operator, op.disabled ? 'enable-operator' : 'disable-operator');
      if (canToggle) {
        toggle.addEventListener('click', () => {
          const reason = h('textarea', { name: 'reason', maxlength: 500 });
          const verb = op.disabled ? 'Enable' : 'Disable';
          void openDialog({
            title: `${verb} ${op.login}`,
            body: [field('Reason', reason)],
            confirm: verb,
            danger: verb === 'Disable',
            focusAfter: () => document.getElementById('ops-heading'),
            onConfirm: async () => {
              const path = op.disabled
                ? 'POST /operator_api/operators/:login/enable'
                : 'POST /operator_api/operators/:login/disable';
              // The reason is optional; when it is blank or only spaces, the body leaves it out
              // instead of sending an empty text.
              const text = reason.value.trim();
              await intent.run((key) => call(path, text ? { reason: text } : {}, { params: { login: op.login }, key }));
              // Comes before the reload, so the success is reported even if the list can't be
              // fetched afterwards.
              notify(op.disabled ? `${op.login} is enabled.` : `${op.login} is disabled.`);
              await load();
            },
          });
        });
        box.append(toggle);
      }
      if (may(ctx.operator, 'reset-operator')) {
        reset.addEventListener('click', () => {
          const reason = h('textarea', { name: 'reason', maxlength: 500 });
          // Stays null until the reset succeeds, so cancelling the dialog shows nothing.
          let credentials: Parameters<typeof credentialsBlock>[0] | null = null;
          void openDialog({
            title: `Reset ${op.login}`,
            body: [
              h(
                'p',
                {},
                'This issues a new temporary password and a new authenticator secret; the old ones stop working.',
              ),
              field('Reason', reason),
            ],
            confirm: 'Reset',
            danger: true,
            onConfirm: async () => {
              const text = reason.value.trim();
              // Kept in the outer variable before the list reloads, so a failed reload does not
              // lose the new credentials.
              credentials = await intent.run((key) =>
                call('POST /operator_api/operators/:login/reset', text ? { reason: text } : {}, {
                  params: { login: op.login },
                  key,
                }),
              );
              notify(`${op.login} was reset.`);
              await load();
            },
          }).then(() => {
            // Shown once the dialog is closed: the page behind a modal dialog takes no focus.
            if (credentials) showIssued(credentials);
          });
        });
        box.append(reset);
      }
      return box;
    };

    addForm.addEventListener('submit', (event) => {
      event.preventDefault();
      // Throwing for an empty login ends the callback before the request, with the focus already
      // on the field to fill in.
      void busy(add, async () => {
        const value = login.value.trim();
        if (!value) {
          login.focus();
          throw new InputError('Enter a login for the new operator.');
        }
        // A blank name goes as undefined. The cast holds because the options of the select come
        // from ROLES.
        const credentials = await addIntent.run((key) =>
          call(
            'POST /operator_api/operators',
            { login: value, name: name.value.trim() || undefined, role: role.value as OperatorRole },
            { key },
          ),
        );
        notify(`Operator ${credentials.operator.login} added.`);
        addForm.reset();
        // The reload error is caught so that the next line still runs: the new credentials are
        // shown only this once and must not be lost to a failed list.
        await load().catch((error: unknown) => notify(failureText(error), 'error'));
        showIssued(credentials);
      });
    });

    // New credentials appear between the form and the list. Without the right to add, the form is
    // left out, but the place for credentials remains because a reset uses it too.
    area.append(...(may(ctx.operator, 'add-operator') ? [addSection] : []), issued, listSection);
    await load();
  },
};

export default page;
