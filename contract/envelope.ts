/**
 * The envelope of every reply. `success` 1 is a reply the app handles; `success` 0 is a refusal whose
 * `message` the app shows in a toast (with an HTTP status of 400, 402, 404, 429 or 500, or 200 for a
 * session that is no longer valid).
 */

export interface Success {
  success: 1;
  message: string;
}

export interface Refusal {
  success: 0;
  message: string;
}

/** A successful reply carrying an endpoint's own fields. */
export type Ok<Fields extends object = Record<never, never>> = Success & Fields;

/** A refusal a player must read, carried in `statusCode` inside a success envelope (bets, money requests). */
export type StatusCodeRefusal<Code extends number = 400 | 402 | 404> = Ok<{ statusCode: Code }>;

/** A refusal carried in a `status` field of 0 inside a success envelope (the code requests); the app shows "ERROR". */
export type StatusRefusal = Ok<{ status: 0 }>;

/** How a route answers a refusal its handler raised: an HTTP status with `success` 0, or one of the two in-envelope styles. */
export type RefusalStyle = 'http' | 'statusCode' | 'status';

/** Form fields are texts on the wire; ids and codes are sent as their decimal digits. */
export type Field = string;

/** The session token: in the query ("?token=") or in the body, as the endpoint index says. */
export interface Token {
  token: Field;
}
