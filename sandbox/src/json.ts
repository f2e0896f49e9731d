import type { FastifyReply } from 'fastify';

/**
 * A decimal field. The app reads these as floating-point values and fails on a bare
 * integer literal, so they are always written with a fraction digit (5 -> 5.0).
 */
export class Dec {
  constructor(readonly value: number) {}
}

export function dec(n: number): Dec;
export function dec(n: number | null | undefined): Dec | null;
export function dec(n: number | null | undefined): Dec | null {
  return n === null || n === undefined ? null : new Dec(n);
}

/** Money is stored in centimes; on the wire it is dinars with a fraction digit. */
export function money(centimes: number): Dec {
  return new Dec(centimes / 100);
}

export type JsonValue =
  | null
  | boolean
  | number
  | string
  | Dec
  | readonly JsonValue[]
  | { readonly [key: string]: JsonValue | undefined };

/** Shortest text that reads back as the same number, with at least one fraction digit. */
export function formatDecimal(n: number): string {
  if (!Number.isFinite(n)) return 'null';
  const s = String(n);
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

export function writeJson(value: JsonValue): string {
  if (value === null) return 'null';
  if (value instanceof Dec) return formatDecimal(value.value);
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'string':
      return JSON.stringify(value);
    default:
      break;
  }
  if (Array.isArray(value)) {
    return `[${value.map((v: JsonValue) => writeJson(v)).join(',')}]`;
  }
  const parts: string[] = [];
  for (const [k, v] of Object.entries(value as { [key: string]: JsonValue | undefined })) {
    if (v === undefined) continue;
    parts.push(`${JSON.stringify(k)}:${writeJson(v)}`);
  }
  return `{${parts.join(',')}}`;
}

export const JSON_TYPE = 'application/json; charset=utf-8';
export const TEXT_TYPE = 'text/plain; charset=utf-8';
export const HTML_TYPE = 'text/html; charset=utf-8';

export function sendJson(reply: FastifyReply, status: number, value: JsonValue): FastifyReply {
  return reply.code(status).type(JSON_TYPE).send(writeJson(value));
}

export function sendText(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type(TEXT_TYPE).send(text);
}
