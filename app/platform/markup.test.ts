// @vitest-environment jsdom
import { beforeEach, describe, expect, test, vi } from 'vitest';

beforeEach(() => {
  // The sanitiser, its pending download and the insertion queue are module variables, so the
  // module must be loaded anew for each test to start without them.
  vi.resetModules();
  document.body.innerHTML = '<div id="box"></div>';
});

function box(): HTMLElement {
  return document.getElementById('box')!;
}

/**
 * The import has to be dynamic: a static one would keep a single module instance, and the waiting
 * test would find the sanitiser already loaded.
 */
async function freshMarkup() {
  return import('./markup');
}

describe('server markup', () => {
  test('keeps formatting and the links the app uses; drops scripts, handlers and script addresses', async () => {
    const { preloadSanitizer, setMarkup } = await freshMarkup();
    // Once this has resolved, setMarkup inserts synchronously and the box can be read on the next
    // line.
    await preloadSanitizer();
    setMarkup(
      box(),
      [
        '<p><b>Open</b> <i>till</i> 9 PM</p>',
        '<script>window.hacked = 1</script>',
        '<img src="x" onerror="window.hacked = 2">',
        '<a href="javascript:alert(1)">bad</a>',
        '<a href="https://zuvelo.example">site</a>',
        '<a href="tel:+919000000000">call</a>',
        '<a href="whatsapp://send?phone=919000000000">chat</a>',
        '<form action="/steal"><input name="pin"></form>',
      ].join(''),
    );
    const el = box();
    expect(el.querySelector('b')!.textContent).toBe('Open');
    expect(el.querySelector('script')).toBeNull();
    expect(el.querySelector('img')!.hasAttribute('onerror')).toBe(false);
    // These tags go because the module's configuration forbids them by name, on top of what
    // DOMPurify drops by itself.
    expect(el.querySelector('form, input')).toBeNull();
    // The first link stays in place but loses its href, hence the null; the other three schemes
    // match the allowed address pattern.
    expect(Array.from(el.querySelectorAll('a'), (a) => a.getAttribute('href'))).toEqual([
      null,
      'https://zuvelo.example',
      'tel:+919000000000',
      'whatsapp://send?phone=919000000000',
    ]);
  });

  test('set replaces, append adds, and an absent value inserts nothing', async () => {
    const { preloadSanitizer, setMarkup, appendMarkup } = await freshMarkup();
    await preloadSanitizer();
    box().textContent = 'old';
    setMarkup(box(), '<span>one</span>');
    appendMarkup(box(), '<span>two</span>');
    expect(box().innerHTML).toBe('<span>one</span><span>two</span>');
    // An absent value still replaces: the old content is cleared, not kept.
    setMarkup(box(), undefined);
    expect(box().innerHTML).toBe('');
    expect(() => setMarkup(null, '<b>x</b>')).not.toThrow();
  });

  test('insertions made before the sanitiser has arrived wait for it and keep their order', async () => {
    const { setMarkup, appendMarkup, sanitizerReady, preloadSanitizer } = await freshMarkup();
    expect(sanitizerReady()).toBe(false);
    // Both calls only join the queue, and the first queued step starts the download itself. The
    // box stays empty until those steps run.
    setMarkup(box(), '<span>first</span>');
    appendMarkup(box(), '<span>second</span><script>x()</script>');
    expect(box().innerHTML).toBe('');
    await preloadSanitizer();
    // The preload promise can resolve before the queued insertions have run, so the result is
    // polled for.
    await vi.waitFor(() => expect(box().innerHTML).toBe('<span>first</span><span>second</span>'));
  });
});
