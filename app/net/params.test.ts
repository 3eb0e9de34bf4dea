/*
 * Pins how request addresses and form bodies are put together: each value passes through `enc`,
 * `pairs` joins them, and `apiPath` consults the endpoint index to decide whether the stored token
 * goes into the query. The last group checks the index itself, since `apiPath` relies on its
 * flags.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { setStorage } from '../platform/store';
import { ENDPOINTS } from './endpoints';
import { apiPath, enc, pairs, sessionToken } from './params';

// The "null" token case below needs empty storage, whichever test ran before it.
beforeEach(() => localStorage.clear());

describe('appended values', () => {
  test.each([
    ['digits', '0123456789', '0123456789'],
    ['a number', 42, '42'],
    ['a hex token', '9f86d081884c7d659a2feaa0c55ad015', '9f86d081884c7d659a2feaa0c55ad015'],
    ['a pasted "&" and "="', '5&amount[]=9999', '5%26amount%5B%5D%3D9999'],
    ['a space and a plus', 'a b+c', 'a%20b%2Bc'],
    ['null', null, 'null'],
    ['undefined', undefined, 'undefined'],
  ])('enc keeps %s safe: %j → %j', (_, value, expected) => {
    expect(enc(value)).toBe(expected);
  });

  // Names stay raw because they come from the code, such as `digit[]`; only values can carry
  // foreign text.
  test('pairs keeps names as written and encodes values, so a pasted "&" adds no parameter', () => {
    const body = pairs([
      ['token', 'abc123'],
      ['digit[]', '5&digit[]=6'],
      ['amount[]', 10],
    ]);
    expect(body).toBe('token=abc123&digit[]=5%26digit%5B%5D%3D6&amount[]=10');
    // Parsed back, the pasted text is one value of `digit[]`, not two entries.
    expect(new URLSearchParams(body).getAll('digit[]')).toEqual(['5&digit[]=6']);
  });
});

describe('apiPath', () => {
  test('puts the token right after the path, then the query pairs, encoded', () => {
    setStorage('auth_token', 'tok&en');
    expect(
      apiPath('result_list.php', [
        ['category_id', '3&play_type=9'],
        ['play_type', 1],
      ]),
    ).toBe('result_list.php?token=tok%26en&category_id=3%26play_type%3D9&play_type=1');
  });

  test('sends the text "null" when no token is stored', () => {
    expect(sessionToken()).toBe('null');
    expect(apiPath('user.php')).toBe('user.php?token=null');
  });

  // `login.php` has no token at all, `add_money_request.php` carries it in the body only, and
  // `save_bet.php` has it in the query.
  test('leaves the token out where the index carries it in the body or not at all', () => {
    setStorage('auth_token', 'abc');
    expect(apiPath('login.php')).toBe('login.php');
    expect(apiPath('add_money_request.php')).toBe('add_money_request.php');
    expect(apiPath('save_bet.php')).toBe('save_bet.php?token=abc');
  });
});

describe('the endpoint index', () => {
  test('holds 26 endpoints and logout, 28 tags, the token placed as the index says', () => {
    const entries = Object.entries(ENDPOINTS);
    expect(entries).toHaveLength(27);
    // One more tag than entries, so tags and endpoints do not pair one to one.
    expect(entries.flatMap(([, e]) => e.tags)).toHaveLength(28);
    const bodyOnly = entries.filter(([, e]) => e.bodyToken && !e.queryToken).map(([p]) => p);
    expect(bodyOnly.sort()).toEqual(['add_money_request.php', 'add_withdraw_request.php', 'update_bankac_request.php']);
    const signedOut = entries.filter(([, e]) => !e.bodyToken && !e.queryToken).map(([p]) => p);
    expect(signedOut.sort()).toEqual([
      'forgot_send_otp.php',
      'login.php',
      'register.php',
      'send_otp.php',
      'update_forgot_password.php',
    ]);
  });
});
