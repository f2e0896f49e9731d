/** Errors and request-body checks shared by the route modules. */

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Send the message as the whole plain-text body instead of `{ "message": ... }`. */
    readonly plain = false,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const notFound = (message: string): HttpError => new HttpError(404, message);
export const forbidden = (message = 'Accès refusé.'): HttpError => new HttpError(403, message);
/** 429, with the seconds to wait; the app shows its generic failure for it. */
export const tooManyRequests = (retryAfterSeconds: number): HttpError =>
  new HttpError(429, 'Trop de tentatives. Veuillez réessayer dans quelques minutes.', false, {
    'Retry-After': String(retryAfterSeconds),
  });
export const conflict = (message: string): HttpError => new HttpError(409, message);

export type Obj = Record<string, unknown>;

export function asObject(body: unknown, what = 'Le corps de la requête'): Obj {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest(`${what} doit être un objet JSON.`);
  }
  return body as Obj;
}

export function asArray(body: unknown, what = 'Le corps de la requête'): unknown[] {
  if (!Array.isArray(body)) throw badRequest(`${what} doit être une liste JSON.`);
  return body;
}

type StrOpts = { max?: number; trim?: boolean };

/** A required text; blank texts are refused. */
export function reqText(o: Obj, key: string, label: string, opts: StrOpts = {}): string {
  const v = o[key];
  if (typeof v !== 'string') throw badRequest(`${label} est obligatoire.`);
  const s = opts.trim === false ? v : v.trim();
  if (s.trim() === '') throw badRequest(`${label} est obligatoire.`);
  checkLength(s, label, opts.max ?? 500);
  return s;
}

/** An optional text: absent or null gives null; an empty text stays empty. */
export function optText(o: Obj, key: string, label: string, opts: StrOpts = {}): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw badRequest(`${label} doit être un texte.`);
  const s = opts.trim === false ? v : v.trim();
  checkLength(s, label, opts.max ?? 500);
  return s;
}

function checkLength(s: string, label: string, max: number): void {
  if (s.length > max) throw badRequest(`${label} est trop long (${max} caractères au plus).`);
}

export function reqInt(o: Obj, key: string, label: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw badRequest(`${label} doit être un entier.`);
  return v;
}

export function optInt(o: Obj, key: string, label: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  return reqInt(o, key, label);
}

export function reqNumber(o: Obj, key: string, label: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw badRequest(`${label} doit être un nombre.`);
  return v;
}

export function reqLatitude(o: Obj, key = 'latitude'): number {
  const v = reqNumber(o, key, 'La latitude');
  if (v < -90 || v > 90) throw badRequest('La latitude doit être comprise entre -90 et 90.');
  return v;
}

export function reqLongitude(o: Obj, key = 'longitude'): number {
  const v = reqNumber(o, key, 'La longitude');
  if (v < -180 || v > 180) throw badRequest('La longitude doit être comprise entre -180 et 180.');
  return v;
}

/** A positive amount in dinars, returned in centimes. */
export function reqPrice(o: Obj, key: string, label: string): number {
  const v = reqNumber(o, key, label);
  if (v <= 0 || v > 10_000_000) throw badRequest(`${label} doit être un montant positif.`);
  const centimes = Math.round(v * 100);
  // 0.004 DA is positive but rounds to nothing: refused here rather than by the database.
  if (centimes < 1) throw badRequest(`${label} doit être d’au moins 0.01 DA.`);
  return centimes;
}

/** Path ids: decimal integers, possibly negative (the app sends -1 for "unknown"). */
export function pathId(raw: string, label = "L'identifiant"): number {
  if (!/^-?\d{1,15}$/.test(raw)) throw badRequest(`${label} doit être un entier.`);
  return Number(raw);
}

/** A web address for an image: http(s) only, so no script or data URL is stored. */
export function optImageUrl(o: Obj, key = 'imageUrl'): string | null {
  const v = optText(o, key, "L'adresse de l'image", { max: 2000 });
  if (v === null || v === '') return null;
  if (!/^https?:\/\/[^\s]+$/i.test(v))
    throw badRequest("L'adresse de l'image doit être une URL http ou https.");
  return v;
}
