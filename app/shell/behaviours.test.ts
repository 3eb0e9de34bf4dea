/*
 * Exercises the document-wide input rules by dispatching the events a browser would send: key
 * presses, insertions, pastes, input, key releases and clicks. The listeners are installed once
 * and find their fields by class, so a test needs little more than a small piece of markup.
 * Dispatched events do not type anything, which is why tests set field values themselves and read
 * the return value to learn whether a key was let through. Fake timers control the delayed focus
 * move.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { at } from '../dom.testkit';
import { acceptsKey, installDocumentBehaviours, pastedNumber } from './behaviours';
import { startPageBody } from './testkit';

// The listeners are on the document, so they keep working although nearly every test replaces the
// body.
beforeAll(() => installDocumentBehaviours());

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Replaces the whole body, so a field from an earlier call is detached and its events no longer
 * reach the document.
 */
function field(classes: string, value = ''): HTMLInputElement {
  document.body.innerHTML = `<form><div><input class="${classes}" value="${value}"></div></form>`;
  return document.querySelector('input')!;
}

/** Presses a key in the field; true when the key was let through. */
function press(input: HTMLElement, key: string): boolean {
  // `dispatchEvent` returns false once a listener prevents the default of a cancelable event;
  // without `cancelable` a refused key would look accepted.
  return input.dispatchEvent(new KeyboardEvent('keypress', { key, bubbles: true, cancelable: true }));
}

describe('key filters and length limits', () => {
  // The value is the field's content before the key, and a key is refused once that length has
  // reached the limit. For `jodi_digit_input` the limit is 2: "1" still takes a 5, "12" does not.
  // A float field takes one point, even as its first character. A field with none of these classes
  // takes anything.
  test.each([
    ['jodi_digit_input', '12', '5', false],
    ['jodi_digit_input', '1', '5', true],
    ['single_digit_input', '', '7', true],
    ['single_digit_input', '7', '8', false],
    ['single_amount_input', '999', '9', true],
    ['single_amount_input', '9999', '9', false],
    ['patti_digit_input', '12', '3', true],
    ['patti_digit_input', '123', '4', false],
    ['jodi_amount_input', '100', '0', false],
    ['patti_amount_input', '99', '0', true],
    ['cp_digit_input', '12345', '6', true],
    ['cp_digit_input', '123456', '7', false],
    ['cp_amount_input', '500', '0', false],
    ['only-numeric', '', '5', true],
    ['only-numeric', '', 'a', false],
    ['only-numeric', '', '.', false],
    ['only-numeric', '', ' ', false],
    ['only-float-numeric', '', '.', true],
    ['only-float-numeric', '10', '.', true],
    ['only-float-numeric', '10.5', '.', false],
    ['only-float-numeric', '10.5', '0', true],
    ['only-float-numeric', '10', 'e', false],
    ['only-float-numeric', '', '-', false],
    ['', 'anything', 'x', true],
  ])('a field of class %j holding %j: the key %j is accepted: %s', (classes, value, key, accepted) => {
    // Checked twice, as a direct call and through the installed keypress listener, so a rule that
    // holds but is not wired up would still fail.
    const input = field(classes, value);
    expect(acceptsKey(input, key)).toBe(accepted);
    expect(press(input, key)).toBe(accepted);
  });

  test('an old-style key press that carries only a key code is filtered the same way', () => {
    const input = field('only-numeric');
    const letter = new KeyboardEvent('keypress', { bubbles: true, cancelable: true });
    // The event's `key` is left empty, so the handler falls back to the character code: 97 is "a"
    // and is refused, while 53 below is "5" and passes.
    Object.defineProperty(letter, 'which', { value: 97 });
    expect(input.dispatchEvent(letter)).toBe(false);
    const digit = new KeyboardEvent('keypress', { bubbles: true, cancelable: true });
    Object.defineProperty(digit, 'which', { value: 53 });
    expect(input.dispatchEvent(digit)).toBe(true);
  });

  // Insertions are checked character by character against the growing value. From "1", inserting
  // "23" accepts the 2, then refuses the 3 because "12" is already at the limit of 2, and the
  // whole insertion is cancelled. The field still holds "1" afterwards, so a lone "2" fits.
  test('text a phone keyboard inserts without key codes meets the same rules', () => {
    const input = field('only-numeric jodi_digit_input', '1');
    const insert = (data: string) =>
      input.dispatchEvent(
        new InputEvent('beforeinput', { data, inputType: 'insertText', bubbles: true, cancelable: true }),
      );
    expect(insert('a')).toBe(false);
    expect(insert('23')).toBe(false);
    expect(insert('2')).toBe(true);
    // A deletion carries no data and is not an insert type, so it has to pass even in a full
    // field.
    const deletion = new InputEvent('beforeinput', {
      inputType: 'deleteContentBackward',
      bubbles: true,
      cancelable: true,
    });
    expect(input.dispatchEvent(deletion)).toBe(true);
  });
});

describe('pasting and autofill', () => {
  // Returns false when the handler has filled the field itself and cancelled the browser's own
  // paste.
  function paste(input: HTMLElement, text: string): boolean {
    const data = new DataTransfer();
    data.setData('text', text);
    return input.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }

  // The country code is dropped only at the start and only with its plus sign; spaces and dashes
  // go wherever they stand.
  test.each([
    ['98765 43210', '9876543210'],
    ['+91 98765 43210', '9876543210'],
    ['+91-98765-43210', '9876543210'],
    ['9876543210', '9876543210'],
    [' 1 000 ', '1000'],
  ])('a pasted %j keeps the digits %j', (text, digits) => expect(pastedNumber(text)).toBe(digits));

  // A value set by script is not cut by `maxlength`, so the paste handler counts for itself: of
  // the twelve digits in "98765 43210 99" the first ten are kept. It stops at the first refused
  // character, so "98 76x5" leaves 9876 and the 5 after the letter is lost.
  test('a phone number pasted with spaces and the country code fills the phone field, within its length', () => {
    document.body.innerHTML = '<form><input type="tel" class="only-numeric" maxlength="10"></form>';
    const phone = document.querySelector('input')!;
    expect(paste(phone, '+91 98765 43210')).toBe(false);
    expect(phone.value).toBe('9876543210');
    phone.value = '';
    paste(phone, '98765 43210 99');
    expect(phone.value).toBe('9876543210');
    // Letters are still refused: the digits before them are kept.
    phone.value = '';
    paste(phone, '98 76x5');
    expect(phone.value).toBe('9876');
  });

  // Three routes lead to the same filling: a paste, a multi-character insertion and an input event
  // on a box holding more than one character. A code with as many digits as there are boxes starts
  // at the first box.
  test('a pasted, offered or autofilled code goes into all four boxes; focus ends on the last', () => {
    document.body.innerHTML = `<form><div class="otp-boxes">${[1, 2, 3, 4]
      .map((n) => `<div><input name="otp${n}" class="otpInput only-numeric" maxlength="1"></div>`)
      .join('')}</div></form>`;
    const boxes = Array.from(document.querySelectorAll('input'));
    const values = () => boxes.map((b) => b.value);
    expect(paste(at(boxes, 0), '4 8 1 5')).toBe(false);
    expect(values()).toEqual(['4', '8', '1', '5']);
    expect(document.activeElement).toBe(at(boxes, 3));

    for (const b of boxes) b.value = '';
    const offered = new InputEvent('beforeinput', {
      data: '2468',
      inputType: 'insertReplacementText',
      bubbles: true,
      cancelable: true,
    });
    expect(at(boxes, 0).dispatchEvent(offered)).toBe(false);
    expect(values()).toEqual(['2', '4', '6', '8']);

    for (const b of boxes) b.value = '';
    // Autofill is imitated by putting the whole code into the first box. Filling sends an input
    // event from each box in turn, but by then that box holds one digit, so the filling does not
    // start again.
    at(boxes, 0).value = '1357';
    at(boxes, 0).dispatchEvent(new Event('input', { bubbles: true }));
    expect(values()).toEqual(['1', '3', '5', '7']);
  });

  // The field is full and Enter is no digit, so both filters would refuse it; the handler lets it
  // through before either is asked.
  test('Enter is let through numeric fields, so the form can be sent from the keyboard', () => {
    expect(press(field('only-numeric single_amount_input', '9999'), 'Enter')).toBe(true);
  });
});

describe('single digit advance', () => {
  function betFields(): [HTMLInputElement, HTMLInputElement] {
    document.body.innerHTML =
      '<input class="single_digit_input only-numeric"><input class="single_amount_input only-numeric">';
    const inputs = Array.from(document.querySelectorAll('input'));
    const [digit, amount] = [at(inputs, 0), at(inputs, 1)];
    digit.focus();
    return [digit, amount];
  }

  // The value is set by hand because the dispatched key does not type. The delayed step looks at
  // the field again when it runs and moves on only if it holds exactly one character.
  test('an accepted digit moves the focus to the amount field 200 ms later', () => {
    const [digit, amount] = betFields();
    expect(press(digit, '4')).toBe(true);
    digit.value = '4';
    vi.advanceTimersByTime(199);
    expect(document.activeElement).toBe(digit);
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe(amount);
  });

  // In the first half the key is accepted but the field stays empty, so the timer finds no
  // character and leaves the focus. In the second the field is already full, the key is refused
  // and no timer is started.
  test('the focus stays when the field no longer holds one character, or the key was refused', () => {
    const [digit] = betFields();
    press(digit, '4');
    vi.advanceTimersByTime(200);
    expect(document.activeElement).toBe(digit);

    digit.value = '4';
    expect(press(digit, '5')).toBe(false);
    vi.advanceTimersByTime(200);
    expect(document.activeElement).toBe(digit);
  });
});

describe('code boxes', () => {
  test('every key release moves to the next box; the last box keeps the focus', () => {
    // Each box needs its own wrapper: the next box is looked for in the parent's next sibling, so
    // inputs placed side by side would not be found.
    document.body.innerHTML = [1, 2, 3, 4]
      .map((n) => `<div class="box"><input class="otpInput" name="otp${n}"></div>`)
      .join('');
    const boxes = Array.from(document.querySelectorAll<HTMLInputElement>('.otpInput'));
    const release = (box: HTMLInputElement, key: string) => {
      box.focus();
      box.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
    };
    release(at(boxes, 0), '1');
    expect(document.activeElement).toBe(boxes[1]);
    // The handler does not look at which key was released, so Backspace moves forward like a digit
    // does.
    release(at(boxes, 2), 'Backspace');
    expect(document.activeElement).toBe(boxes[3]);
    release(at(boxes, 3), '9');
    expect(document.activeElement).toBe(boxes[3]);
  });
});

describe('document clicks', () => {
  function menu(): HTMLElement {
    document.body.innerHTML = `
      <nav class="navArea open"><a class="navmenulink" href="#"><span class="label">Home</span></a></nav>
      <a class="menuIcon" href="#"><svg></svg></a>
      <main><p class="elsewhere">text</p></main>`;
    return document.querySelector('.navArea')!;
  }

  // Targets are matched through their ancestors, so a click on the label counts as one on the menu
  // around it. Only the paragraph lies outside both the menu and its icon.
  test.each([
    ['an entry inside the menu', '.navmenulink .label', true],
    ['the menu panel itself', '.navArea', true],
    ['the menu icon', '.menuIcon', true],
    ['anything else', '.elsewhere', false],
  ])('a click on %s leaves the menu open: %s', (_, selector, open) => {
    const panel = menu();
    document.querySelector<HTMLElement>(selector)!.click();
    expect(panel.classList.contains('open')).toBe(open);
  });

  test("the QR overlay's Close button hides it", () => {
    document.body.innerHTML = startPageBody();
    const overlay = document.getElementById('qr_image-alert')!;
    // Shown by clearing `hidden` directly, so the test depends on the click handler's hiding
    // alone.
    overlay.hidden = false;
    document.querySelector<HTMLElement>('.qr_close_btn')!.click();
    expect(overlay.hidden).toBe(true);
  });
});
