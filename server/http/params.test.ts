/*
 * Sends real requests to a test server whose routes hand fields to the readers and return what
 * they got, so parsing, merging of query and body, and error replies are tested together. One
 * route reads repeated rows as lists; the other picks a reader by the field named in the query.
 * The tables of cases below depend on the limits set in those readers.
 */
import type { FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, makeTestServer, post, type TestServer } from '../testkit';
import { ok } from './envelope';
import { int, list, phone, str } from './params';

/**
 * The limits here decide the expected messages below, so change both together.
 */
const readers: Record<string, (req: FastifyRequest) => unknown> = {
  name: (req) => str(req, 'name', { max: 5 }),
  note: (req) => str(req, 'note', { required: false }),
  password: (req) => str(req, 'password', { trim: false, min: 4 }),
  amount: (req) => int(req, 'amount', { min: 1, max: 10000 }),
  // JSON drops an undefined property, so null stands in to make a missing number visible in the
  // reply.
  optional_id: (req) => int(req, 'optional_id', { required: false }) ?? null,
  phone: (req) => phone(req),
};

describe('reading fields', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await makeTestServer({
      routes(app) {
        const bets = async (req: FastifyRequest) =>
          ok({ digits: list(req, 'digit[]'), amounts: list(req, 'amount[]') });
        app.post('/rest_api/rows.php', bets);
        app.get('/rest_api/rows.php', bets);
        app.post('/rest_api/read.php', async (req) => {
          const { field } = req.query as { field: string };
          return ok({ value: readers[field]?.(req) });
        });
      },
    });
  });
  afterAll(() => server.close());

  it('keeps repeated digit[] and amount[] rows in order, in a body and in a query', async () => {
    // Pairs rather than an object, because an object cannot hold the same name twice or show how
    // the two names interleave.
    const rows: Array<[string, string]> = [
      ['digit[]', '7'],
      ['amount[]', '10'],
      ['digit[]', '3'],
      ['amount[]', '20'],
      ['digit[]', '9'],
      ['amount[]', '5'],
    ];
    for (const res of [
      await post(server.url, '/rest_api/rows.php?token=abc', rows),
      await get(server.url, '/rest_api/rows.php', rows),
    ]) {
      expect(res.body).toMatchObject({ digits: ['7', '3', '9'], amounts: ['10', '20', '5'] });
    }
  });

  it('reads a single row as a one-element list and a missing one as empty', async () => {
    const res = await post(server.url, '/rest_api/rows.php', [
      ['digit[]', '7'],
      ['amount[]', '10'],
      ['timenow', '1'],
    ]);
    expect(res.body).toMatchObject({ digits: ['7'], amounts: ['10'] });
    // Sends one unrelated field, so both lists fall back to empty.
    expect((await post(server.url, '/rest_api/rows.php', { timenow: '1' })).body).toMatchObject({
      digits: [],
      amounts: [],
    });
  });

  // The name has 7 characters as sent but 4 once trimmed, so it fits the limit of 5: length is
  // measured after trimming. The password is read untrimmed and keeps its outer spaces.
  it.each([
    ['name', { name: '  Ravi ' }, 'Ravi'],
    ['note', {}, ''],
    ['password', { password: ' pass word ' }, ' pass word '],
    ['amount', { amount: '250' }, 250],
    ['optional_id', {}, null],
    ['phone', { phone: '9876543210' }, '9876543210'],
  ])('reads %s', async (field, fields, value) => {
    const res = await post(server.url, `/rest_api/read.php?field=${field}`, { ...fields, timenow: '5' });
    expect(res.body).toMatchObject({ success: 1, value });
  });

  // Number() would turn 1e3 into 1000, which is in range, so it is the digits-only pattern that
  // refuses it. A 0 passes that pattern and fails the range instead. A name of spaces trims to
  // nothing and counts as missing.
  it.each([
    ['name', {}, 'Name is required.'],
    ['name', { name: '   ' }, 'Name is required.'],
    ['name', { name: 'Ravindra' }, 'Name is too long (at most 5 characters).'],
    ['password', { password: 'abc' }, 'Password is too short (at least 4 characters).'],
    ['amount', { amount: '12.5' }, 'Amount must be a whole number.'],
    ['amount', { amount: '0' }, 'Amount must be from 1 to 10000.'],
    ['amount', { amount: '1e3' }, 'Amount must be a whole number.'],
    ['phone', { phone: '98765' }, 'Please enter a valid 10-digit phone number.'],
    ['phone', { phone: '98765432101' }, 'Please enter a valid 10-digit phone number.'],
    ['phone', {}, 'Phone number is required.'],
  ])('refuses %s given %j with a readable 400', async (field, fields, message) => {
    const res = await post(server.url, `/rest_api/read.php?field=${field}`, fields);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ success: 0, message });
  });

  // Both values are kept in order when merged, and str() takes the last. The merged object has no
  // prototype, so __proto__ can be an ordinary key and does not disturb the other fields.
  it('takes the last value of a plain name sent twice, and treats __proto__ as a plain name', async () => {
    const res = await post(server.url, '/rest_api/read.php?field=name', [
      ['name', 'Asha'],
      ['name', 'Ravi'],
      ['__proto__', 'x'],
    ]);
    expect(res.body).toMatchObject({ value: 'Ravi' });
  });
});
