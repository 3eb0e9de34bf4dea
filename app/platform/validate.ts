/**
 * Form validation with per-field rules, checked in a fixed order; the first rule
 * that fails shows its message beside the field and blocks the submit.
 */

export type RuleName = 'required' | 'digits' | 'minlength' | 'maxlength' | 'equalTo';

export interface FieldRules {
  required?: boolean;
  digits?: boolean;
  minlength?: number;
  maxlength?: number;
  /** Name of the field this one must equal. */
  equalTo?: string;
}

export interface FormSetup {
  rules: Record<string, FieldRules>;
  messages?: Record<string, Partial<Record<RuleName, string>>>;
  /**
   * Where a message goes: `label` appends it to the label of the field's container
   * (a container without a label shows nothing); `container` appends a line to the container.
   */
  placement: 'label' | 'container';
  submit: (form: HTMLFormElement) => void;
}

const ORDER: RuleName[] = ['required', 'digits', 'minlength', 'maxlength', 'equalTo'];

export function standardMessage(rule: RuleName, rules: FieldRules): string {
  switch (rule) {
    case 'required':
      return 'This field is required.';
    case 'digits':
      return 'Please enter only digits.';
    case 'minlength':
      return `Please enter at least ${rules.minlength} characters.`;
    case 'maxlength':
      return `Please enter no more than ${rules.maxlength} characters.`;
    case 'equalTo':
      return 'Please enter the same value again.';
  }
}

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function fields(form: HTMLFormElement, name: string): Field[] {
  return Array.from(form.elements).filter(
    (el): el is Field =>
      (el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement) &&
      el.name === name,
  );
}

function groupValue(group: Field[]): string {
  const first = group[0];
  if (first instanceof HTMLInputElement && (first.type === 'radio' || first.type === 'checkbox')) {
    const checked = group.find((f) => (f as HTMLInputElement).checked);
    return checked ? checked.value : '';
  }
  return first ? first.value : '';
}

/** The first failing rule of a field, or null when all hold. */
export function failingRule(form: HTMLFormElement, name: string, rules: FieldRules): RuleName | null {
  const value = groupValue(fields(form, name));
  for (const rule of ORDER) {
    if (rules[rule] === undefined || rules[rule] === false) continue;
    if (rule === 'required') {
      if (value.trim() === '') return 'required';
      continue;
    }
    // Optional fields that are empty pass every other rule.
    if (value === '') return null;
    if (rule === 'digits' && !/^\d+$/.test(value)) return 'digits';
    if (rule === 'minlength' && value.length < (rules.minlength ?? 0)) return 'minlength';
    if (rule === 'maxlength' && value.length > (rules.maxlength ?? Infinity)) return 'maxlength';
    if (rule === 'equalTo' && value !== groupValue(fields(form, rules.equalTo ?? ''))) return 'equalTo';
  }
  return null;
}

function containerOf(field: Field): HTMLElement | null {
  return field.closest<HTMLElement>('[data-field]') ?? field.parentElement;
}

function errorClass(name: string): string {
  return `field-error field-error--${name.replace(/[^a-z0-9_-]/gi, '_')}`;
}

let serial = 0;

/** Ties a field to its message (or unties it) for assistive technology. */
function describe(field: Field | undefined, messageId: string | null): void {
  if (!field) return;
  const ids = (field.getAttribute('aria-describedby') ?? '')
    .split(/\s+/)
    .filter((id) => id && !id.startsWith('fieldmsg-'));
  if (messageId) ids.push(messageId);
  if (ids.length) field.setAttribute('aria-describedby', ids.join(' '));
  else field.removeAttribute('aria-describedby');
  if (messageId) field.setAttribute('aria-invalid', 'true');
  else field.removeAttribute('aria-invalid');
}

function clearMessage(form: HTMLFormElement, name: string): void {
  const selector = `.field-error--${name.replace(/[^a-z0-9_-]/gi, '_')}`;
  for (const el of Array.from(form.querySelectorAll(selector))) el.remove();
  for (const field of fields(form, name)) describe(field, null);
}

function showMessage(form: HTMLFormElement, name: string, text: string, placement: FormSetup['placement']): void {
  const field = fields(form, name)[0];
  if (!field) return;
  const container = containerOf(field);
  if (!container) return;
  const host = placement === 'label' ? container.querySelector('label') : container;
  if (!host) return;
  const message = document.createElement(placement === 'label' ? 'span' : 'div');
  message.className = errorClass(name);
  message.id = `fieldmsg-${++serial}`;
  message.textContent = text;
  host.append(message);
  for (const each of fields(form, name)) describe(each, message.id);
}

function checkField(form: HTMLFormElement, setup: FormSetup, name: string): boolean {
  clearMessage(form, name);
  const rules = setup.rules[name];
  // A field without rules always passes (both callers only ask about fields with rules).
  if (!rules) return true;
  const failed = failingRule(form, name, rules);
  if (!failed) return true;
  const text = setup.messages?.[name]?.[failed] ?? standardMessage(failed, rules);
  showMessage(form, name, text, setup.placement);
  return false;
}

/** Checks every field; shows the messages of those that fail. */
export function validateForm(form: HTMLFormElement, setup: FormSetup): boolean {
  let valid = true;
  for (const name of Object.keys(setup.rules)) if (!checkField(form, setup, name)) valid = false;
  return valid;
}

const setups = new WeakMap<HTMLFormElement, FormSetup>();
const failedOnce = new WeakSet<HTMLFormElement>();

/**
 * Attaches rules and a submit action to a form. Attaching again replaces the
 * earlier setup, so calling it on every showing of a screen changes nothing.
 */
export function attachForm(form: HTMLFormElement, setup: FormSetup): void {
  const known = setups.has(form);
  setups.set(form, setup);
  form.noValidate = true;
  form.onsubmit = (event) => {
    event.preventDefault();
    const current = setups.get(form);
    if (!current) return;
    if (!validateForm(form, current)) {
      failedOnce.add(form);
      // The player starts correcting where the first message is.
      form.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
      return;
    }
    current.submit(form);
  };
  if (known) return;
  // After a failed submit, fields are checked again as the player corrects them.
  const recheck = (event: Event) => {
    const target = event.target as Field | null;
    const current = setups.get(form);
    if (!target?.name || !current || !failedOnce.has(form) || !current.rules[target.name]) return;
    checkField(form, current, target.name);
  };
  form.addEventListener('input', recheck);
  form.addEventListener('change', recheck);
}
