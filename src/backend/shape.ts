/**
 * Checks that a parsed reply has the shape its record type claims, so `data()` can hand
 * screens typed values without lying. A field may always be absent or null (screens
 * apply their defaults); a present field of the wrong JSON type fails the whole reply.
 * Checks return the parsed value itself, not a copy, so `numberLiteral` still works.
 */
import type { JsonValue } from '../lib/json';

export class ReplyShapeError extends Error {
  constructor(where: string, expected: string) {
    super(`Unexpected reply: ${where || 'body'} should be ${expected}`);
    this.name = 'ReplyShapeError';
  }
}

export type Check<T> = (value: unknown, where: string) => T;

export const str: Check<string> = (v, where) => {
  if (typeof v !== 'string') throw new ReplyShapeError(where, 'a string');
  return v;
};

export const int: Check<number> = (v, where) => {
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new ReplyShapeError(where, 'an integer');
  return v;
};

/** Decimal fields: any JSON number, an integer literal included. */
export const num: Check<number> = (v, where) => {
  if (typeof v !== 'number') throw new ReplyShapeError(where, 'a number');
  return v;
};

/** Any JSON value (the parsed value is JSON by construction). */
export const anyValue: Check<NonNullable<JsonValue>> = (v) => v as NonNullable<JsonValue>;

export function list<T>(item: Check<T>): Check<T[]> {
  return (v, where) => {
    if (!Array.isArray(v)) throw new ReplyShapeError(where, 'a list');
    v.forEach((element, i) => item(element, `${where}[${i}]`));
    return v as T[];
  };
}

/** Checkers for every field of `T`, each for the field's non-null type. */
export type Fields<T> = { [K in keyof T]-?: Check<NonNullable<T[K]>> };

export function record<T>(fields: Fields<T>): Check<T> {
  return (v, where) => {
    if (typeof v !== 'object' || v === null || Array.isArray(v))
      throw new ReplyShapeError(where, 'an object');
    const obj = v as Record<string, unknown>;
    for (const key of Object.keys(fields) as (keyof T & string)[]) {
      const field = Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
      if (field !== undefined && field !== null) fields[key](field, where ? `${where}.${key}` : key);
    }
    return v as T;
  };
}

/** An object of which no field is read. */
export const anyObject: Check<{ [key: string]: unknown }> = record<{ [key: string]: unknown }>({});
