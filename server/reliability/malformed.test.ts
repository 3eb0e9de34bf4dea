// Bodies and queries that are broken or of the wrong kind, sent to every endpoint: never a 5xx, a body
// that cannot be read is refused as such, a request that would change something is refused, nothing is stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, type Endpoint } from './endpoints.testkit';
import { expectEnvelope, expectRefusal, expectSomeRefusal, FORM, send, snapshot, type RawRequest } from './testkit';
import { makeWorld, type World } from './world.testkit';

let w: World;
beforeAll(async () => {
  w = await makeWorld();
});
afterAll(() => w.close());

const JSON_TYPE = 'application/json';
// Cut-off UTF-8 sequences, a lone "%", invalid hex, an over-long "/" and a NUL, in the fields the endpoints read.
const BROKEN_ENCODING =
  'phone=%E0%A4%A&password=%&amount=%ZZ&txn=%E0%A4&payment_method=%C0%AF&category_id=%E0%A4%A&play_type=%E0&digit%5B%5D=%00&amount%5B%5D=%&name=%ED%A0%80';

interface Kind {
  name: string;
  /** True when no endpoint can read it: a 400 everywhere. */
  unreadable: boolean;
  body: (e: Endpoint, w: World) => { raw: string; contentType: string };
}

const KINDS: Kind[] = [
  { name: 'broken percent-encoding', unreadable: false, body: () => ({ raw: BROKEN_ENCODING, contentType: FORM }) },
  {
    name: 'a JSON text sent as a form',
    unreadable: false,
    body: (e, x) => ({ raw: JSON.stringify({ ...e.fields(x), token: x.me.token }), contentType: FORM }),
  },
  {
    name: 'JSON holding objects and nulls where texts belong',
    unreadable: false,
    body: (e, x) => ({
      raw: JSON.stringify({
        ...Object.fromEntries(Object.keys(e.fields(x)).map((name, i) => [name, i % 2 ? null : { $gt: '' }])),
        phone: [{ n: 1 }],
        'digit[]': [['3']],
        token: x.me.token,
      }),
      contentType: JSON_TYPE,
    }),
  },
  {
    // PostgreSQL refuses a NUL in any text, so one that reached a query would fail it.
    name: 'a NUL byte in every field',
    unreadable: false,
    body: (e, x) => ({
      raw: new URLSearchParams({
        ...Object.fromEntries(Object.entries(e.fields(x)).map(([k, v]) => [k, `${v}\u0000`])),
        device_token: 'push\u0000',
        token: x.me.token,
      }).toString(),
      contentType: FORM,
    }),
  },
  { name: 'cut-off JSON', unreadable: true, body: () => ({ raw: '{"amount": "5', contentType: JSON_TYPE }) },
  { name: 'an empty JSON body', unreadable: true, body: () => ({ raw: '', contentType: JSON_TYPE }) },
  {
    name: 'JSON with a __proto__ key',
    unreadable: true,
    body: (_e, x) => ({ raw: `{"__proto__": {"admin": 1}, "token": "${x.me.token}"}`, contentType: JSON_TYPE }),
  },
  {
    name: 'a form sent as plain text',
    unreadable: false,
    body: (e, x) => ({
      raw: new URLSearchParams({ ...e.fields(x), token: x.me.token }).toString(),
      contentType: 'text/plain',
    }),
  },
  {
    name: 'a body of an unknown type',
    unreadable: true,
    body: () => ({ raw: '<amount>5</amount>', contentType: 'application/xml' }),
  },
  {
    name: 'a 2 MB form',
    unreadable: true,
    body: () => ({ raw: `txn=${'x'.repeat(2 * 1024 * 1024)}`, contentType: FORM }),
  },
];

function malformed(e: Endpoint, kind: Kind): RawRequest {
  // A live token in the query where the endpoint reads it there, so the body alone is judged.
  const query = e.token === 'query' || e.token === 'both' ? `?token=${w.me.token}` : '';
  return { method: 'POST', path: `/rest_api/${e.name}${query}`, ...kind.body(e, w) };
}

const POSTS = ENDPOINTS.filter((e) => e.post);

describe.each(KINDS.map((k) => [k.name, k] as const))('%s', (_name, kind) => {
  it.each(POSTS.map((e) => [e.name, e] as const))('%s', async (_endpoint, e) => {
    const before = await snapshot(w.server);
    const res = await send(w.server.url, malformed(e, kind));
    if (kind.unreadable) expectRefusal(res, 400);
    else if (e.writes) expectSomeRefusal(res);
    else expectEnvelope(res);
    expect(await snapshot(w.server)).toEqual(before);
  });
});

it.each(ENDPOINTS.filter((e) => !e.writes).map((e) => [e.name, e] as const))(
  '%s answers a query with broken percent-encoding',
  async (_name, e) => {
    const before = await snapshot(w.server);
    const query =
      BROKEN_ENCODING.replace(/&txn=[^&]*/, '').replace(/&payment_method=[^&]*/, '') +
      '&transaction_type=%E0%A4&cp_digit=%';
    const res = await send(w.server.url, { method: 'GET', path: `/rest_api/${e.name}?token=${w.me.token}&${query}` });
    expectEnvelope(res);
    expect(await snapshot(w.server)).toEqual(before);
  },
);

it('answers a broken percent-encoding in the name of the token field as a missing token', async () => {
  const res = await send(w.server.url, { method: 'GET', path: `/rest_api/user.php?tok%E0n=${w.me.token}` });
  expectRefusal(res, 'declined');
});
