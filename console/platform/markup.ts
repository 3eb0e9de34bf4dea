/**
 * The one way operator-supplied markup (the rules text) enters the console: sanitised by DOMPurify
 * with the same allowances as the phone app. The sanitiser is loaded only by the page that needs it,
 * so the first load stays small.
 */
type Purifier = { sanitize(html: string, config: Record<string, unknown>): string };

let loading: Promise<Purifier> | null = null;

const CONFIG = {
  // Links the rules may carry: web pages, the dialler and the chat app; nothing else.
  ALLOWED_URI_REGEXP: /^(?:(?:https?|tel|whatsapp|mailto):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  FORBID_TAGS: ['style', 'form', 'input', 'textarea', 'select', 'button'],
  // The console runs under a policy without inline styles.
  FORBID_ATTR: ['style'],
};

function purifier(): Promise<Purifier> {
  loading ??= import('dompurify').then(
    (mod) => (mod.default ?? mod) as unknown as Purifier,
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Replaces the element's content with the sanitised markup. */
export async function setMarkup(el: Element, html: string): Promise<void> {
  const clean = (await purifier()).sanitize(html, CONFIG);
  const template = document.createElement('template');
  template.innerHTML = clean;
  el.replaceChildren(template.content);
}
