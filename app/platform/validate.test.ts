/*
 * Checks the form rules at two levels: failingRule on single fields, and attachForm through real
 * submit and input events on a form in the document. Each test builds its form with form(), sets
 * values directly on the inputs, fires events by hand and reads the resulting `.field-error`
 * texts. Setting a value fires no event, so nothing is checked again until the test dispatches
 * one.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { at } from '../dom.testkit';
import { attachForm, failingRule, type FieldRules, type FormSetup } from './validate';

/**
 * The form has to sit in the document: focus works only on attached elements, and the
 * accessibility test looks up message ids through `document`.
 */
function form(html: string): HTMLFormElement {
  document.body.innerHTML = `<form>${html}<button type="submit">Send</button></form>`;
  return document.querySelector('form')!;
}

/**
 * A dispatched event skips the browser's own validation, so only the attached rules decide. It is
 * cancelable, as a real submit event is.
 */
function submit(f: HTMLFormElement): void {
  f.dispatchEvent(new Event('submit', { cancelable: true }));
}

function messages(f: HTMLFormElement): string[] {
  return Array.from(f.querySelectorAll('.field-error'), (el) => el.textContent ?? '');
}

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('failingRule', () => {
  // The rules are tried in order and the first failure is reported. "98765x3210" has exactly 10
  // characters, so only `digits` can fail; "98765" has 5 and "98765432101" has 11, one too
  // few-digit and one too long case. Three spaces count as empty.
  const phone: FieldRules = { required: true, digits: true, minlength: 10, maxlength: 10 };
  test.each([
    ['', 'required'],
    ['   ', 'required'],
    ['98765x3210', 'digits'],
    ['98765', 'minlength'],
    ['98765432101', 'maxlength'],
    ['9876543210', null],
  ])('a phone of %j fails %s', (value, rule) => {
    const f = form(`<input name="phone" value="${value}">`);
    expect(failingRule(f, 'phone', phone)).toBe(rule);
  });

  test('an empty optional field passes its other rules; equalTo compares with the named field', () => {
    const f = form('<input name="password" value="secret1"><input name="password_confirmation" value="">');
    // The empty value is shorter than 6 and differs from "secret1", yet it passes: without
    // `required`, an empty field is not held to its other rules.
    expect(failingRule(f, 'password_confirmation', { minlength: 6, equalTo: 'password' })).toBeNull();
    f.querySelector<HTMLInputElement>('[name=password_confirmation]')!.value = 'secret2';
    // "secret2" has 7 characters and so meets the minimum of 6, which leaves the comparison as the
    // only rule to fail.
    expect(failingRule(f, 'password_confirmation', { minlength: 6, equalTo: 'password' })).toBe('equalTo');
  });

  test('a radio group is required until one is checked', () => {
    const f = form(
      '<input type="radio" name="ac_type" value="saving"><input type="radio" name="ac_type" value="current">',
    );
    expect(failingRule(f, 'ac_type', { required: true })).toBe('required');
    at(f.querySelectorAll<HTMLInputElement>('[name=ac_type]'), 1).checked = true;
    expect(failingRule(f, 'ac_type', { required: true })).toBeNull();
  });
});

describe('attachForm', () => {
  // The phone input sits one level deeper than the amount input, so a container message has to
  // find the enclosing `data-field` element and not just the input's parent.
  const LAYOUT = `
    <div class="form-group" data-field><label for="phone">Phone</label><div class="wrap"><input id="phone" name="phone"></div></div>
    <div class="form-group" data-field><label for="amount">Amount</label><input id="amount" name="amount"></div>`;

  function setup(placement: FormSetup['placement'], submitAction = vi.fn()): FormSetup {
    // Only the phone's `required` has its own text; the other failures show the default messages.
    // A default spy is created per call, so set-ups don't share one.
    return {
      rules: { phone: { required: true, digits: true }, amount: { required: true, minlength: 2 } },
      messages: { phone: { required: 'Please enter your phone number' } },
      placement,
      submit: submitAction,
    };
  }

  test('label placement puts the first failing message inside the label, after its text; nothing is sent', () => {
    const f = form(LAYOUT);
    const s = setup('label');
    attachForm(f, s);
    submit(f);
    expect(s.submit).not.toHaveBeenCalled();
    const label = f.querySelector('label[for=phone]')!;
    expect(label.firstChild!.textContent).toBe('Phone');
    expect(label.querySelector('.field-error')!.textContent).toBe('Please enter your phone number');
    // One message for each failing field, in form order; the amount falls back to the default
    // text.
    expect(messages(f)).toEqual(['Please enter your phone number', 'This field is required.']);
  });

  test('container placement appends a line to the field container', () => {
    const f = form(LAYOUT);
    attachForm(f, setup('container'));
    // "12ab" is filled in but not numeric, so it passes `required` and fails `digits`; "5" has 1
    // character where 2 are needed.
    f.querySelector<HTMLInputElement>('#phone')!.value = '12ab';
    f.querySelector<HTMLInputElement>('#amount')!.value = '5';
    submit(f);
    const groups = f.querySelectorAll('.form-group');
    expect(at(groups, 0).lastElementChild!.textContent).toBe('Please enter only digits.');
    expect(at(groups, 1).lastElementChild!.textContent).toBe('Please enter at least 2 characters.');
  });

  test('after a failed submit, fields are checked again as they are corrected; a valid form is submitted once', () => {
    const f = form(LAYOUT);
    const s = setup('container');
    attachForm(f, s);
    const phone = f.querySelector<HTMLInputElement>('#phone')!;
    // Typing before the first submit must show no error, although the phone is still empty.
    phone.dispatchEvent(new Event('input', { bubbles: true }));
    expect(messages(f)).toEqual([]);

    submit(f);
    expect(messages(f)).toHaveLength(2);
    phone.value = '9876543210';
    phone.dispatchEvent(new Event('input', { bubbles: true }));
    // Correcting the phone removes its own message only; the amount keeps its message until it is
    // checked again.
    expect(messages(f)).toEqual(['This field is required.']);

    f.querySelector<HTMLInputElement>('#amount')!.value = '50';
    submit(f);
    expect(messages(f)).toEqual([]);
    // Exactly one call: the earlier refused submit did not reach the action.
    expect(s.submit).toHaveBeenCalledExactlyOnceWith(f);
  });

  test('attaching again replaces the set-up instead of adding a second submit', () => {
    const f = form(LAYOUT);
    const first = vi.fn();
    const second = vi.fn();
    attachForm(f, setup('label', first));
    attachForm(f, setup('label', second));
    f.querySelector<HTMLInputElement>('#phone')!.value = '9876543210';
    f.querySelector<HTMLInputElement>('#amount')!.value = '50';
    submit(f);
    // If the second call merely added a listener, the first action would run here too.
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });
});

describe('messages for assistive technology', () => {
  test('a refused submit ties each message to its field, marks it invalid and focuses the first; a fixed field is untied', () => {
    const f = form(
      '<div data-field><label for="a">A</label><input id="a" name="a" aria-describedby="hint"></div><div data-field><label for="b">B</label><input id="b" name="b"></div><p id="hint">Hint</p>',
    );
    attachForm(f, { rules: { a: { required: true }, b: { required: true } }, placement: 'container', submit: vi.fn() });
    submit(f);
    const [a, b] = [f.querySelector<HTMLInputElement>('#a')!, f.querySelector<HTMLInputElement>('#b')!];
    // Turns the ids in aria-describedby into the texts they point to, in order, so the test
    // doesn't depend on how message ids are formed.
    const described = (field: HTMLElement) =>
      (field.getAttribute('aria-describedby') ?? '').split(' ').map((id) => document.getElementById(id)?.textContent);
    // The hint that was there beforehand must stay, with the error added after it.
    expect(described(a)).toEqual(['Hint', 'This field is required.']);
    expect(described(b)).toEqual(['This field is required.']);
    expect([a.getAttribute('aria-invalid'), b.getAttribute('aria-invalid')]).toEqual(['true', 'true']);
    expect(document.activeElement).toBe(a);

    a.value = 'x';
    a.dispatchEvent(new Event('input', { bubbles: true }));
    // Only the error's id is taken out, leaving "hint", and aria-invalid is removed altogether
    // instead of being set to "false".
    expect([a.getAttribute('aria-describedby'), a.hasAttribute('aria-invalid')]).toEqual(['hint', false]);
  });
});
