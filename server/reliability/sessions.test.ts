// Every signed-in endpoint declines a token that is not a live session, and stores nothing for it.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { hashToken } from '../http/auth';
import { SIGNED_IN, requestOf } from './endpoints.testkit';
import { expectRefusedUnstored, longText, send } from './testkit';
import { makeWorld, type World } from './world.testkit';

let w: World;
/**
 * Filled in by beforeAll, after the table below is built, so that table must read it through a
 * function.
 */
let expired: string;

beforeAll(async () => {
  w = await makeWorld();
  expired = randomBytes(32).toString('hex');
  // Only the hash is stored; the raw token stays in `expired` for sending. The row belongs to a
  // real player and ends before the world's day, 10 March 2026, so expiry is what sets it apart.
  await w.server.db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(expired),
      player_id: w.me.id,
      created_at: '2026-01-01T00:00:00.000Z',
      expires_at: '2026-02-01T00:00:00.000Z',
    })
    .execute();
});
afterAll(() => w.close());

/**
 * Each token is a function because the world does not exist yet when this table is built.
 */
const unusable: Array<[string, (w: World) => string | undefined]> = [
  ['no token', () => undefined],
  ['the text "null"', () => 'null'],
  ['an empty token', () => ''],
  ['a word', () => 'garbage'],
  ['64 hex digits of no session', () => 'ab'.repeat(32)],
  ['a live token in capitals', (x) => x.me.token.toUpperCase()],
  ['a 10 kB token', () => longText(10240, 'a')],
  ['SQL', () => "' OR '1'='1' --"],
  ['an expired session', () => expired],
];

it.each(SIGNED_IN.map((e) => [e.name, e] as const))(
  '%s declines every unusable token and stores nothing',
  async (_name, endpoint) => {
    for (const [kind, token] of unusable) {
      // One test loops over the whole table, so a failure is rethrown with the kind of token that
      // caused it.
      const res = await expectRefusedUnstored(w.server, requestOf(endpoint, w, token(w)), 'declined').catch(
        (err: Error) => {
          throw new Error(`with ${kind}: ${err.message}`);
        },
      );
      expect(res.body.success).toBe(0);
    }
    // The same request with the live token is answered: the refusals above were the token's.
    const live = await send(w.server.url, requestOf(endpoint, w, w.me.token));
    // A reply without `statusCode` counts as 200, since some refusals travel as HTTP 200 with
    // `success` 1 and another code.
    expect([live.status, live.body.success, live.body.statusCode ?? 200], live.text.slice(0, 300)).toEqual([
      200, 1, 200,
    ]);
  },
);

// The live token comes first and 'garbage' last, so a server reading the first value would accept
// the request.
it('judges a repeated token by its last value', async () => {
  const res = await expectRefusedUnstored(
    w.server,
    {
      path: '/rest_api/add_money_request.php',
      form: [
        ['token', w.me.token],
        ['amount', '60'],
        ['txn', 'UTR-1'],
        ['payment_method', 'gpay'],
        ['token', 'garbage'],
      ],
    },
    'declined',
  );
  expect(res.body.message).toBe('Please login again.');
});
