/*
 * Runs operator commands through the command line's own entry and checks what they changed, either
 * over HTTP as a client sees it or straight from the store with getContent. One server, one
 * database and one player's token serve both groups of tests, so what a test stores stays for the
 * ones after it. Order therefore matters: the contact numbers are read as empty before a command
 * sets them, and the refusals run last, against keys that already hold values.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../admin/run';
import { makeCategory } from '../results/testkit';
import { createPlayer, get, loginToken, makeTestServer, type TestServer } from '../testkit';
import { getContent } from './repo';

let server: TestServer;
let token: string;

/**
 * Runs a command in this process with the server's own environment, so its writes show up in the
 * server's answers. A refusal comes back as a code and error text to check, not as an exception.
 */
async function admin(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(argv, { env: server.env, out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

beforeAll(async () => {
  server = await makeTestServer();
  token = await loginToken(server.db, (await createPlayer(server.db, { phone: '9876500021' })).id);
});
afterAll(() => server.close());

describe('information endpoints', () => {
  it('answers the contact numbers without a session, empty until the operator sets them', async () => {
    expect((await get(server.url, '/rest_api/get_contact.php?token=null')).body).toEqual({
      success: 1,
      message: '',
      phone: '',
      whatsapp: '',
    });
    // Both inputs lose spaces and hyphens, but the plus sign stays in the phone and goes from the
    // chat number: "+91 90000-22222" is stored as 919000022222, twelve digits where 11 to 15 are
    // allowed.
    expect(await admin('set-contact', '+91 90000 11111', '+91 90000-22222')).toMatchObject({ code: 0 });
    const res = await get(server.url, '/rest_api/get_contact.php?token=null', { timenow: '5' });
    expect(res.body).toMatchObject({ success: 1, phone: '+919000011111', whatsapp: '919000022222' });
  });

  it('answers the rules markup as the operator set it', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zuvelo-rules-'));
    const file = path.join(dir, 'rules.html');
    // The final newline must survive: longText trims a copy to spot blank text but returns the
    // text as given.
    writeFileSync(file, '<ol><li>Play <b>fair</b></li></ol>\n');
    expect((await admin('set-rules', '--file', file)).code).toBe(0);
    const res = await get(server.url, `/rest_api/game_rule.php?token=${token}`);
    expect(res.body).toMatchObject({ success: 1, rules: '<ol><li>Play <b>fair</b></li></ol>\n' });
  });

  it('answers the timetable: active categories, their slots in order, readable times, names escaped', async () => {
    await makeCategory(server.db, 'Day & Night', [
      { name: 'Early', last_play_time: '09:30', result_time: '10:00' },
      { name: 'Late <b>', last_play_time: '21:05', result_time: '21:30' },
    ]);
    await makeCategory(server.db, 'Empty', []);
    await makeCategory(server.db, 'Hidden', [{ name: 'X', last_play_time: '09:00' }], { active: 0 });
    const res = await get(server.url, `/rest_api/get_time_table_list.php?token=${token}`);
    // Compares the whole list, so another active category in this database would fail it. A
    // category without slots still appears, with an empty array, while the one with active 0 is
    // left out.
    expect(res.body.result).toEqual([
      {
        name: 'Day &amp; Night',
        time_slot: [
          { name: 'Early', time_slot: '09:30 AM', result_time: '10:00 AM' },
          { name: 'Late &lt;b&gt;', time_slot: '09:05 PM', result_time: '09:30 PM' },
        ],
      },
      { name: 'Empty', time_slot: [] },
    ]);
  });

  it.each(['game_rule', 'get_time_table_list'])('declines %s without a session', async (name) => {
    expect((await get(server.url, `/rest_api/${name}.php?token=null`)).body).toMatchObject({ success: 0 });
  });
});

describe('content commands', () => {
  it('sets notices, version and rates, and shows them', async () => {
    expect((await admin('set-notice', 'welcome', 'Welcome', 'to', 'Zuvelo')).code).toBe(0);
    expect((await admin('set-notice', 'withdraw', '<b>Withdrawals</b> by 6 PM')).code).toBe(0);
    expect((await admin('set-app-version', '7')).code).toBe(0);
    const rate = await admin('set-rate', 'jodi', '95.5');
    expect(rate.out).toContain('A winning jodi bet of ₹10 now pays ₹955.00.');
    const content = await getContent(server.db, ['welcome_message', 'withdraw_message', 'app_version', 'rate_jodi']);
    expect(content).toEqual({
      welcome_message: 'Welcome to Zuvelo',
      withdraw_message: '<b>Withdrawals</b> by 6 PM',
      app_version: '7',
      rate_jodi: '95.5',
    });
    // Rates without a stored value are marked as default, so this pattern holds as long as no
    // earlier test sets single, patti or cp.
    const shown = await admin('content');
    expect(shown.out).toMatch(
      /payout rates: single 9 \(default\), patti 140 \(default\), jodi 95\.5, cp 140 \(default\)/,
    );
  });

  it('keeps a list of payment numbers', async () => {
    await admin('add-upi', 'PhonePe', 'zuvelo@ybl');
    await admin('add-upi', 'GPay', '9000000000');
    // Numbers count from 1: removing 1 takes index 0, PhonePe, and GPay moves up to become number
    // 1.
    expect((await admin('remove-upi', '1')).out).toContain('1. GPay: 9000000000');
    expect(JSON.parse((await getContent(server.db, ['upi_data'])).upi_data ?? '')).toEqual([
      { title: 'GPay', upi: '9000000000' },
    ]);
  });

  it('embeds a QR image file, or keeps an address', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zuvelo-qr-'));
    const file = path.join(dir, 'qr.png');
    // Four bytes are not a complete picture, yet they pass: the service checks the declared type,
    // the base64 form and the decoded size, not the image data.
    writeFileSync(file, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    expect((await admin('set-qr', file, 'Zuvelo Games', 'zuvelo@ybl')).code).toBe(0);
    expect(await getContent(server.db, ['qr_code_image', 'qr_code_name', 'qr_code_upi'])).toEqual({
      qr_code_image: 'data:image/png;base64,iVBORw==',
      qr_code_name: 'Zuvelo Games',
      qr_code_upi: 'zuvelo@ybl',
    });
    await admin('set-qr', 'https://pay.example/qr.png', 'Zuvelo Games', 'zuvelo@ybl');
    expect((await getContent(server.db, ['qr_code_image'])).qr_code_image).toBe('https://pay.example/qr.png');
  });

  // Each pattern pins the reason for the refusal, not just the fact. In the second row the phone
  // is valid and the chat number is one digit short of 11, which shows that nothing is saved until
  // both pass.
  it.each([
    [['set-contact', '12345', '919000000000'], /10 to 15 digits/],
    [['set-contact', '9000000000', '9000000000'], /including the country code/],
    [['set-rules'], /Missing rules/],
    [['set-rules', '--file', '/nonexistent/rules.html'], /Cannot read .*ENOENT/],
    [['set-notice', 'banner', 'x'], /must be one of welcome, withdraw, add_balance/],
    [['add-upi', 'PhonePe', 'not an id'], /not a UPI address/],
    [['remove-upi', '9'], /no payment number 9/],
    [['set-qr', 'qr.exe', 'Name', 'a@b'], /no image file/],
    [['set-qr', 'package.json', 'Name', 'a@b'], /must be a .png/],
    [['set-qr', 'http://pay.example/qr.png', 'Name', 'a@b'], /must start with https:\/\//],
    [['set-app-version', '<6>'], /may hold letters/],
    [['set-rate', 'double', '9'], /one of single, patti, jodi, cp/],
    [['set-rate', 'single', '0'], /above 0/],
    [['set-rate', 'single', '9.123'], /two decimals/],
  ])('refuses %j', async (argv, message) => {
    // Earlier tests have filled some of these keys, so a refusal is judged by equality before and
    // after rather than by emptiness.
    const before = await getContent(server.db, [
      'contact_phone',
      'rules',
      'upi_data',
      'qr_code_image',
      'app_version',
      'rate_single',
    ]);
    const res = await admin(...argv);
    expect(res.code).toBe(1);
    expect(res.err).toMatch(message);
    expect(
      await getContent(server.db, [
        'contact_phone',
        'rules',
        'upi_data',
        'qr_code_image',
        'app_version',
        'rate_single',
      ]),
    ).toEqual(before);
  });
});
