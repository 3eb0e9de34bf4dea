/** The four add-bet screens share one frame; they differ only in the entry form's names, labels and field classes. */
import frame from '../screens/add_bet.html?raw';

interface EntryForm {
  type: 'single' | 'patti' | 'jodi' | 'cp';
  title: string;
  digitLabel: string;
  digitClasses: string;
  amountLabel: string;
  amountClasses: string;
}

const FORMS: EntryForm[] = [
  { type: 'single', title: 'Single', digitLabel: 'Digit (0-9)', digitClasses: 'only-numeric single_digit_input', amountLabel: 'Amount (Rs 1 - 9999)', amountClasses: 'only-float-numeric single_amount_input' },
  { type: 'patti', title: 'Patti', digitLabel: 'Patti (3 digits)', digitClasses: 'patti_digit_input', amountLabel: 'Amount (Rs 1 - 500)', amountClasses: 'only-float-numeric patti_amount_input' },
  { type: 'jodi', title: 'Jodi', digitLabel: 'Jodi (2 digits)', digitClasses: 'jodi_digit_input', amountLabel: 'Amount (Rs 1 - 500)', amountClasses: 'only-float-numeric jodi_amount_input' },
  { type: 'cp', title: 'CP', digitLabel: 'CP number (4-6 digits)', digitClasses: 'only-numeric cp_digit_input', amountLabel: 'Amount per patti (Rs 1 - 500)', amountClasses: 'only-float-numeric cp_amount_input' },
];

function fill(form: EntryForm): string {
  return frame.replace(/\{\{(\w+)\}\}/g, (_, name: keyof EntryForm) => form[name]);
}

/** Layouts by page name: `add_single_bet`, `add_patti_bet`, `add_jodi_bet`, `add_cp_bet`. */
export const ADD_BET_LAYOUTS = Object.fromEntries(FORMS.map((form) => [`add_${form.type}_bet`, fill(form)])) as Record<
  'add_single_bet' | 'add_patti_bet' | 'add_jodi_bet' | 'add_cp_bet',
  string
>;
