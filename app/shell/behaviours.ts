/** Document-wide input behaviours, installed once at start and matched by class on any screen. */
import { hideOverlay } from '../platform/overlay';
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
  const char = event.key && event.key.length === 1 ? event.key : String.fromCharCode(event.which || event.keyCode || 0);
  if (!acceptsKey(field, char)) {
    event.preventDefault();
    return;
  }
  afterAccepted(field);
}

// Phone keyboards often send no key codes: the same rules apply to text as it is inserted.
function onBeforeInput(event: InputEvent): void {
  const field = event.target;
  if (!isField(field) || !event.data || !/^insert/.test(event.inputType)) return;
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
  for (const panel of Array.from(document.querySelectorAll('.navArea'))) panel.classList.remove('open');
}

let installed = false;

export function installDocumentBehaviours(doc: Document = document): void {
  if (installed) return;
  installed = true;
  doc.addEventListener('keypress', onKeyPress);
  doc.addEventListener('beforeinput', onBeforeInput as EventListener);
  doc.addEventListener('keyup', onKeyUp);
  doc.addEventListener('click', onClick);
}
