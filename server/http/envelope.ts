import type { Ok, Refusal } from '../../contract';

/** A reply the app treats as success. */
export function ok<T extends object = Record<never, never>>(fields: T = {} as T): Ok<T> {
  return { success: 1, message: '', ...fields };
}

export type RefusalStatus = 400 | 402 | 404 | 429;

/** A refusal a player can read: the error handler answers `{success: 0, message}` with its status. */
export class HttpRefusal extends Error {
  constructor(
    readonly status: RefusalStatus,
    message: string,
  ) {
    super(message);
    this.name = 'HttpRefusal';
  }
}

/** A declined request (a session that is no longer valid): HTTP 200 with `{success: 0, message}`. */
export class Declined extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Declined';
  }
}

/** Bad input: HTTP 400. */
export function badRequest(message: string): never {
  throw new HttpRefusal(400, message);
}

/** Not allowed now (closed slot, short balance): HTTP 402. */
export function notAllowed(message: string): never {
  throw new HttpRefusal(402, message);
}

/** An unknown thing: HTTP 404. */
export function notFound(message: string): never {
  throw new HttpRefusal(404, message);
}

/** Too many tries: HTTP 429. */
export function tooMany(message: string): never {
  throw new HttpRefusal(429, message);
}

/** Declines with HTTP 200 and `success: 0`. */
export function declined(message: string): never {
  throw new Declined(message);
}

/** The body of every refusal. */
export function refusalBody(message: string): Refusal {
  return { success: 0, message };
}
