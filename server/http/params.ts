import type { FastifyRequest } from 'fastify';
import { badRequest } from './envelope';
import { hasHiddenCharacters, hiddenCharactersMessage } from '../lib/text';

/** A parsed field: a repeated name keeps every value, in order. */
export type FieldValue = string | string[];
export type Fields = Record<string, FieldValue>;

interface Common {
  /** The name shown in messages; defaults to the field name in words. */
  label?: string;
}

// Every field read of a request merges the same two sources: done once per request.
const merged = new WeakMap<FastifyRequest, Fields>();

/** The query and the body together; a body field wins over a query field of the same name. */
export function fields(req: FastifyRequest): Fields {
  let known = merged.get(req);
  if (!known) {
    known = mergeFields(req);
    Object.freeze(known);
    merged.set(req, known);
  }
  return known;
}

function mergeFields(req: FastifyRequest): Fields {
  const merged: Fields = Object.create(null);
  for (const source of [req.query, req.body]) {
    if (source === null || typeof source !== 'object') continue;
    for (const [name, value] of Object.entries(source)) {
      merged[name] = cleanValue(name, value);
    }
  }
  return merged;
}

// JSON bodies may carry numbers; only texts (and lists of texts) are fields. An object or a null is
// refused rather than read as a missing field, which an update would store as an emptied one.
function cleanValue(name: string, value: unknown): FieldValue {
  let clean: FieldValue | undefined;
  if (typeof value === 'string') clean = value;
  else if (typeof value === 'number' || typeof value === 'boolean') clean = String(value);
  else if (Array.isArray(value) && value.every((v) => typeof v === 'string' || typeof v === 'number'))
    clean = value.map(String);
  // The name came from the request: it is named in the message only when it looks like one of ours.
  const label = () => (/^\w{1,40}(\[\])?$/.test(name) ? labelOf(name) : 'Each field');
  if (clean === undefined) badRequest(`${label()} must be a text.`);
  // PostgreSQL cannot store a NUL in a text, and no form can type one: it is bad input, not a fault.
  if ((Array.isArray(clean) ? clean : [clean]).some((v) => v.includes('\0')))
    badRequest(`${label()} holds a character that is not allowed.`);
  return clean;
}

function labelOf(name: string, opts?: Common): string {
  if (opts?.label) return opts.label;
  const words = name.replace(/\[\]$/, '').replace(/_/g, ' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
}

// A plain name given twice counts once, by its last value, as the app's form serialisation expects.
function single(req: FastifyRequest, name: string): string | undefined {
  const value = fields(req)[name];
  return Array.isArray(value) ? value[value.length - 1] : value;
}

export interface StrOptions extends Common {
  /** Longest accepted length after trimming (default 1000). */
  max?: number;
  /** Shortest accepted length when given. */
  min?: number;
  /** Default true: a missing or empty field is refused; when false it reads as ''. */
  required?: boolean;
  /** Default true; passwords keep their spaces. */
  trim?: boolean;
}

/** A text field a player types for others to read (a name): refused when it holds an invisible or control character. */
export function visibleStr(req: FastifyRequest, name: string, opts: StrOptions = {}): string {
  if (hasHiddenCharacters(single(req, name) ?? '')) badRequest(hiddenCharactersMessage(labelOf(name, opts)));
  return str(req, name, opts);
}

/** A text field. */
export function str(req: FastifyRequest, name: string, opts: StrOptions = {}): string {
  const { max = 1000, min = 0, required = true, trim = true } = opts;
  const raw = single(req, name) ?? '';
  const value = trim ? raw.trim() : raw;
  // Worked out only for a message: every field of every request passes here.
  const label = () => labelOf(name, opts);
  if (value === '') {
    if (required) badRequest(`${label()} is required.`);
    return '';
  }
  if (value.length > max) badRequest(`${label()} is too long (at most ${max} characters).`);
  if (value.length < min) badRequest(`${label()} is too short (at least ${min} characters).`);
  return value;
}

export interface ListOptions extends Common {
  /** Most entries accepted (default 500). */
  maxItems?: number;
  /** Longest accepted entry (default 100). */
  max?: number;
}

/** A repeated field such as `digit[]`: one value or many, in the order sent; [] when absent. */
export function list(req: FastifyRequest, name: string, opts: ListOptions = {}): string[] {
  const { maxItems = 500, max = 100 } = opts;
  const value = fields(req)[name];
  const items = (value === undefined ? [] : Array.isArray(value) ? value : [value]).map((v) => v.trim());
  if (items.length > maxItems) badRequest(`${labelOf(name, opts)}: at most ${maxItems} entries at once.`);
  if (items.some((v) => v.length > max))
    badRequest(`${labelOf(name, opts)}: an entry is too long (at most ${max} characters).`);
  return items;
}

/** The largest row id: ids are 32-bit integer columns on PostgreSQL, where a larger one fails the query. */
export const MAX_ID = 2_147_483_647;

export interface IntOptions extends Common {
  min?: number;
  max?: number;
  /** Default true: a missing field is refused; when false it reads as undefined. */
  required?: boolean;
}

/** A whole number field. */
export function int(req: FastifyRequest, name: string, opts: IntOptions & { required: false }): number | undefined;
export function int(req: FastifyRequest, name: string, opts?: IntOptions): number;
export function int(req: FastifyRequest, name: string, opts: IntOptions = {}): number | undefined {
  const { min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER, required = true } = opts;
  const value = (single(req, name) ?? '').trim();
  const label = labelOf(name, opts);
  if (value === '') {
    if (required) badRequest(`${label} is required.`);
    return undefined;
  }
  if (!/^-?\d{1,16}$/.test(value)) badRequest(`${label} must be a whole number.`);
  const n = Number(value);
  if (n < min || n > max) badRequest(`${label} must be from ${min} to ${max}.`);
  return n;
}

/** A phone number: exactly 10 digits. */
export function phone(req: FastifyRequest, name = 'phone', opts: Common = {}): string {
  const value = (single(req, name) ?? '').trim();
  if (value === '') badRequest(`${labelOf(name, { label: opts.label ?? 'Phone number' })} is required.`);
  if (!/^\d{10}$/.test(value)) badRequest('Please enter a valid 10-digit phone number.');
  return value;
}
