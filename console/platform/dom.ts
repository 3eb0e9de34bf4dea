/** Small document toolkit: elements built from code, texts set as text. */

type AttrValue = string | number | boolean | null | undefined;
export type Child = Node | string | number | null | undefined | false;

/** Builds an element from a tag, attributes and children (texts become text nodes, never markup). */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, AttrValue> = {},
  ...children: Array<Child | Child[]>
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === null || value === undefined || value === false) continue;
    el.setAttribute(name, value === true ? '' : String(value));
  }
  append(el, children);
  return el;
}

function append(el: Element, children: Array<Child | Child[]>): void {
  for (const child of children.flat()) {
    if (child === null || child === undefined || child === false) continue;
    el.append(typeof child === 'string' || typeof child === 'number' ? String(child) : child);
  }
}

/** Replaces an element's children. */
export function fill(el: Element, ...children: Array<Child | Child[]>): void {
  el.replaceChildren();
  append(el, children);
}

let counter = 0;
/** A document-unique id for label and description links. */
export function uid(prefix: string): string {
  counter += 1;
  return `${prefix}-${counter}`;
}

/** A labelled field: the label is the field's accessible name. */
export function field(
  label: string,
  input: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement,
  hint?: string,
): HTMLElement {
  if (!input.id) input.id = uid('f');
  const parts: Child[] = [h('label', { for: input.id }, label), input];
  if (hint) {
    const hintId = uid('hint');
    input.setAttribute('aria-describedby', hintId);
    parts.push(h('p', { class: 'hint', id: hintId }, hint));
  }
  return h('div', { class: 'field' }, ...parts);
}

/** An input with a name and type; attributes override. */
export function input(name: string, attrs: Record<string, AttrValue> = {}): HTMLInputElement {
  return h('input', { name, type: 'text', ...attrs });
}

/** A select from value/label pairs. */
export function select(name: string, options: Array<[string, string]>, value = ''): HTMLSelectElement {
  const el = h('select', { name }, ...options.map(([v, label]) => h('option', { value: v }, label)));
  el.value = value;
  return el;
}

export function button(label: string, attrs: Record<string, AttrValue> = {}): HTMLButtonElement {
  return h('button', { type: 'button', class: 'btn', ...attrs }, label);
}

// A table wider than its box scrolls sideways; keyboard users reach that scroll only if the box takes focus.
const overflowWatch =
  typeof ResizeObserver === 'function'
    ? new ResizeObserver((entries) => {
        for (const { target } of entries) {
          const el = target as HTMLElement;
          if (el.scrollWidth > el.clientWidth + 1) {
            el.tabIndex = 0;
            el.setAttribute('role', 'region');
            el.setAttribute('aria-label', el.dataset.label ?? '');
          } else {
            for (const name of ['tabindex', 'role', 'aria-label']) el.removeAttribute(name);
          }
        }
      })
    : null;

/** A data table: headers, then rows of cells (a cell may be any child). */
export function table(
  caption: string,
  headers: string[],
  rows: Child[][],
  attrs: Record<string, AttrValue> = {},
): HTMLElement {
  const wrap = h(
    'div',
    { class: 'table-wrap', 'data-label': caption },
    h(
      'table',
      attrs,
      h('caption', { class: 'sr-only' }, caption),
      h('thead', {}, h('tr', {}, ...headers.map((text) => h('th', { scope: 'col' }, text)))),
      h('tbody', {}, ...rows.map((cells) => h('tr', {}, ...cells.map((cell) => h('td', {}, cell))))),
    ),
  );
  overflowWatch?.observe(wrap);
  return wrap;
}

/** The values of a form's named fields as texts (trimmed). */
export function formValues(form: HTMLFormElement): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of new FormData(form).entries()) {
    if (typeof value === 'string') out[name] = value.trim();
  }
  return out;
}
