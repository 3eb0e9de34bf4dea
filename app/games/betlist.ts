/** The bet list of an add-bet screen: rows, their hidden values, delete, and the numbers used (`betdigit`). */
import { fn } from '../shell/fn';
import { current } from './screen';
import { currentScreen } from '../shell/screen';

/** Rows of the list, in screen order. */
export function betRows(root: ParentNode = current()): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>('#betTableBody .betTableBody'));
}

function cell(value: string, hiddenName?: string): HTMLTableCellElement {
  const td = document.createElement('td');
  td.textContent = value;
  if (hiddenName) {
    const hidden = document.createElement('input');
    hidden.type = 'hidden';
    hidden.name = hiddenName;
    hidden.value = value;
    td.append(hidden);
  }
  return td;
}

/**
 * Appends a row numbered by `countbetfield` and raises the count, so row ids stay unique for the
 * whole run of the app. Device-made rows carry a "Delete" control; rows of a cp reply do not.
 */
export function appendBetRow(
  number: string,
  amount: string,
  deletable: boolean,
  root: ParentNode = current(),
): HTMLElement | null {
  const body = root.querySelector('#betTableBody');
  if (!body) return null;
  const n = fn.countbetfield + 1;
  const row = document.createElement('tr');
  row.className = 'betTableBody';
  row.id = `betPanelListing${n}`;
  const action = document.createElement('td');
  if (deletable) {
    const remove = document.createElement('a');
    remove.href = '#';
    remove.className = 'removeBet';
    remove.dataset.id = String(n);
    remove.textContent = 'Delete';
    remove.setAttribute('aria-label', `Delete ${number}, ₹${amount}`);
    action.append(remove);
  }
  row.append(cell(number, 'digit[]'), cell(amount, 'amount[]'), action);
  body.append(row);
  fn.countbetfield += 1;
  return row;
}

export function removeAllRows(root: ParentNode = current()): void {
  for (const row of betRows(root)) row.remove();
}

/** The numbers of the rows that can still be deleted, in screen order. */
function deletableNumbers(root: ParentNode): string[] {
  return betRows(root)
    .filter((row) => row.querySelector('.removeBet'))
    .map((row) => row.querySelector<HTMLInputElement>('input[name="digit[]"]')?.value ?? '');
}

export function deleteBetClickProcess(): void {
  const screen = currentScreen();
  if (!screen) return;
  for (const control of Array.from(screen.querySelectorAll<HTMLElement>('.removeBet'))) {
    control.onclick = (event) => {
      event.preventDefault();
      const id = `betPanelListing${control.dataset.id ?? ''}`;
      betRows(screen)
        .find((row) => row.id === id)
        ?.remove();
      // Rebuilt from what is left, so a deleted number can be added again.
      fn.betdigit = deletableNumbers(screen);
    };
  }
}
