/*
 * Drives the dialogs through the real document: tests open one or more, find them with openDialogs
 * and click their elements or send Escape. The promise from confirmDialog then gives the button
 * index, or -1 for a dismissal. Open dialogs sit in a stack shared by the whole module, so it is
 * emptied before each test.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { at } from '../dom.testkit';
import { alertDialog, confirmDialog, openDialogs, resetDialogs } from './dialogs';

beforeEach(() => {
  // Clearing the body alone would leave old entries in the stack, and the length checks of the
  // next test would count them.
  resetDialogs();
  document.body.innerHTML = '';
});

function buttons(dialog: HTMLElement): HTMLButtonElement[] {
  return Array.from(dialog.querySelectorAll('button'));
}

function pressEscape(): void {
  // Sent to the document itself, where the one keydown listener sits; it is installed by the first
  // confirmDialog and survives resetDialogs.
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
}

describe('confirmDialog', () => {
  test('shows title, message and the buttons in order, the primary one marked; a tap resolves with its index', async () => {
    const choice = confirmDialog({
      message: 'Sure?',
      title: 'Confirmation',
      buttonLabels: ['No', 'Yes'],
      primaryButtonIndex: 1,
    });
    const dialog = at(openDialogs(), 0);
    expect(dialog.querySelector('.dlg-title')!.textContent).toBe('Confirmation');
    expect(dialog.querySelector('.dlg-message')!.textContent).toBe('Sure?');
    expect(buttons(dialog).map((b) => [b.textContent, b.classList.contains('dlg-btn--primary')])).toEqual([
      ['No', false],
      ['Yes', true],
    ]);
    at(buttons(dialog), 1).click();
    await expect(choice).resolves.toBe(1);
    expect(openDialogs()).toHaveLength(0);
    expect(dialog.isConnected).toBe(false);
  });

  test('Escape and a tap beside the box dismiss the top dialog only, with -1', async () => {
    const lower = confirmDialog({ message: 'a', title: 'A', buttonLabels: ['OK'] });
    const upper = confirmDialog({ message: 'b', title: 'B', buttonLabels: ['OK'] });
    // The stack holds lower, then upper; Escape dismisses the last entry only, so the length goes
    // from 2 to 1.
    pressEscape();
    await expect(upper).resolves.toBe(-1);
    expect(openDialogs()).toHaveLength(1);

    // This click bubbles up to the outer element, but its target is the box, so it is ignored.
    // Clicking the outer element itself dismisses.
    at(openDialogs(), 0).querySelector<HTMLElement>('.dlg-box')!.click();
    expect(openDialogs()).toHaveLength(1);
    at(openDialogs(), 0).click();
    await expect(lower).resolves.toBe(-1);
    expect(openDialogs()).toHaveLength(0);
  });

  test('a dialog that is not cancelable waits for a button', async () => {
    const choice = confirmDialog({ message: 'm', title: 't', buttonLabels: ['Go'], cancelable: false });
    pressEscape();
    // With cancelable false, dismissing does nothing for Escape and outside taps alike; a button
    // closes the dialog directly with its index.
    at(openDialogs(), 0).click();
    expect(openDialogs()).toHaveLength(1);
    at(buttons(at(openDialogs(), 0)), 0).click();
    await expect(choice).resolves.toBe(0);
  });
});

describe('alertDialog', () => {
  test('has one "OK" button unless another label is given', () => {
    alertDialog({ message: 'Saved', title: 'SUCCESS' });
    alertDialog({ message: 'x', title: 'y', buttonLabel: 'Close' });
    expect(openDialogs().map((d) => buttons(d).map((b) => b.textContent))).toEqual([['OK'], ['Close']]);
  });
});
