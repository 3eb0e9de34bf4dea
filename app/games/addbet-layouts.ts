/** The four add-bet screens share one frame; they differ only in the entry form's names, labels and field classes, from the play-type table. */
import frame from '../screens/add_bet.html?raw';
import {
  type AddBetPage,
  addBetPage,
  fieldClass,
  PLAY_TYPE_NAMES,
  PLAY_TYPES,
  type PlayType,
} from '../shell/play-types';

interface EntryForm {
  type: PlayType;
  title: string;
  digitLabel: string;
  digitClasses: string;
  amountLabel: string;
  amountClasses: string;
}

function entryForm(type: PlayType): EntryForm {
  const row = PLAY_TYPES[type];
  return {
    type,
    title: row.title,
    digitLabel: row.digitLabel,
    digitClasses: `${row.numericDigits ? 'only-numeric ' : ''}${fieldClass(type, 'digit')}`,
    amountLabel: `${row.amountLabel} (Rs 1 - ${row.maxAmount})`,
    amountClasses: `only-float-numeric ${fieldClass(type, 'amount')}`,
  };
}

function fill(form: EntryForm): string {
  return frame.replace(/\{\{(\w+)\}\}/g, (_, name: keyof EntryForm) => form[name]);
}

/** Layouts by page name: `add_single_bet`, `add_patti_bet`, `add_jodi_bet`, `add_cp_bet`. */
export const ADD_BET_LAYOUTS = Object.fromEntries(
  PLAY_TYPE_NAMES.map((type) => [addBetPage(type), fill(entryForm(type))]),
) as Record<AddBetPage, string>;
