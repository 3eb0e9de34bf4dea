/** Document-wide input behaviours, installed once at start and matched by class on any screen. */
import { hideOverlay } from '../platform/overlay';
import { menuIsOpen, setMenuOpen } from './menu';
import { fieldClass, fieldLength, PLAY_TYPE_NAMES } from './play-types';

/** Per-play-type length limits of the bet fields, by field class. */
export const LENGTH_LIMITS: Record<string, number> = {};
for (const type of PLAY_TYPE_NAMES) {
  for (const field of ['digit', 'amount'] as const) LENGTH_LIMITS[fieldClass(type, field)] = fieldLength(type, field);
}

type Field = HTMLInputElement | HTMLTextAreaElement;

function isField(target: EventTarget | null): target is Field {
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;
}

function limitOf(field: Field): number | null {
  for (const cls of Array.from(field.classList)) {
    const limit = LENGTH_LIMITS[cls];
    if (limit !== undefined) return limit;
  }
  return null;
}

/** Whether typing `char` into `field` (holding `value`) is allowed by its classes. */
export function acceptsKey(field: Field, char: string, value: string = field.value): boolean {
  const code = char.length === 1 ? char.charCodeAt(0) : -1;
  const digit = code >= 48 && code <= 57;
  if (field.classList.contains('only-numeric') && !digit) return false;
  if (field.classList.contains('only-float-numeric') && !(digit || (code === 46 && !value.includes('.')))) return false;
  const limit = limitOf(field);
  if (limit !== null && value.length >= limit) return false;
  return true;
}

function selectionLength(field: Field): number {
  try {
    return Math.max(0, (field.selectionEnd ?? 0) - (field.selectionStart ?? 0));
  } catch {
    return 0; // number inputs have no selection
  }
}

function afterAccepted(field: Field): void {
  if (!field.classList.contains(fieldClass('single', 'digit'))) return;
  setTimeout(() => {
    if (field.value.length !== 1) return;
    field.ownerDocument.querySelector<HTMLElement>(`.${fieldClass('single', 'amount')}`)?.focus();
  }, 200);
}

function onKeyPress(event: KeyboardEvent): void {
  const field = event.target;
  if (!isField(field)) return;
  // Enter types nothing: refusing it would block sending a form from the keyboard.
  if (event.key === 'Enter') return;
  const char = event.key && event.key.length === 1 ? event.key : String.fromCharCode(event.which || event.keyCode || 0);
  if (!acceptsKey(field, char)) {
    event.preventDefault();
    return;
  }
  afterAccepted(field);
}

/** Spreads a code over the four boxes from the first; focus ends on the last box filled. */
function fillCodeBoxes(box: Field, text: string): boolean {
  const digits = text.replace(/\D/g, '');
  const boxes = Array.from(box.closest('.otp-boxes')?.querySelectorAll<HTMLInputElement>('.otpInput') ?? []);
  if (digits.length < 2 || !boxes.length) return false;
  const from = digits.length >= boxes.length ? 0 : Math.max(0, boxes.indexOf(box as HTMLInputElement));
  const filled = boxes.slice(from, from + digits.length);
  filled.forEach((each, i) => {
    each.value = digits[i] ?? '';
    each.dispatchEvent(new Event('input', { bubbles: true }));
  });
  filled[filled.length - 1]?.focus();
  return true;
}

/** A pasted number as typed: spaces and dashes dropped, and a leading +91 (the country code). */
export function pastedNumber(text: string): string {
  return text
    .trim()
    .replace(/^\+91[\s-]*/, '')
    .replace(/[\s-]/g, '');
}

function takesNumbers(field: Field): boolean {
  return (
    limitOf(field) !== null ||
    field.classList.contains('only-numeric') ||
    field.classList.contains('only-float-numeric') ||
    (field instanceof HTMLInputElement && (field.type === 'tel' || field.type === 'number')) ||
    field.getAttribute('inputmode') === 'numeric'
  );
}

// The key filters would refuse a whole pasted "98765 43210" for its space: the digits are kept instead.
function onPaste(event: ClipboardEvent): void {
  const field = event.target;
  if (!isField(field)) return;
  const text = event.clipboardData?.getData('text') ?? '';
  if (field.classList.contains('otpInput')) {
    if (fillCodeBoxes(field, text)) event.preventDefault();
    return;
  }
  if (!takesNumbers(field)) return;
  const cleaned = pastedNumber(text);
  if (cleaned === text || cleaned === '') return;
  event.preventDefault();
  if (field instanceof HTMLInputElement && field.type === 'number') {
    if (/^\d+(\.\d+)?$/.test(cleaned)) field.value = cleaned;
  } else {
    const start = field.selectionStart ?? field.value.length;
    const end = field.selectionEnd ?? start;
    let value = field.value.slice(0, start);
    const rest = field.value.slice(end);
    const max = field.maxLength > 0 ? field.maxLength : Infinity;
    for (const char of cleaned) {
      if (value.length + rest.length >= max || !acceptsKey(field, char, value + rest)) break;
      value += char;
    }
    field.value = value + rest;
    field.setSelectionRange(value.length, value.length);
  }
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

// Phone keyboards often send no key codes: the same rules apply to text as it is inserted.
function onBeforeInput(event: InputEvent): void {
  const field = event.target;
  if (!isField(field) || !event.data || !/^insert/.test(event.inputType)) return;
  // A code offered by the keyboard (or typed fast) goes into all four boxes.
  if (field.classList.contains('otpInput') && event.data.length > 1) {
    if (fillCodeBoxes(field, event.data)) event.preventDefault();
    return;
  }
  let value = field.value;
  if (selectionLength(field) > 0) value = value.slice(0, value.length - selectionLength(field));
  for (const char of event.data) {
    if (!acceptsKey(field, char, value)) {
      event.preventDefault();
      return;
    }
    value += char;
  }
  afterAccepted(field);
}

// Autofill sets the whole code into the first box without key or insert events.
function onInput(event: Event): void {
  const field = event.target;
  if (isField(field) && field.classList.contains('otpInput') && field.value.length > 1)
    fillCodeBoxes(field, field.value);
}

function onKeyUp(event: KeyboardEvent): void {
  const field = event.target;
  if (!isField(field) || !field.classList.contains('otpInput')) return;
  const next = field.parentElement?.nextElementSibling?.querySelector<HTMLElement>('.otpInput');
  next?.focus();
}

function onClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  if (target?.closest('.qr_close_btn')) hideOverlay('qr_image-alert');
  if (target?.closest('.navArea, .menuIcon')) return;
  setMenuOpen(false);
}

// The tap beside an open menu only closes it: it must not also press what lies under the finger.
function onClickCapture(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!menuIsOpen() || target?.closest('.navArea, .menuIcon, .dlg, .overlay')) return;
  event.preventDefault();
  event.stopPropagation();
  setMenuOpen(false);
}

function onKeyDown(event: KeyboardEvent): void {
  // Open dialogs take Escape first (they stop nothing, so check they are gone).
  if (event.key === 'Escape' && menuIsOpen() && !document.querySelector('.dlg')) setMenuOpen(false);
}

let installed = false;

export function installDocumentBehaviours(doc: Document = document): void {
  if (installed) return;
  installed = true;
  doc.addEventListener('keypress', onKeyPress);
  doc.addEventListener('beforeinput', onBeforeInput as EventListener);
  doc.addEventListener('keyup', onKeyUp);
  doc.addEventListener('paste', onPaste);
  doc.addEventListener('input', onInput);
  doc.addEventListener('click', onClick);
  doc.addEventListener('click', onClickCapture, true);
  doc.addEventListener('keydown', onKeyDown);
}
