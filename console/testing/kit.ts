// Console page tests: a page context, and a fetch fake that answers by method and path.
import { vi } from 'vitest';
import type { Me, OperatorAction } from '../../contract/operator';
import type { PageContext } from '../shell/pages';
import { setMessageRegion } from '../platform/ui';

export type TestContext = PageContext & { leave(): void; messages: HTMLElement };

/**
 * Builds the context a page test hands to a page and puts a message region in the document for the
 * page's notices. An empty `query` yields no parameters.
 */
export function pageContext(actions: OperatorAction[], query = ''): TestContext {
  const cleanups: Array<() => void> = [];
  let left = false;
  const messages = document.createElement('div');
  document.body.append(messages);
  setMessageRegion(messages);
  return {
    operator: {
      login: 'desk',
      name: 'Desk',
      role: 'owner',
      mustChangePassword: false,
      actions,
      expiresAt: '',
    } satisfies Me,
    params: [],
    query: new URLSearchParams(query),
    navigate: () => undefined,
    setHeading: () => undefined,
    onLeave: (cleanup) => cleanups.push(cleanup),
    messages,
    // A getter, because a plain property would copy the flag while it is still false.
    get left() {
      return left;
    },
    // The flag is set first, so a cleanup that reads `left` already sees true. Cleanups run in the
    // order they were registered.
    leave() {
      left = true;
      for (const cleanup of cleanups) cleanup();
    },
  };
}

export interface Call {
  method: string;
  path: string;
  body: unknown;
  key: string | undefined;
}

/** Stubs fetch: `answer` gets each call and returns [status, body]. */
export function fakeApi(answer: (call: Call) => [number, unknown]): Call[] {
  const calls: Call[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // Expects a plain object with lower-case names; a `Headers` instance would leave `key`
      // undefined.
      const headers = (init.headers ?? {}) as Record<string, string>;
      const call: Call = {
        method: init.method ?? 'GET',
        path: url.replace('/operator_api/', ''),
        body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
        key: headers['idempotency-key'],
      };
      calls.push(call);
      // The call is recorded before this runs, so it stays listed even when `answer` throws and
      // the fetch rejects.
      const [status, body] = answer(call);
      return new Response(JSON.stringify(body), { status });
    }),
  );
  // This is the live array: it is empty now and grows with each later fetch.
  return calls;
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  // Ten turns let short promise chains finish; the timer then waits for one macrotask, so it needs
  // real timers.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

export function buttonNamed(root: ParentNode, name: string): HTMLButtonElement {
  const found = Array.from(root.querySelectorAll('button')).find((b) => b.textContent?.trim() === name);
  if (!found) throw new Error(`no button "${name}"`);
  return found;
}
