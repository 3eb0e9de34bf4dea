/** Small document toolkit: lookups, delegated handlers, texts, form serialisation. */

export function byId<T extends HTMLElement = HTMLElement>(id: string, root: ParentNode = document): T | null {
  return root.querySelector<T>(`#${CSS.escape(id)}`);
}

export function first<T extends Element = HTMLElement>(selector: string, root: ParentNode = document): T | null {
  return root.querySelector<T>(selector);
}

export function all<T extends Element = HTMLElement>(selector: string, root: ParentNode = document): T[] {
  return Array.from(root.querySelectorAll<T>(selector));
}

/** Delegated listener: runs for events whose target lies inside an element matching `selector`. */
export function delegate<K extends keyof DocumentEventMap>(
  root: Document | HTMLElement,
  type: K,
  selector: string,
  handler: (event: DocumentEventMap[K], matched: HTMLElement) => void,
): void {
  root.addEventListener(type, (event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const matched = target.closest<HTMLElement>(selector);
    if (matched) handler(event as DocumentEventMap[K], matched);
  });
}

export function setText(el: Element | null, text: unknown): void {
  if (el) el.textContent = textOf(text);
}

/** Parses one of the app's own bundled layouts (never server text) into an element. */
export function parseLayout(html: string): HTMLElement {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const root = doc.body.firstElementChild;
  if (!(root instanceof HTMLElement)) throw new Error('layout without a root element');
  return document.importNode(root, true);
}

/** Builds an element from a tag, attributes and children (texts become text nodes). */
export function h(
  tag: string,
  attrs: Record<string, string | number | boolean | null | undefined> = {},
  ...children: Array<Node | string | null | undefined>
): HTMLElement {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === null || value === undefined || value === false) continue;
    el.setAttribute(name, value === true ? '' : String(value));
  }
  for (const child of children) {
    if (child === null || child === undefined) continue;
    el.append(typeof child === 'string' ? document.createTextNode(child) : child);
  }
  return el;
}

function encodePart(value: string): string {
  return encodeURIComponent(value).replace(/%20/g, '+');
}

/**
 * Form-encodes the successful controls of a form in document order, the way
 * browsers submit them (unchecked boxes, buttons and disabled fields left out).
 */
import { textOf } from './values';
export function serializeForm(form: HTMLFormElement): string {
  const pairs: string[] = [];
  for (const el of Array.from(form.elements)) {
    if (!(el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement))
      continue;
    if (!el.name || el.disabled) continue;
    if (el instanceof HTMLInputElement) {
      const type = el.type.toLowerCase();
      if (['submit', 'button', 'reset', 'image', 'file'].includes(type)) continue;
      if ((type === 'radio' || type === 'checkbox') && !el.checked) continue;
    }
    if (el instanceof HTMLSelectElement) {
      for (const option of Array.from(el.selectedOptions))
        pairs.push(`${encodePart(el.name)}=${encodePart(option.value)}`);
      continue;
    }
    pairs.push(`${encodePart(el.name)}=${encodePart(el.value.replace(/\r?\n/g, '\r\n'))}`);
  }
  return pairs.join('&');
}
