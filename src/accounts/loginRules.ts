/** Pure rules of the login screen: which identifiers go out, and what each reply means. */
import { parseJson, type JsonValue } from '../backend';
import { homeRouteOf, type RouteName } from '../session/routes';
import { ROLES } from '../session/session';

const EMAIL = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
const PHONE = /^[0-9]{10}$/;

export const INVALID_IDENTIFIER = 'Veuillez entrer un email valide ou un numéro de téléphone à 10 chiffres';
export const WRONG_CREDENTIALS = 'Email ou mot de passe incorrect';
export const UNKNOWN_ROLE = 'Rôle non reconnu';
export const ACCOUNT_DELETED = "Votre compte a été supprimer, merci de contacter l'équipe support.";
export const EMAIL_NOT_CONFIRMED = "Votre email n'est pas confirmé. Un email de confirmation a été renvoyé.";
export const LOGIN_FAILED = 'Erreur de connexion';

/** The identifier as it is sent (trimmed), or null when it is neither an e-mail nor ten digits. */
export function loginIdentifier(typed: string): string | null {
  const id = typed.trim();
  return EMAIL.test(id) || PHONE.test(id) ? id : null;
}

/**
 * The home of a role returned at login, found by substring in a fixed order (so
 * `ROLE_CLIENT_X` is a client); null when no known role name occurs in it.
 */
export function loginHomeRoute(role: string): RouteName | null {
  const hit = ROLES.find((name) => role.includes(name));
  return hit ? homeRouteOf(hit) : null;
}

function jsonOrNull(text: string): { value: JsonValue } | null {
  try {
    return { value: parseJson(text) };
  } catch {
    return null;
  }
}

function isObject(value: JsonValue): value is { [key: string]: JsonValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What a 401 shows: a JSON `message` other than "Invalid credentials" shows nothing (null). */
export function unauthorizedMessage(body: string): string | null {
  const parsed = jsonOrNull(body);
  if (parsed && isObject(parsed.value)) {
    return parsed.value['message'] === 'Invalid credentials' ? WRONG_CREDENTIALS : null;
  }
  return body === 'Invalid credentials' ? WRONG_CREDENTIALS : `Erreur de connexion : ${body}`;
}

export type ForbiddenOutcome =
  | { kind: 'deleted'; message: string }
  | { kind: 'unconfirmed'; message: string }
  /** Not the JSON object with a text `message` the backend sends. */
  | { kind: 'malformed' };

export function forbiddenOutcome(body: string): ForbiddenOutcome {
  const parsed = jsonOrNull(body);
  const message = parsed && isObject(parsed.value) ? parsed.value['message'] : undefined;
  if (typeof message !== 'string') return { kind: 'malformed' };
  return message.includes('supprim') ? { kind: 'deleted', message } : { kind: 'unconfirmed', message };
}
