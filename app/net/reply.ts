/**
 * Reading a reply by the contract's field names. The wire is not trusted: a field may be missing or of
 * another type, so every read says what it gives back then ('' for a missing text, [] for a missing list).
 */
import type { ApiPath, ReplyOf } from '../../contract';
import { textOf } from '../platform/values';

/** Every field any variant of a union declares, with the union of their types. */
type Merged<U> = { [K in U extends unknown ? keyof U : never]: U extends { [P in K]?: infer V } ? V : never };
type ItemOf<V> = V extends ReadonlyArray<infer I> ? I : unknown;

export interface Reader<T> {
  /** The field as received. */
  raw<K extends keyof T & string>(name: K): unknown;
  /** The field as text: '' when it is missing or null. */
  text<K extends keyof T & string>(name: K): string;
  /** The items of a list field (none when the field is not a list), each read the same way. */
  list<K extends keyof T & string>(name: K): Array<Reader<ItemOf<T[K]>>>;
  /** The field when it is an object, read the same way (an empty one otherwise). */
  part<K extends keyof T & string>(name: K): Reader<T[K]>;
}

function fieldOf(value: unknown, name: string): unknown {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined;
}

/** Reads any value as a `T` of the contract. */
export function reader<T>(value: unknown): Reader<T> {
  return {
    raw: (name) => fieldOf(value, name),
    text: (name) => textOf(fieldOf(value, name)),
    list: (name) => {
      const field = fieldOf(value, name);
      return Array.isArray(field) ? field.map((item: unknown) => reader(item)) : [];
    },
    part: (name) => reader(fieldOf(value, name)),
  };
}

/** Reads the reply of an endpoint. */
export function readReply<P extends ApiPath>(reply: unknown): Reader<Merged<ReplyOf<P>>> {
  return reader<Merged<ReplyOf<P>>>(reply);
}
