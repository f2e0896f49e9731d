/*
 * Runs the registration checks as the screen does, preparing the form first and then asking for
 * its first failure. One table changes a valid form one case at a time to pin each rule and its
 * limits; the other breaks several rules at once to pin their order.
 */
import { firstFailure, prepared, type RegistrationForm } from './registerChecks';

/**
 * Passes every check as it stands, so a message in the first table comes from the row's own
 * changes. Both e-mails and both passwords must stay equal here, or rows that change neither would
 * fail.
 */
const valid: RegistrationForm = {
  name: 'Amina',
  phone: '0550123456',
  email: 'amina@zarvo.dz',
  emailConfirmation: 'amina@zarvo.dz',
  password: 'secret',
  passwordConfirmation: 'secret',
  role: 'CLIENT',
};

const check = (changes: Partial<RegistrationForm>) => firstFailure(prepared({ ...valid, ...changes }));

describe('registration checks', () => {
  it.each<[string, Partial<RegistrationForm>, string | null]>([
    ['a valid form', {}, null],
    ['an empty name', { name: '' }, 'Le nom est obligatoire'],
    ['a name of blanks', { name: '   ' }, null],
    ['an empty e-mail', { email: '', emailConfirmation: '' }, "L'email est obligatoire"],
    ['a blank e-mail', { email: '   ', emailConfirmation: '' }, "L'email est obligatoire"],
    ['different e-mails', { emailConfirmation: 'autre@zarvo.dz' }, 'Les emails ne correspondent pas'],
    ['an e-mail with trailing blanks', { email: 'amina@zarvo.dz  ' }, null],
    [
      'an e-mail without a dot after the at sign',
      { email: 'amina@zarvo', emailConfirmation: 'amina@zarvo' },
      "L'adresse email n'est pas valide",
    ],
    [
      'an e-mail without an at sign',
      { email: 'amina.zarvo.dz', emailConfirmation: 'amina.zarvo.dz' },
      "L'adresse email n'est pas valide",
    ],
    ['text after a valid beginning', { email: 'a@b.c@d', emailConfirmation: 'a@b.c@d' }, null],
    ['an empty password', { password: '', passwordConfirmation: '' }, 'Le mot de passe est obligatoire'],
    [
      '5 characters',
      { password: '12345', passwordConfirmation: '12345' },
      'Le mot de passe doit contenir au moins 6 caractères',
    ],
    ['6 characters', { password: '123456', passwordConfirmation: '123456' }, null],
    ['different passwords', { passwordConfirmation: 'secreT' }, 'Les mots de passe ne correspondent pas'],
    [
      'a password differing by a blank',
      { passwordConfirmation: 'secret ' },
      'Les mots de passe ne correspondent pas',
    ],
    ['an empty phone', { phone: '' }, 'Le numéro de téléphone est obligatoire'],
    [
      '9 digits',
      { phone: '055012345' },
      'Le numéro de téléphone doit contenir uniquement des chiffres et être valide',
    ],
    ['10 digits', { phone: '0550123456' }, null],
    ['15 digits', { phone: '213550123456789' }, null],
    [
      '16 digits',
      { phone: '2135501234567890' },
      'Le numéro de téléphone doit contenir uniquement des chiffres et être valide',
    ],
    [
      'a leading plus',
      { phone: '+213550123456' },
      'Le numéro de téléphone doit contenir uniquement des chiffres et être valide',
    ],
    [
      'blanks in the phone',
      { phone: '0550 123 456' },
      'Le numéro de téléphone doit contenir uniquement des chiffres et être valide',
    ],
  ])('%s gives %p', (_what, changes, message) => {
    expect(check(changes)).toBe(message);
  });

  // Each row breaks more than one rule. In the second, 'x' is also a malformed e-mail, but it
  // differs from the unchanged confirmation and that check comes earlier. In the third, '123' and
  // '456' differ too, yet the length check precedes the comparison.
  it.each<[Partial<RegistrationForm>, string]>([
    [{ name: '', email: '', password: '', phone: '' }, 'Le nom est obligatoire'],
    [{ email: 'x', password: '1', phone: '+1' }, 'Les emails ne correspondent pas'],
    [
      { password: '123', passwordConfirmation: '456', phone: '' },
      'Le mot de passe doit contenir au moins 6 caractères',
    ],
    [{ passwordConfirmation: 'other', phone: 'abc' }, 'Les mots de passe ne correspondent pas'],
  ])('reports only the first failure in table order (%o)', (changes, message) => {
    expect(check(changes)).toBe(message);
  });
});
