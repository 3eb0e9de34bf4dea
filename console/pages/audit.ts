/** The audit trail, newest first: who did what to what, from where, with the values before and after. */
import type { AuditEntry } from '../../contract/operator';
import { call } from '../platform/api';
import { field, formValues, h, input, table } from '../platform/dom';
import { formatJson, formatTime } from '../platform/format';
import { pager } from '../platform/pager';
import { busy } from '../platform/ui';
import type { PageContext, PageModule } from '../shell/pages';

/**
 * Turns one batch of entries into a table; the cells of a row must stay in the order of the
 * headings. An empty batch gives a plain message instead of bare headings, and a missing reason
 * becomes an empty cell.
 */
function entries(items: AuditEntry[]): HTMLElement {
  if (items.length === 0) return h('p', { class: 'empty' }, 'No audit entries match.');
  return table(
    'Audit entries',
    ['Time', 'Operator', 'From', 'Action', 'Target', 'Before', 'After', 'Reason'],
    items.map((entry) => [
      formatTime(entry.at),
      entry.who,
      entry.from,
      entry.action,
      entry.target,
      h('code', {}, formatJson(entry.before)),
      h('code', {}, formatJson(entry.after)),
      entry.reason ?? '',
    ]),
    { class: 'audit' },
  );
}

const page: PageModule = {
  async render(area: HTMLElement, ctx: PageContext) {
    // The fields start from the address's query, so a reloaded or shared address opens with the
    // same filters.
    const q = ctx.query;
    const who = input('who', { value: q.get('who') ?? '', autocomplete: 'off' });
    // Suggestions: the actions the operator's role knows, and the sign-in events.
    const names = [
      ...ctx.operator.actions,
      'sign-in',
      'sign-in-failed',
      'totp-failed',
      'operator-locked',
      'sign-out',
      'change-password',
    ];
    // The id ties these options to the action field's `list` attribute. They only suggest: other
    // text can still be typed and is sent too.
    const suggestions = h('datalist', { id: 'audit-actions' }, ...names.map((name) => h('option', { value: name })));
    const action = input('action', { value: q.get('action') ?? '', autocomplete: 'off', list: 'audit-actions' });
    const target = input('target', { value: q.get('target') ?? '', autocomplete: 'off' });
    const since = input('since', { type: 'datetime-local', value: q.get('since') ?? '' });
    const apply = h('button', { type: 'submit', class: 'btn btn--primary' }, 'Filter');
    const form = h(
      'form',
      { class: 'inline-form card', 'aria-label': 'Filters' },
      field('Operator', who),
      field('Action', action),
      suggestions,
      field('Target', target),
      field('Since', since),
      apply,
    );
    const results = h(
      'section',
      { 'aria-labelledby': 'entries-heading' },
      h('h2', { id: 'entries-heading' }, 'Entries'),
    );
    area.append(form, results);

    // A datetime-local value has no zone, so Date reads it as the operator's local time and
    // toISOString converts it to UTC: 09:30 at UTC+05:30 is sent as 04:00Z. Empty or unparsable
    // input gives undefined, as toISOString would throw on an invalid date.
    const sinceValue = (): string | undefined => {
      if (!since.value) return undefined;
      const date = new Date(since.value);
      return Number.isNaN(date.getTime()) ? undefined : date.toISOString();
    };
    // The callback reads the fields at each call instead of capturing them once, so a reload after
    // submit uses the new filters. Blank fields are sent as undefined.
    const list = pager(
      'the audit log',
      (before) =>
        call('GET /operator_api/audit', {
          who: who.value.trim() || undefined,
          action: action.value.trim() || undefined,
          target: target.value.trim() || undefined,
          since: sinceValue(),
          before,
        }),
      entries,
    );
    results.append(list.el);
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      const values = new URLSearchParams(Object.entries(formValues(form)).filter(([, v]) => v !== ''));
      // replaceState fires no hashchange, so the address follows the filters while the page and
      // its fields stay in place; the reload below then fetches. With only the action filled in,
      // the address becomes `#/audit?action=sign-in`.
      history.replaceState(null, '', `#/audit${values.size ? `?${values}` : ''}`);
      void busy(apply, list.reload);
    });
    await list.reload();
  },
};

export default page;
