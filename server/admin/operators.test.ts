/*
 * Runs the operator commands through runCli against a test server and checks their effect through
 * the server's own sign-in API. Credentials printed by a command are picked out of its output and
 * used to sign in, so the command line and the API are tested against the same accounts. All tests
 * share one server and its data, and they rely on running in order: the first expects no operators
 * at all, and a later refusal needs the account it made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OperatorClient, makeOperatorServer, TEST_PASSWORD } from '../operators/testkit';
import { codeAt } from '../operators/totp';
import type { TestServer } from '../testkit';
import { runCli } from './run';

describe('operator commands', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await makeOperatorServer();
  });
  afterAll(() => server.close());

  // Runs one command and collects its output in memory, so a test can look at the exit code,
  // normal output and errors apart. The fixed user root is what appears as cli:root in the audit
  // trail.
  async function cli(...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(argv, {
      env: server.env,
      user: 'root',
      out: (l) => out.push(l),
      err: (l) => err.push(l),
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  // Skips the explanation after each label up to its colon and takes the value behind it, so
  // rewording the text in brackets does no harm but a colon inside it would. The secret's pattern
  // is the base32 alphabet. A label that is not found gives an empty string.
  function credentials(out: string): { password: string; secret: string } {
    return {
      password: /Temporary password[^:]*: (\S+)/.exec(out)?.[1] ?? '',
      secret: /TOTP secret[^:]*: ([A-Z2-7]+)/.exec(out)?.[1] ?? '',
    };
  }

  it('makes the first owner in three commands, who then signs in to the API', async () => {
    expect((await cli('operators')).out).toContain('No operators yet.');
    const added = await cli('add-operator', 'Asha', '--role', 'owner', '--name', 'Asha Rao');
    expect(added.code).toBe(0);
    // The login was typed as Asha and comes back as asha: logins are kept in lower case, while the
    // display name keeps its capitals.
    expect(added.out).toContain('Added operator asha (owner, "Asha Rao").');
    expect(added.out).toMatch(/Enrolment link[^:]*: otpauth:\/\/totp\/Zuvelo:asha\?/);
    const { password, secret } = credentials(added.out);
    expect(password).toMatch(/^[a-z2-9]{4}(-[a-z2-9]{4}){3}$/);

    const client = new OperatorClient(server);
    expect((await client.signIn('asha', password, secret)).body).toMatchObject({
      login: 'asha',
      mustChangePassword: true,
    });
    // The temporary password has to be replaced before the listing below can show "active"; until
    // then the state would read "temporary password".
    expect((await client.post('password', { current: password, next: TEST_PASSWORD })).status).toBe(200);

    const list = await cli('operators');
    expect(list.out).toMatch(/^LOGIN\s+NAME\s+ROLE\s+STATE\s+LAST SIGN-IN$/m);
    expect(list.out).toMatch(/^asha\s+Asha Rao\s+owner\s+active\s+\S/m);
    const trail = await cli('audit', '--who', 'cli:root');
    expect(trail.out).toMatch(/^#\d+ .* cli:root from cli {2}add-operator {2}operator asha/m);
    // The trail records that the operator was added but must hold neither of the credentials that
    // were printed.
    expect(trail.out).not.toContain(password);
    expect(trail.out).not.toContain(secret);
  });

  it('disables, enables and resets an operator; reset gives new credentials and unlocks', async () => {
    const first = credentials((await cli('add-operator', 'ben', '--role', 'cashier')).out);
    const client = new OperatorClient(server);
    expect((await client.signIn('ben', first.password, first.secret)).status).toBe(200);

    expect(await cli('disable-operator', 'ben', '--reason', 'left the desk')).toMatchObject({
      code: 0,
      out: 'Operator ben is disabled; their sessions have ended.',
    });
    // The session opened before the disabling must stop working at once, not merely fail at the
    // next sign-in.
    expect((await client.get('me')).status).toBe(401);
    // The password is still the right one, so the answer is 403 for a disabled account. After the
    // reset below, the same password gives 401 because it no longer matches.
    expect((await new OperatorClient(server).post('sign-in', { login: 'ben', password: first.password })).status).toBe(
      403,
    );
    // No --name was given, so the login appears in the name column as well. The temporary password
    // was never changed either, but "disabled" takes precedence in the state column.
    expect((await cli('operators')).out).toMatch(/^ben\s+ben\s+cashier\s+disabled/m);
    expect((await cli('enable-operator', 'ben')).out).toBe('Operator ben is enabled.');

    const reset = await cli('reset-operator', 'ben', '--reason', 'lost phone');
    expect(reset.out).toContain('Operator ben is reset');
    const second = credentials(reset.out);
    expect(second.secret).not.toBe(first.secret);
    expect((await new OperatorClient(server).post('sign-in', { login: 'ben', password: first.password })).status).toBe(
      401,
    );
    // The two sign-in steps are made separately here, to show that the new password is accepted
    // first and then a code from the new secret.
    const again = new OperatorClient(server);
    expect((await again.post('sign-in', { login: 'ben', password: second.password })).status).toBe(200);
    expect((await again.post('sign-in/totp', { code: codeAt('ben', second.secret) })).status).toBe(200);

    const trail = await cli('audit', '--target', 'operator ben', '--action', 'disable-operator');
    expect(trail.out).toMatch(
      /disable-operator {2}operator ben {2}reason "left the desk" {2}\{.*"disabled":false.*\} -> \{.*"disabled":true.*\}/,
    );
  });

  // Each row pairs the arguments with the start or whole of the expected error. The row for asha
  // depends on the account made in the first test; carl is refused every time, so his rows do not
  // affect each other.
  it.each([
    [['add-operator', 'carl'], 'Error: Missing --role'],
    [['add-operator', 'carl', '--role', 'boss'], 'Error: The role must be one of owner, cashier, results, viewer.'],
    [['add-operator', 'x', '--role', 'viewer'], 'Error: A login is 2 to 32 characters'],
    [['add-operator', 'asha', '--role', 'viewer'], 'Error: An operator with the login "asha" exists already.'],
    [['add-operator', 'carl', '--role', 'viewer', '--colour', 'red'], "Error: Unknown option '--colour'."],
    [['disable-operator', 'nobody'], 'Error: There is no operator "nobody".'],
    [['audit', '--since', 'yesterday'], 'Error: --since must be a date'],
    [['audit', '--limit', '0'], 'Error: --limit must be a whole number'],
  ])('refuses %j', async (argv, message) => {
    const res = await cli(...argv);
    expect(res.code).toBe(1);
    expect(res.err).toContain(message);
  });

  it('shows stored text without running terminal escapes', async () => {
    await cli('add-operator', 'dina', '--role', 'viewer', '--name', 'Dina');
    const client = new OperatorClient(server);
    // The login carries the control sequence that clears a terminal. The failed attempt is
    // recorded with what was typed, so the listing has to show the escape character as visible
    // text; the final letter comes back in lower case like any login.
    await client.post('sign-in', { login: 'dina\u001b[2J', password: 'wrong' });
    const trail = await cli('audit', '--action', 'sign-in-failed');
    expect(trail.out).not.toContain('\u001b');
    expect(trail.out).toContain('\\u{1b}[2j');
  });
});
