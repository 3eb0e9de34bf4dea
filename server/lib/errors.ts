/**
 * Refusals a player can read, as the domains raise them: what is wrong, never how it travels. Each route
 * declares its refusal style and the one error handler in app.ts turns a refusal into a reply.
 */

/** Why a request is refused: bad input, not allowed now (a closed slot, a short balance), an unknown thing, or too many tries. */
export type RefusalKind = 'invalid' | 'not-allowed' | 'not-found' | 'too-many';

export class Refused extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
  ) {
    super(message);
    this.name = 'Refused';
  }
}

export function invalid(message: string): never {
  throw new Refused('invalid', message);
}

export function notAllowed(message: string): never {
  throw new Refused('not-allowed', message);
}

export function notFound(message: string): never {
  throw new Refused('not-found', message);
}

export function tooManyTries(message: string): never {
  throw new Refused('too-many', message);
}
