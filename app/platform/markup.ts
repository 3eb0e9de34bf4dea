/**
 * The one way server markup enters the document: sanitised by DOMPurify
 * (formatting kept; scripts, event attributes and javascript: addresses dropped).
 * The sanitiser is fetched in the background after start-up so the signed-out
 * screens load without it; until it arrives, insertions wait in order.
 */
import { textOf } from './values';

type Purifier = { sanitize(html: string, config: Record<string, unknown>): string };

let purifier: Purifier | null = null;
let loading: Promise<Purifier> | null = null;
let queue: Promise<unknown> = Promise.resolve();

const CONFIG = {
  // Links the server may send: web pages, the dialler, the chat app and e-mail; nothing else.
  ALLOWED_URI_REGEXP: /^(?:(?:https?|tel|whatsapp|mailto):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  FORBID_TAGS: ['style', 'form', 'input', 'textarea', 'select', 'button'],
};

/** Starts fetching the sanitiser; safe to call more than once. */
export function preloadSanitizer(): Promise<Purifier> {
  if (!loading) {
    loading = import('dompurify').then(
      (mod) => {
        const candidate = (mod.default ?? mod) as unknown as Purifier;
        purifier = candidate;
        return candidate;
      },
      (error: unknown) => {
        // A failed download is tried again by the next insertion rather than remembered.
        loading = null;
        throw error;
      },
    );
  }
  return loading;
}

/** Sanitises a text of markup; usable only once the sanitiser is loaded. */
export function sanitize(html: unknown): string {
  if (!purifier) throw new Error('sanitiser not loaded');
  return purifier.sanitize(textOf(html), CONFIG);
}

function run(action: () => void): void {
  if (purifier) {
    action();
    return;
  }
  // Without the sanitiser nothing is inserted; the chain stays usable for later insertions.
  queue = queue
    .then(() => preloadSanitizer())
    .then(action)
    .catch(() => undefined);
}

function fragment(html: unknown): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = sanitize(html);
  return template.content;
}

/** Replaces the element's content with sanitised markup. */
export function setMarkup(el: Element | null, html: unknown): void {
  if (!el) return;
  run(() => el.replaceChildren(fragment(html)));
}

/** Appends sanitised markup to the element's content. */
export function appendMarkup(el: Element | null, html: unknown): void {
  if (!el) return;
  run(() => el.append(fragment(html)));
}

/** Whether the sanitiser has arrived (replies then render at once). */
export function sanitizerReady(): boolean {
  return purifier !== null;
}
