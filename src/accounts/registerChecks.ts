/** The registration form's checks, in the order the user meets them. */
import type { RegistrationRole } from '../backend';

export type RegistrationForm = {
  name: string;
  phone: string;
  email: string;
  emailConfirmation: string;
  password: string;
  passwordConfirmation: string;
  role: RegistrationRole;
};

export const REGISTRATION_ROLES: readonly RegistrationRole[] = [
  'CLIENT',
  'DELIVERY_PERSON',
  'RESTAURANT_OWNER',
];

// Anchored at the start only: text after a valid beginning is accepted.
const EMAIL_START = /^[^@]+@[^@]+\.[^@]+/;
const PHONE = /^[0-9]{10,15}$/;

/** The values as sent: e-mails trimmed, everything else as typed. */
export function prepared(form: RegistrationForm): RegistrationForm {
  return { ...form, email: form.email.trim(), emailConfirmation: form.emailConfirmation.trim() };
}

const CHECKS: readonly [(f: RegistrationForm) => boolean, string][] = [
  [(f) => f.name === '', 'Le nom est obligatoire'],
  [(f) => f.email === '', "L'email est obligatoire"],
  [(f) => f.email !== f.emailConfirmation, 'Les emails ne correspondent pas'],
  [(f) => !EMAIL_START.test(f.email), "L'adresse email n'est pas valide"],
  [(f) => f.password === '', 'Le mot de passe est obligatoire'],
  [(f) => f.password.length < 6, 'Le mot de passe doit contenir au moins 6 caractères'],
  [(f) => f.password !== f.passwordConfirmation, 'Les mots de passe ne correspondent pas'],
  [(f) => f.phone === '', 'Le numéro de téléphone est obligatoire'],
  [
    (f) => !PHONE.test(f.phone),
    'Le numéro de téléphone doit contenir uniquement des chiffres et être valide',
  ],
];

/** The message of the first failing check of a prepared form, or null when all pass. */
export function firstFailure(form: RegistrationForm): string | null {
  return CHECKS.find(([fails]) => fails(form))?.[1] ?? null;
}

export const EMAIL_IN_USE_REPLY = 'This email is already in use.';
export const EMAIL_IN_USE = "L'adresse email est déjà utilisée";

/**
 * The backend's own French reason for a refusal it explains (a phone already held, too many
 * registrations from one address), or null: any other status stays silent on screen.
 */
export function refusalMessage(status: number, text: string): string | null {
  if (status !== 409 && status !== 429) return null;
  try {
    const body: unknown = JSON.parse(text);
    const message = (body as { message?: unknown } | null)?.message;
    return typeof message === 'string' && message.trim() !== '' ? message : null;
  } catch {
    return null;
  }
}
export const SERVER_UNREACHABLE = 'Erreur de connexion au serveur';
export const CONFIRMATION_SENT =
  'Un email de confirmation vous a été envoyé.\n Merci de confirmer votre email pour pouvoir vous connecter';
