/** The add-bet screens: availability on arrival, the field rules and add steps of the four play types, and the cp expansion. */
import type { Reply } from '../net/endpoints';
import { callApi } from '../net/request';
import { readReply } from '../net/reply';
import { attachForm, type FieldRules, type FormSetup, type RuleName } from '../platform/validate';
import { fn } from '../shell/fn';
import { createAlertDialog } from '../shell/helpers';
import { setStorage } from '../platform/store';
import {
  entryFormId,
  fieldLength,
  PLAY_TYPE_NAMES,
  PLAY_TYPES,
  type PlayType,
  type PlayTypeRow,
} from '../shell/play-types';
import { appendBetRow, deleteBetClickProcess, removeAllRows } from './betlist';
import { availabilityBody, setCategoryTitle } from './slots';
import { current, fillTimeLeft, find, statusIs } from './screen';
import { submitBets } from './submit';

export type { PlayType };

/** Field rules and messages of an entry form. */
export function entryRules(type: PlayType): Pick<FormSetup, 'rules' | 'messages'> {
  // `digits` is the fewest and the most digits a number may have; where both are the same, the
  // number has one fixed length.
  const { digits, maxAmount } = PLAY_TYPES[type] as PlayTypeRow;
  const [fewest, most] = digits;
  // These lengths count characters, not rupees. For patti, "1000" is too long and stops at the
  // field, while "501" fits in three characters and passes here; `amountRefusal` compares the
  // value and turns it down in the add step.
  const rules: Record<string, FieldRules> = {
    digit_input: { required: true, digits: true, minlength: fewest, maxlength: most },
    amount_input: { required: true, digits: true, minlength: 1, maxlength: fieldLength(type, 'amount') },
  };
  // A fixed length gives the same wording both ways, such as "Should be 3 digit" for patti. A cp
  // number runs from 4 to 6, so too short reads "Should be 4 digit" and too long "Not more than 6
  // digit".
  const messages: Record<string, Partial<Record<RuleName, string>>> = {
    digit_input: {
      minlength: `Should be ${fewest} digit`,
      maxlength: fewest === most ? `Should be ${most} digit` : `Not more than ${most} digit`,
    },
    amount_input: { minlength: 'Minimum Rs 1', maxlength: `Not more than Rs ${maxAmount}` },
  };
  return { rules, messages };
}

function refuse(message: string): void {
  createAlertDialog({ message, title: 'ERROR' });
}

function fieldsOf(form: HTMLFormElement): { digit: HTMLInputElement | null; amount: HTMLInputElement | null } {
  return {
    digit: form.querySelector<HTMLInputElement>('[name="digit_input"]'),
    amount: form.querySelector<HTMLInputElement>('[name="amount_input"]'),
  };
}

/** The amount refusal of a play type, or null when the amount may be added. */
export function amountRefusal(type: PlayType, amount: number): string | null {
  // Single has a four-character amount, so the highest value that fits is 9999, which equals its
  // maximum. Patti has three characters, up to 999, against a maximum of 500, so it needs the
  // upper check as well.
  const max = PLAY_TYPES[type].maxAmount;
  // Where the field's length already caps the amount (9999), only the minimum needs saying.
  if (Number('9'.repeat(fieldLength(type, 'amount'))) === max) return amount < 1 ? 'Minimum Amount Rs 1' : null;
  // Reached by input such as "000", which meets the field rules but is worth 0.
  if (amount < 1) return `Minimum Amount Rs 1 And Maximum Amount Rs ${max}`;
  if (amount > max) return `Maximum Amount Rs ${max}`;
  return null;
}

/** Adds one bet of single, patti or jodi, or sends a cp number to be expanded. */
export function addStep(type: PlayType, form: HTMLFormElement): void {
  const { digit, amount } = fieldsOf(form);
  if (!digit || !amount) return;
  const number = digit.value;
  const amountText = amount.value;
  const refusal = amountRefusal(type, Number(amountText));
  if (refusal) return refuse(refusal);
  // Numbers are compared as text, so leading zeros count: "012" and "12" would be different
  // entries.
  if (fn.betdigit.includes(number)) return refuse('This digit already exists!');
  // Recorded before the cp branch, so a second tap on the same cp number is refused without
  // waiting for the server's reply.
  fn.betdigit.push(number);

  // A cp number adds no row itself. The entry stays in the form until `handleCpResult` resets it,
  // and the rows come from that reply.
  if (type === 'cp') {
    setStorage('cpdigit', number);
    callApi('cp_result.php', 'cp_result', {
      query: [
        ['cp_digit', number],
        ['amount', amountText],
      ],
      delay: 100,
    });
    return;
  }
  // Overwrites the number that an earlier cp add may have left in the store.
  setStorage('cpdigit', '');
  digit.focus();
  appendBetRow(number, amountText, true, form.closest('#add_bet') ?? form.ownerDocument);
  digit.value = '';
  amount.value = '';
  // Must run after the row is in the list, since it binds the delete controls it finds there. It
  // assigns `onclick`, so binding the older rows again replaces their handler instead of stacking
  // a second one.
  deleteBetClickProcess();
}

/** The reply to `cp_result`: the server's pattis replace the list; a refusal keeps it. */
export function handleCpResult(reply: Reply): void {
  // The screen is looked up when the reply arrives, not when the request was sent, so every lookup
  // below has to cope with the form or the list being absent.
  const screen = current();
  const form = find<HTMLFormElement>('#gameaddbetcpform', screen);
  const r = readReply<'cp_result.php'>(reply);
  if (statusIs(r.raw('statusCode'), 200)) {
    if (!find('#betTableBody', screen)) return;
    // Clears the rows but not `fn.betdigit`, so a cp number expanded earlier is still refused as a
    // duplicate after its pattis have been replaced.
    removeAllRows(screen);
    const amount = r.text('digit_amount');
    const pattis = r.raw('result');
    // A `result` that is not an array leaves the list empty. The amount shown is the one the
    // server sent back, not the one typed.
    for (const item of Array.isArray(pattis) ? pattis : []) appendBetRow(String(item), amount, false, screen);
    form?.reset();
    return;
  }
  form?.reset();
  refuse(r.text('message'));
}

/**
 * Only asks; the bet section is revealed by `handleAddBetAvailability`, so a failed check leaves
 * the screen without an entry form.
 */
export function loadGameAddBetDetails(): void {
  setCategoryTitle();
  callApi('check_available_game.php', 'loadGameAddBetDetails', { body: availabilityBody() });
}

/** The availability reply of an add-bet screen: its ids are the ones the submission sends. */
export function handleAddBetAvailability(reply: Reply): void {
  const screen = current();
  const section = find<HTMLElement>('#gameAddBetSec', screen);
  if (!section) return;
  section.hidden = false;
  const result = readReply<'check_available_game.php'>(reply).part('result');
  const ids = [
    ['bet_game_id', 'game_id'],
    ['bet_category_id', 'category_id'],
    ['bet_time_slot_id', 'time_slot_id'],
  ] as const;
  // The ids go into hidden inputs of the screen, and an input missing from the layout is skipped.
  for (const [id, field] of ids) {
    const hidden = find<HTMLInputElement>(`#${id}`, screen);
    if (hidden) hidden.value = result.text(field);
  }
  fillTimeLeft(find('#gamePlayTimeLeft', screen), result.raw('time_left'));
}

export function initializeGameAddBetForm(): void {
  const screen = current();
  // Tries the form id of each play type and attaches those present, so one initializer serves the
  // four screens.
  for (const type of PLAY_TYPE_NAMES) {
    const form = find<HTMLFormElement>(`#${entryFormId(type)}`, screen);
    if (form) attachForm(form, { ...entryRules(type), placement: 'container', submit: (f) => addStep(type, f) });
  }
  const save = find<HTMLFormElement>('#gamesavebetform', screen);
  // No field rules here, because the save form's checks are left to `submitBets`.
  if (save) attachForm(save, { rules: {}, placement: 'container', submit: submitBets });
}
