// The checkpoint thread cannot be made to die from outside; its report is replaced instead.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { makeTestServer, type TestServer } from '../testkit';

const failure = vi.hoisted(() => ({ reason: undefined as string | undefined }));
vi.mock('../db/sqlite', async (original) => {
  const actual = await original<typeof import('../db/sqlite')>();
  return {
    ...actual,
    sqliteStats: (db: Parameters<typeof actual.sqliteStats>[0]) => {
      const stats = actual.sqliteStats(db);
      return stats && { ...stats, checkpointFailure: failure.reason };
    },
  };
});

let server: TestServer;
beforeAll(async () => {
  server = await makeTestServer();
});
afterAll(() => server?.close());

it('is not ready on SQLite once the checkpoint thread has stopped', async () => {
  expect((await fetch(`${server.url}/readyz`)).status).toBe(200);
  failure.reason = 'the checkpoint thread exited with code 1';
  const res = await fetch(`${server.url}/readyz`);
  // PostgreSQL has no such thread: its servers stay ready.
  if (server.dialect === 'postgres') return expect(res.status).toBe(200);
  expect([res.status, await res.json()]).toEqual([
    503,
    { status: 'not ready', reason: 'the checkpoint thread stopped (the checkpoint thread exited with code 1)' },
  ]);
});
