/*
 * Serves sign-in, registration, e-mail confirmation, password reset, the caller's profile and
 * account deletion over the users table. Registration, and login on an unconfirmed account, mail a
 * confirm token that /api/confirm trades for a confirmed address; a reset token likewise leads to
 * the form that sets a new password and ends the sessions. The limiters live as long as the
 * registered routes, which share them, and clearLimits empties them. Deletion marks a row instead
 * of removing it, so a query that wants live accounts must test deleted_at.
 */
import type { FastifyInstance } from 'fastify';
import { checkPassword, hashPassword, type PaymentStatus, type Role } from '../auth';
import type { Ctx } from '../context';
import { escapeHtml, sendPage } from '../html';
import { asObject, badRequest, conflict, HttpError, notFound, pathId, tooManyRequests } from '../http';
import { addressKey, RateLimiter } from '../limits';
import { sendJson, sendText } from '../json';
import { localIso } from '../time';
import { assertSelfOrAdmin } from './common';

/**
 * email_confirmed is 0 or 1, as SQLite has no boolean type. Registration sets payment_status for
 * delivery people and leaves it null for the other roles. A non-null deleted_at marks a deleted
 * account whose row stays.
 */
type AccountRow = {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  password_hash: string;
  role: Role;
  address: string | null;
  email_confirmed: number;
  payment_status: PaymentStatus | null;
  availability: string;
  deleted_at: string | null;
};

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const REGISTER_ROLES: Record<string, Role> = {
  CLIENT: 'ROLE_CLIENT',
  DELIVERY_PERSON: 'ROLE_DELIVERY_PERSON',
  RESTAURANT_OWNER: 'ROLE_RESTAURANT_OWNER',
};

/** Compared against when no account matches, so a wrong e-mail costs as long as a wrong password. */
const DUMMY_HASH = '$2b$10$eEYFSguclRnqpl9iJ1s48uiacXzTFmwx9kbjamcMqoPCYflSJVxmi';

/**
 * Throws on a bad password, with a message that the reset form shows as it is. The password is
 * returned untrimmed, so spaces count towards its length.
 */
function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string' || password === '') throw badRequest('Le mot de passe est obligatoire.');
  if (password.length < 6) throw badRequest('Le mot de passe doit contenir au moins 6 caractères.');
  // bcrypt reads only the first 72 bytes, so the rest of a longer password would be ignored. Bytes
  // are not characters: "é" typed 40 times is 40 characters but 80 bytes in UTF-8, and is refused.
  if (Buffer.byteLength(password, 'utf8') > 72)
    throw badRequest('Le mot de passe ne doit pas dépasser 72 octets.');
  return password;
}

export function accountRoutes(app: FastifyInstance, ctx: Ctx): { clearLimits(): void } {
  // Guessing passwords and flooding mailboxes are limited per account and per address.
  const limiters = {
    loginAccount: new RateLimiter(ctx.limits.loginPerAccount),
    loginFailures: new RateLimiter(ctx.limits.loginPerAccount),
    loginAddress: new RateLimiter(ctx.limits.loginPerAddress),
    register: new RateLimiter(ctx.limits.registerPerAddress),
    resetAccount: new RateLimiter(ctx.limits.resetPerAccount),
    resetAddress: new RateLimiter(ctx.limits.resetPerAddress),
    mails: new RateLimiter(ctx.limits.mailsPerAccount),
  };
  // take counts one attempt for the key and returns false when the key has used up its allowance;
  // the error then carries the waiting time.
  const limit = (limiter: RateLimiter, key: string): void => {
    if (!limiter.take(key)) throw tooManyRequests(limiter.retryAfter(key));
  };

  const sendConfirmation = (user: { id: number; name: string; email: string }): void => {
    // Earlier confirm tokens are revoked before the new one is issued, so just the newest link
    // works. In the other order the new token would be revoked along with them.
    ctx.auth.revokeAll(user.id, 'confirm');
    const token = ctx.auth.issue(user.id, 'confirm');
    const link = `${ctx.publicUrl()}/api/confirm?token=${encodeURIComponent(token)}`;
    ctx.mail.send(
      user.email,
      'Confirmez votre adresse e-mail',
      `Bonjour ${user.name},\n\nMerci pour votre inscription sur Zarvo Delivery. Pour activer votre compte, ouvrez ce lien :\n${link}\n\nCe lien est valable 48 heures.\n`,
      [link],
    );
  };

  // The order of steps matters. The address limit comes before any lookup, and the password check
  // before any word on the account's state, so a deleted or unconfirmed account shows itself only
  // to someone who knows its password.
  app.post('/api/login', async (req, reply) => {
    const o = asObject(req.body);
    if (typeof o.email !== 'string' || typeof o.password !== 'string') {
      throw badRequest('Les champs email et password sont obligatoires.');
    }
    // Only the identifier is trimmed; spaces in a password are part of it.
    const identifier = o.email.trim();
    const password = o.password;
    const address = addressKey(req.ip);
    // This counts each attempt from the address, right or wrong. Unlike the two counters further
    // down, it is not given back after a successful login.
    limit(limiters.loginAddress, address);
    // A ten-digit identifier is a phone number. A phone names one live account (older
    // databases may hold several: the oldest live one answers), so one password is checked.
    const found = (
      /^\d{10}$/.test(identifier)
        ? ctx
            .sql('SELECT * FROM users WHERE phone = ? ORDER BY deleted_at IS NOT NULL, id LIMIT 1')
            .get(identifier)
        : ctx.sql('SELECT * FROM users WHERE email = ?').get(identifier)
    ) as AccountRow | undefined;
    // Failures are counted by account (its e-mail and phone are one) and by address; cut to
    // an e-mail's longest length so that a megabyte of identifier does not become a key.
    const account = found ? `#${found.id}` : identifier.slice(0, 254).toLowerCase();
    // The pair keeps this address's failures on the account apart from those made elsewhere.
    const here = `${account} ${address}`;
    // With a maximum of 5, five failures from here block this address by themselves. If attempts
    // from elsewhere have already filled the account's count, one failure from here is enough,
    // while an address with none still reaches the password check.
    const failedHere = limiters.loginFailures.count(here);
    // Only addresses that failed on this account wait: a guesser cannot lock its owner out.
    if (
      failedHere >= ctx.limits.loginPerAccount.max ||
      (failedHere > 0 && limiters.loginAccount.count(account) >= ctx.limits.loginPerAccount.max)
    ) {
      // Either counter may be the one that blocks, so the longer of the two waits is reported.
      throw tooManyRequests(
        Math.max(limiters.loginAccount.retryAfter(account), limiters.loginFailures.retryAfter(here)),
      );
    }
    // Counted before the check, so that guesses sent at once do not all reach bcrypt;
    // a right password gives its count back.
    const countedAccount = limiters.loginAccount.take(account);
    // The result can be ignored: the test above has already turned away a pair at its maximum, and
    // no await stands between the two.
    limiters.loginFailures.take(here);
    let user: AccountRow | undefined;
    if (!found) await checkPassword(password, DUMMY_HASH);
    else if (await checkPassword(password, found.password_hash)) user = found;
    if (user) {
      // The account's count may have been full already while this address had no failures. Its
      // take was then refused, and an untake would remove somebody else's attempt.
      if (countedAccount) limiters.loginAccount.untake(account);
      limiters.loginFailures.untake(here);
    }
    // An unknown identifier and a wrong password end in the same 401, so this answer does not tell
    // them apart.
    if (!user) throw new HttpError(401, 'Invalid credentials', true);
    if (user.deleted_at !== null) {
      throw new HttpError(403, 'Ce compte a été supprimé. Contactez l’équipe support pour le réactiver.');
    }
    // Reached only with the right password, so a wrong guess never triggers a mail.
    if (!user.email_confirmed) {
      // Saying a mail was sent when none was would be wrong: over the limit, 429.
      limit(limiters.mails, String(user.id));
      sendConfirmation(user);
      throw new HttpError(
        403,
        'Adresse e-mail non confirmée. Un nouvel e-mail de confirmation vous a été envoyé.',
      );
    }
    const token = ctx.auth.issue(user.id, 'session');
    return sendJson(reply, 200, {
      token,
      userId: user.id,
      roles: [user.role],
      username: user.name,
      email: user.email,
    });
  });

  // The fields are checked first, then the attempt is counted, then come the lookups and the hash.
  // A form refused for a bad field therefore uses none of the address's allowance.
  app.post('/api/register', async (req, reply) => {
    const o = asObject(req.body);
    const name = typeof o.name === 'string' ? o.name.trim() : '';
    if (name === '') throw badRequest('Le nom est obligatoire.');
    if (name.length > 100) throw badRequest('Le nom est trop long (100 caractères au plus).');
    const email = typeof o.email === 'string' ? o.email.trim() : '';
    if (!EMAIL.test(email) || email.length > 254) throw badRequest('Adresse e-mail invalide.');
    const password = checkNewPassword(o.password);
    const role = typeof o.role === 'string' ? REGISTER_ROLES[o.role] : undefined;
    if (!role) throw badRequest('Le rôle doit être CLIENT, DELIVERY_PERSON ou RESTAURANT_OWNER.');
    const phone = typeof o.phone === 'string' ? o.phone.trim() : '';
    if (!/^[0-9]{10,15}$/.test(phone))
      throw badRequest('Le numéro de téléphone doit contenir de 10 à 15 chiffres.');
    // Counted before any lookup or hash: a flood of sign-ups must not queue everybody's
    // logins behind its bcrypt work, nor probe which addresses have accounts.
    limit(limiters.register, addressKey(req.ip));
    // The e-mail query has no deleted_at test, so a deleted account keeps its address, whereas its
    // phone number becomes free for a new sign-up.
    const taken = (): void => {
      if (ctx.sql('SELECT 1 FROM users WHERE email = ?').get(email)) {
        throw new HttpError(400, 'This email is already in use.', true);
      }
      // A phone signs one live account in, so it may belong to one only.
      if (ctx.sql('SELECT 1 FROM users WHERE phone = ? AND deleted_at IS NULL').get(phone)) {
        throw conflict('Ce numéro de téléphone est déjà utilisé.');
      }
    };
    // This first check spares the slow hash when the answer is already known.
    taken();
    const passwordHash = await hashPassword(password);
    let id: number;
    try {
      // Checked again with the insert, in one synchronous step: another registration may
      // have taken the phone while this one hashed.
      taken();
      // The account starts with email_confirmed at 0, so login refuses it until a mailed link has
      // been used. lastInsertRowid is typed as number or bigint, hence the Number.
      id = Number(
        ctx
          .sql(
            `INSERT INTO users (name, email, phone, password_hash, role, email_confirmed, payment_status, created_at)
             VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
          )
          .run(
            name,
            email,
            phone,
            passwordHash,
            role,
            role === 'ROLE_DELIVERY_PERSON' ? 'UNPAID' : null,
            localIso(ctx.clock()),
          ).lastInsertRowid,
      );
    } catch (e) {
      // Two registrations of one address at the same moment: the second loses here.
      if (e instanceof Error && 'code' in e && e.code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new HttpError(400, 'This email is already in use.', true);
      }
      // Errors thrown by the second taken() land here too and go on unchanged.
      throw e;
    }
    // This has to follow the insert, because the token is tied to the new id.
    sendConfirmation({ id, name, email });
    return sendText(reply, 200, `Inscription réussie. Un e-mail de confirmation a été envoyé à ${email}.`);
  });

  app.get('/api/confirm', async (req, reply) => {
    const token = (req.query as Record<string, unknown>).token;
    // A query parameter given twice arrives as an array, which is not a string and counts as an
    // invalid link.
    const userId = typeof token === 'string' ? ctx.auth.consume(token, 'confirm') : null;
    if (userId === null) {
      return sendPage(
        reply,
        400,
        'Lien invalide',
        '<p>Ce lien de confirmation est invalide, déjà utilisé ou expiré. Connectez-vous dans l’application pour en recevoir un nouveau.</p>',
      );
    }
    ctx.sql('UPDATE users SET email_confirmed = 1 WHERE id = ?').run(userId);
    return sendPage(
      reply,
      200,
      'Adresse e-mail confirmée',
      '<p>Votre adresse e-mail est confirmée. Vous pouvez maintenant vous connecter dans l’application.</p>',
    );
  });

  app.post('/api/password-reset', async (req, reply) => {
    const o = asObject(req.body);
    const email = typeof o.email === 'string' ? o.email.trim() : '';
    if (!EMAIL.test(email) || email.length > 254) throw badRequest('Adresse e-mail invalide.');
    // Both counts come before the lookup, so requests for unknown addresses use up the allowance
    // too. The account key is lowercased so that a change of letter case does not open a new
    // count.
    limit(limiters.resetAddress, addressKey(req.ip));
    limit(limiters.resetAccount, email.toLowerCase());
    const user = ctx.sql('SELECT * FROM users WHERE email = ? AND deleted_at IS NULL').get(email) as
      AccountRow | undefined;
    if (!user) throw notFound('Aucun compte trouvé avec cet e-mail.');
    // The confirmation mails sent at login draw on this same counter, so both kinds share one
    // allowance per account.
    limit(limiters.mails, String(user.id));
    // Only reset tokens are revoked here: the older links stop working, but open sessions last
    // until the password has really changed.
    ctx.auth.revokeAll(user.id, 'reset');
    const token = ctx.auth.issue(user.id, 'reset');
    const link = `${ctx.publicUrl()}/api/password-reset/confirm?token=${encodeURIComponent(token)}`;
    ctx.mail.send(
      user.email,
      'Réinitialisation de votre mot de passe',
      `Bonjour ${user.name},\n\nPour choisir un nouveau mot de passe, ouvrez ce lien :\n${link}\n\nCe lien est valable une heure. Si vous n’avez rien demandé, ignorez ce message.\n`,
      [link],
    );
    return sendJson(reply, 200, { message: 'Un e-mail de réinitialisation a été envoyé.' });
  });

  // The hidden field carries the token to the next submit, so the form can be shown again after an
  // error. The token comes from the request and is escaped before it enters the attribute.
  const resetForm = (token: string, error?: string): string =>
    `${error ? `<p style="color:#c62828">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/api/password-reset/confirm">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label>Nouveau mot de passe<input type="password" name="password" minlength="6" required autocomplete="new-password"></label>
<label>Confirmer le mot de passe<input type="password" name="confirmation" minlength="6" required autocomplete="new-password"></label>
<button type="submit">Enregistrer</button>
</form>`;

  app.get('/api/password-reset/confirm', async (req, reply) => {
    const token = (req.query as Record<string, unknown>).token;
    // peek leaves the token usable, since opening or reloading the page must not use up the link;
    // the POST below consumes it.
    if (typeof token !== 'string' || ctx.auth.peek(token, 'reset') === null) {
      return sendPage(
        reply,
        400,
        'Lien invalide',
        '<p>Ce lien de réinitialisation est invalide, déjà utilisé ou expiré. Demandez-en un nouveau depuis l’application.</p>',
      );
    }
    return sendPage(reply, 200, 'Nouveau mot de passe', resetForm(token));
  });

  // The token is peeked at first and consumed last. A password that is too short or does not match
  // its confirmation thus leaves the token valid, and the form can be sent again with the same
  // link.
  app.post('/api/password-reset/confirm', async (req, reply) => {
    const o = asObject(req.body);
    const token = typeof o.token === 'string' ? o.token : '';
    // The app posts JSON and reads a message; the mailed form wants a page back.
    const wantsJson = (req.headers['content-type'] ?? '').includes('json');
    const answer = (status: number, message: string, title: string, html: string) =>
      wantsJson ? sendJson(reply, status, { message }) : sendPage(reply, status, title, html);
    const fail = (status: number, message: string) =>
      answer(status, message, 'Nouveau mot de passe', resetForm(token, message));
    if (ctx.auth.peek(token, 'reset') === null) {
      return answer(
        400,
        'Lien invalide ou expiré.',
        'Lien invalide',
        '<p>Ce lien de réinitialisation est invalide, déjà utilisé ou expiré.</p>',
      );
    }
    let password: string;
    try {
      password = checkNewPassword(o.password);
    } catch (e) {
      return fail(400, e instanceof Error ? e.message : 'Mot de passe invalide.');
    }
    // The confirmation is optional: the form sends it, and a caller that leaves it out skips the
    // comparison.
    if (o.confirmation !== undefined && o.confirmation !== password)
      return fail(400, 'Les mots de passe ne correspondent pas.');
    const passwordHash = await hashPassword(password);
    // Two submits of one token may both pass the peek while neither has finished hashing.
    // Consuming it here lets just one of them go on; the other gets null.
    const userId = ctx.auth.consume(token, 'reset');
    if (userId === null) return fail(400, 'Lien invalide ou expiré.');
    // If revokeAll throws, the update is rolled back as well, so the new password is not stored
    // while the old sessions stay open. transaction only builds a function; the trailing () runs
    // it.
    ctx.db.transaction(() => {
      // Opening the mail proves the address, and old sessions end with the old password.
      ctx
        .sql('UPDATE users SET password_hash = ?, email_confirmed = 1 WHERE id = ?')
        .run(passwordHash, userId);
      ctx.auth.revokeAll(userId, 'session');
    })();
    return answer(
      200,
      'Mot de passe modifié.',
      'Mot de passe modifié',
      '<p>Votre mot de passe a été modifié. Vous pouvez vous connecter dans l’application.</p>',
    );
  });

  app.get('/api/me', async (req, reply) => {
    const caller = ctx.auth.require(req);
    const u = ctx.sql('SELECT * FROM users WHERE id = ?').get(caller.id) as AccountRow;
    // The address goes out under two keys, address and adress, which must stay equal. status is
    // null for everyone but delivery people.
    return sendJson(reply, 200, {
      userId: u.id,
      username: u.name,
      email: u.email,
      phone: u.phone,
      address: u.address,
      adress: u.address,
      role: u.role,
      paymentStatus: u.payment_status,
      status: u.role === 'ROLE_DELIVERY_PERSON' ? u.availability : null,
    });
  });

  app.delete<{ Params: { userId: string } }>('/api/:userId', async (req, reply) => {
    const caller = ctx.auth.require(req);
    const userId = pathId(req.params.userId);
    assertSelfOrAdmin(caller, userId);
    const now = localIso(ctx.clock());
    // A second deletion finds no live row and returns false, which becomes the not-found error
    // below and leaves the first deletion date as it was.
    const done = ctx.db.transaction(() => {
      const u = ctx.sql('SELECT id, role FROM users WHERE id = ? AND deleted_at IS NULL').get(userId) as
        { id: number; role: Role } | undefined;
      if (!u) return false;
      ctx.sql("UPDATE users SET deleted_at = ?, availability = 'unavailable' WHERE id = ?").run(now, userId);
      // An owner who leaves takes their restaurants off the catalogue; past orders stay.
      if (u.role === 'ROLE_RESTAURANT_OWNER') {
        // Live restaurants get the same time as the account, while those deleted earlier keep
        // their own date.
        ctx
          .sql('UPDATE restaurants SET deleted_at = ? WHERE owner_id = ? AND deleted_at IS NULL')
          .run(now, userId);
      }
      // Called without a kind, so it is not confined to sessions as it is after a password change.
      ctx.auth.revokeAll(userId);
      return true;
    })();
    if (!done) throw notFound('Compte introuvable.');
    return sendJson(reply, 200, { message: 'Compte supprimé.' });
  });

  return {
    // Going through Object.values means that a limiter added to the object above is cleared too,
    // with no change here.
    clearLimits: () => {
      for (const l of Object.values(limiters)) l.clear();
    },
  };
}
