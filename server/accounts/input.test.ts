// Bad input to the signed-out endpoints: each is refused in its own envelope and no account, session,
// code or password changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { digitsOf, requestCode, wrongCode } from './testkit';
import {
  expectRefusedUnstored,
  formWith,
  longText,
  send,
  type Pairs,
  type RawRequest,
  type Refusal,
} from '../reliability/testkit';
import { makeWorld, type World } from '../reliability/world.testkit';

/**
 * One world serves all the tests here, which works as long as refused requests leave it unchanged.
 */
let w: World;
const NEW_PHONE = '9820000001';
// Codes the outbox delivered: one to register NEW_PHONE, one to reset the password of `me`.
let join: { otp: string; otpPhone: string; code: string };
/**
 * Kept as a pair with `join` so that a test can present one real challenge where the other
 * belongs.
 */
let reset: { otp: string; otpPhone: string; code: string };

// Both codes are requested once, up front. The cases below start from real challenges, so a
// refusal comes from the field that a case changes and not from a made-up challenge.
beforeAll(async () => {
  w = await makeWorld();
  const a = await requestCode(w.server, NEW_PHONE);
  join = { otp: a.reply.otp, otpPhone: a.reply.otpPhone, code: a.code };
  const b = await requestCode(w.server, w.me.phone, 'forgot_send_otp.php');
  reset = { otp: b.reply.otp, otpPhone: b.reply.otpPhone, code: b.code };
});
afterAll(() => w.close());

/**
 * The request is a function because the tables are built before `beforeAll` has filled `w`, `join`
 * and `reset`. A refusal is either the expected HTTP status or, for the code endpoints, the
 * `status` field of the reply.
 */
type Case = [name: string, request: (w: World) => RawRequest, refusal: Refusal];
/**
 * A value of undefined stands for leaving the field out of the form, which is a different case
 * from sending it empty.
 */
type Changes = Record<string, string | undefined>;

/**
 * Builds a sign-in that would succeed as it stands. `changes` replaces or drops fields, and
 * `extra` adds further pairs, which is how a field gets sent twice.
 */
const login =
  (changes: (x: World) => Changes = () => ({}), extra: Pairs = []) =>
  (x: World): RawRequest => ({
    path: '/rest_api/login.php',
    form: formWith({ phone: x.me.phone, password: 'secret123', device_token: 'null', timenow: '1' }, changes(x), extra),
  });

/**
 * Builds a complete registration for `NEW_PHONE`. It reads `join` and `w` when the inner function
 * is called, so that function needs no argument, and the later success test uses it that way.
 */
const register =
  (changes: (x: World) => Changes = () => ({}), extra: Pairs = []) =>
  (): RawRequest => ({
    path: '/rest_api/register.php',
    form: formWith(
      {
        otp: join.otp,
        otpPhone: join.otpPhone,
        name: 'Asha Rao',
        phone: NEW_PHONE,
        ...digitsOf(join.code),
        password: 'Sunrise-42',
        user_type: '2',
        device_token: 'null',
        timenow: '1',
      },
      changes(w),
      extra,
    ),
  });

/**
 * An undefined phone is dropped from the form through the second argument. The empty text in the
 * first is just a placeholder for the type.
 */
const code = (path: 'send_otp.php' | 'forgot_send_otp.php', phone: string | undefined) => (): RawRequest => ({
  path: `/rest_api/${path}`,
  form: formWith({ phone: phone ?? '', timenow: '1' }, phone === undefined ? { phone: undefined } : {}),
});

/**
 * Builds a valid reset for `me`, with both password fields equal, so a case about the password
 * itself has to change the two together or it would be refused for the mismatch.
 */
const newPassword =
  (changes: (x: World) => Changes = () => ({})) =>
  (x: World): RawRequest => ({
    path: '/rest_api/update_forgot_password.php',
    form: formWith(
      {
        otp: reset.otp,
        otpPhone: reset.otpPhone,
        phone: x.me.phone,
        ...digitsOf(reset.code),
        password: 'Moonrise-77',
        password_confirmation: 'Moonrise-77',
        timenow: '1',
      },
      changes(x),
    ),
  });

// The two device token cases use the right password, so they show that a bad token stops the
// sign-in before a session is stored. In the repeated phone case the valid number comes first and
// an unknown one last; taking the first value would let the request through.
describe('login.php', () => {
  it.each<Case>([
    ['refuses a missing phone', login(() => ({ phone: undefined })), 400],
    ['refuses a missing password', login(() => ({ password: undefined })), 400],
    ['refuses a wrong password', login(() => ({ password: 'secret124' })), 400],
    ['refuses an unknown phone', login(() => ({ phone: '9899999999' })), 400],
    ['refuses a 10 kB phone', login(() => ({ phone: longText(10240, '9') })), 400],
    ['refuses a 10 kB password', login(() => ({ password: longText() })), 400],
    ['refuses SQL as the phone', login(() => ({ phone: "' OR '1'='1" })), 400],
    ['refuses a 10 kB device token even with the right password', login(() => ({ device_token: longText() })), 400],
    [
      'refuses a NUL in the device token even with the right password',
      login(() => ({ device_token: 'push\u0000token' })),
      400,
    ],
    ['refuses a NUL in the phone', login((x) => ({ phone: `${x.me.phone}\u0000` })), 400],
    ['judges a repeated phone by its last value', login(() => ({}), [['phone', '9899999999']]), 400],
    ['takes no GET', (x) => ({ ...login()(x), method: 'GET' }), 404],
  ])('%s', async (_name, request, refusal) => {
    // The table's function is called here, once the world exists.
    await expectRefusedUnstored(w.server, request(w), refusal);
  });
});

// The cases reuse one challenge, so none of them may use it up. The case with another phone's
// challenge sends an id, signature and code that truly belong together, leaving the mismatch with
// the phone and purpose as the reason for refusal.
describe('register.php', () => {
  it.each<Case>([
    ['refuses a missing access right', register(() => ({ user_type: undefined })), 400],
    ["refuses an operator's access right", register(() => ({ user_type: '1' })), 400],
    ['refuses a missing name', register(() => ({ name: undefined })), 400],
    ['refuses a 10 kB name', register(() => ({ name: longText(10240, 'a') })), 400],
    ['refuses a NUL in the name', register(() => ({ name: 'Asha\u0000Rao' })), 400],
    ['refuses a phone of 9 digits', register(() => ({ phone: '982000000' })), 400],
    ['refuses a 10 kB phone', register(() => ({ phone: longText(10240, '9') })), 400],
    ['refuses a phone that has an account', register((x) => ({ phone: x.me.phone })), 400],
    ['refuses a password of 5 characters', register(() => ({ password: 'abcde' })), 400],
    ['refuses a 10 kB password', register(() => ({ password: longText() })), 400],
    ['refuses a missing challenge', register(() => ({ otp: undefined, otpPhone: undefined })), 400],
    ['refuses a forged challenge', register(() => ({ otpPhone: 'f'.repeat(64) })), 400],
    ['refuses a 10 kB challenge', register(() => ({ otp: longText() })), 400],
    ['refuses a wrong code', register(() => digitsOf(wrongCode(join.code))), 400],
    ['refuses a letter in the code', register(() => ({ otp3: 'x' })), 400],
    ['refuses a missing code box', register(() => ({ otp4: undefined })), 400],
    [
      "refuses the code of another phone's challenge",
      register(() => ({ otp: reset.otp, otpPhone: reset.otpPhone, ...digitsOf(reset.code) })),
      400,
    ],
    ['judges a repeated phone by its last value', register(() => ({}), [['phone', '9820000002']]), 400],
  ])('%s', async (_name, request, refusal) => {
    await expectRefusedUnstored(w.server, request(w), refusal);
  });

  // Has to come after the refusals: once `NEW_PHONE` has an account, they would be refused for
  // that reason and no longer test their own field. It also shows that the wrong codes tried above
  // did not lock out the right one.
  it('still registers with the code after all those refusals', async () => {
    const res = await send(w.server.url, register()());
    expect(res.body).toMatchObject({ success: 1, phone: NEW_PHONE });
  });
});

// Phones up to 100 characters reach the ten-digit check and are refused with `status` 0, while the
// 10 kB ones exceed the field's own limit and get a 400. Both `nine-eight` and `-981000000` are
// exactly ten characters long, so a check of length alone would accept them.
describe('send_otp.php and forgot_send_otp.php', () => {
  it.each<Case>([
    ['send_otp.php refuses a missing phone', code('send_otp.php', undefined), { status: 0 }],
    ['send_otp.php refuses a phone of 9 digits', code('send_otp.php', '982000000'), { status: 0 }],
    ['send_otp.php refuses letters as the phone', code('send_otp.php', 'nine-eight'), { status: 0 }],
    ['send_otp.php refuses a phone that has an account', code('send_otp.php', '9810000001'), { status: 0 }],
    ['send_otp.php refuses a 10 kB phone', code('send_otp.php', longText(10240, '9')), 400],
    ['forgot_send_otp.php refuses a missing phone', code('forgot_send_otp.php', undefined), { status: 0 }],
    [
      'forgot_send_otp.php refuses a phone without an account',
      code('forgot_send_otp.php', '9899999999'),
      { status: 0 },
    ],
    [
      'forgot_send_otp.php refuses a negative number as the phone',
      code('forgot_send_otp.php', '-981000000'),
      { status: 0 },
    ],
    ['forgot_send_otp.php refuses a 10 kB phone', code('forgot_send_otp.php', longText(10240, '9')), 400],
  ])('%s', async (_name, request, refusal) => {
    await expectRefusedUnstored(w.server, request(w), refusal);
  });
});

// The missing and the 10 kB password cases change the confirmation as well, so that the two fields
// still agree and the password itself is what gets refused. In the last two cases the challenge is
// a real one, but made for another purpose or another phone.
describe('update_forgot_password.php', () => {
  it.each<Case>([
    ['refuses a missing phone', newPassword(() => ({ phone: undefined })), 400],
    ['refuses a phone without an account', newPassword(() => ({ phone: '9899999999' })), 400],
    ['refuses a missing password', newPassword(() => ({ password: undefined, password_confirmation: undefined })), 400],
    ['refuses a confirmation that differs', newPassword(() => ({ password_confirmation: 'Moonrise-78' })), 400],
    ['refuses a 10 kB password', newPassword(() => ({ password: longText(), password_confirmation: longText() })), 400],
    [
      'refuses a missing code',
      newPassword(() => ({ otp1: undefined, otp2: undefined, otp3: undefined, otp4: undefined })),
      400,
    ],
    ['refuses a wrong code', newPassword(() => digitsOf(wrongCode(reset.code))), 400],
    [
      'refuses a registration challenge',
      newPassword(() => ({ otp: join.otp, otpPhone: join.otpPhone, ...digitsOf(join.code) })),
      400,
    ],
    ["refuses the challenge for another player's phone", newPassword((x) => ({ phone: x.other.phone })), 400],
  ])('%s', async (_name, request, refusal) => {
    // Besides the refusal, this checks that nothing was stored, so the old password of `me` stays
    // in force for the cases that follow.
    await expectRefusedUnstored(w.server, request(w), refusal);
  });
});
