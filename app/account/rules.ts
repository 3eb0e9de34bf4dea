/** The rules and messages of the three sign-in forms. Rules without a message get the validator's standard one. */
import type { FieldRules, RuleName } from '../platform/validate';

export interface FormRules {
  rules: Record<string, FieldRules>;
  messages: Record<string, Partial<Record<RuleName, string>>>;
}

const PHONE_MESSAGES = {
  required: 'Required',
  digits: 'Must be 10 digit number',
  minlength: 'Must be 10 digit number',
};
const PASSWORD_MESSAGES = { required: 'Required', minlength: 'Must be 6 digit password' };
// The code boxes sit in containers without a label, so their failures block the submit silently.
const CODE_BOXES: Record<string, FieldRules> = {
  otp1: { required: true },
  otp2: { required: true },
  otp3: { required: true },
  otp4: { required: true },
};

export const LOGIN_RULES: FormRules = {
  rules: {
    phone: { required: true, digits: true, minlength: 10 },
    password: { required: true },
  },
  messages: {
    phone: { required: 'Required' },
    password: { required: 'Required' },
  },
};

export const REGISTER_RULES: FormRules = {
  rules: {
    name: { required: true },
    phone: { required: true, digits: true, minlength: 10 },
    ...CODE_BOXES,
    password: { required: true, minlength: 6 },
  },
  messages: {
    name: { required: 'Required' },
    phone: PHONE_MESSAGES,
    password: PASSWORD_MESSAGES,
  },
};

export const FORGOT_RULES: FormRules = {
  rules: {
    phone: { required: true, digits: true, minlength: 10 },
    ...CODE_BOXES,
    password: { required: true, minlength: 6 },
    password_confirmation: { required: true, minlength: 6, equalTo: 'password' },
  },
  messages: {
    phone: PHONE_MESSAGES,
    password: PASSWORD_MESSAGES,
  },
};
