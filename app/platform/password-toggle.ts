/** Eye toggles: switch a password field between hidden and plain text, keeping what was typed. */
const EYE_OPEN =
  '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path fill="currentColor" d="M12 5C6.5 5 2.7 9.1 1.5 12c1.2 2.9 5 7 10.5 7s9.3-4.1 10.5-7C21.3 9.1 17.5 5 12 5zm0 11.5A4.5 4.5 0 1 1 12 7.5a4.5 4.5 0 0 1 0 9zm0-7a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z"/></svg>';
const EYE_CROSSED =
  '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path fill="currentColor" d="M2.1 3.5 3.5 2.1l18.4 18.4-1.4 1.4-3.2-3.2A11.4 11.4 0 0 1 12 19c-5.5 0-9.3-4.1-10.5-7a13 13 0 0 1 4-5.1L2.1 3.5zM12 5c5.5 0 9.3 4.1 10.5 7a12.9 12.9 0 0 1-3 4.3l-3.1-3.1A4.5 4.5 0 0 0 10.8 7.6L8.6 5.4A11 11 0 0 1 12 5zm-4.4 5.2a4.5 4.5 0 0 0 6.2 6.2l-1.5-1.5a2.5 2.5 0 0 1-3.2-3.2l-1.5-1.5z"/></svg>';

const icons = new Map<string, DocumentFragment>();
function icon(svg: string): DocumentFragment {
  let cached = icons.get(svg);
  if (!cached) {
    // Our own bundled icon, parsed once.
    cached = new DOMParser()
      .parseFromString(`<template>${svg}</template>`, 'text/html')
      .querySelector('template')!.content;
    icons.set(svg, cached);
  }
  return cached.cloneNode(true) as DocumentFragment;
}

/** Wires the toggle with id `toggleId` to the password field with id `fieldId` inside `root`. */
export function passwordToggle(root: ParentNode, toggleId: string, fieldId: string): void {
  const toggle = root.querySelector<HTMLElement>(`#${toggleId}`);
  const field = root.querySelector<HTMLInputElement>(`#${fieldId}`);
  if (!toggle || !field) return;
  const render = () => {
    const shown = field.type === 'text';
    toggle.replaceChildren(icon(shown ? EYE_OPEN : EYE_CROSSED));
    // A toggle keeps one name; its state is the pressed state.
    toggle.setAttribute('aria-label', 'Show password');
    toggle.setAttribute('aria-pressed', String(shown));
    toggle.classList.toggle('eye--open', shown);
  };
  if (!(toggle instanceof HTMLButtonElement)) {
    toggle.setAttribute('role', 'button');
    toggle.tabIndex = 0;
  }
  toggle.onclick = () => {
    field.type = field.type === 'password' ? 'text' : 'password';
    render();
  };
  render();
}
