import { numberLiteral } from '../lib/json';

/**
 * A field of a backend record as the administrator reads it: text as it came, a number
 * as its literal on the wire (`1250.0` stays `1250.0`), and a missing value as "null".
 */
export function shown(record: unknown, key: string): string {
  if (typeof record !== 'object' || record === null) return 'null';
  const value = (record as Record<string, unknown>)[key];
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberLiteral(record, key) ?? String(value);
  if (typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
