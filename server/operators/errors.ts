/** Refusals of the operator side that are not a domain's: no valid session (401) or an account that may not act (403). */

export class OperatorRefused extends Error {
  constructor(
    readonly status: 401 | 403,
    message: string,
  ) {
    super(message);
    this.name = 'OperatorRefused';
  }
}

export const SIGN_IN_AGAIN = 'Your session has ended. Please sign in again.';

/** Not signed in, a session that ended, or wrong credentials: 401. */
export function unauthenticated(message: string = SIGN_IN_AGAIN): never {
  throw new OperatorRefused(401, message);
}

/** A signed-in operator who may not do this now (a password to change first, a locked account): 403. */
export function denied(message: string): never {
  throw new OperatorRefused(403, message);
}

/** A refusal with a status of its own (415, 422, 409 for a key in use). */
export class OperatorHttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'OperatorHttpError';
  }
}
