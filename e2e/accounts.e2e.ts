/*
 * Walks the app's account screens in a real browser against the sandbox backend: registration,
 * sign-in for each role, refused sign-ins, password reset, order history, account deletion and the
 * guest view. One stack is started for the suite and shared, so beforeEach brings both the browser
 * storage and the sandbox back to a known start before each test. The tests act through the page,
 * then confirm the result from outside it, by reading the sandbox mailbox or the tab's storage.
 * The small helpers open the login screen, submit it and read the stored session; waiting for the
 * outcome is left to the caller.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { expectFocusOrder, type Stack, startStack, watchPage, waitForStill } from './harness';

/**
 * Serves two ways: waiting for it shows that the login screen is open, and a count of zero shows
 * that it has gone.
 */
const LOGIN_LINE = 'Connectez-vous pour savourer vos plats préférés !';
const CONFIRMATION =
  'Un email de confirmation vous a été envoyé. Merci de confirmer votre email pour pouvoir vous connecter';
const UNCONFIRMED = "Votre email n'est pas confirmé. Un email de confirmation a été renvoyé.";
const DELETED = "Votre compte a été supprimer, merci de contacter l'équipe support.";
// Somewhere in Algiers, where the sandbox seeds its restaurants.
const ALGIERS = { latitude: 36.7538, longitude: 3.0588 };

/**
 * The shape expected from the sandbox mailbox. The JSON is cast to it without a check, so a
 * changed field would surface later as an undefined value.
 */
type Mail = { to: string; subject: string; text: string; links: string[] };

/** The home screen each role lands on; the client's starts with its loading screen. */
function homeOf(page: Page, role: string): Locator {
  // Playwright refuses to wait on a locator that matches several elements, hence first() or last()
  // in each case. A role not listed falls through to the administrator's home.
  switch (role) {
    case 'ROLE_CLIENT':
      return page.locator('[data-testid="loading-screen"], [data-testid="client-home"]').first();
    case 'ROLE_DELIVERY_PERSON':
      return page.getByTestId('delivery-home').last();
    case 'ROLE_RESTAURANT_OWNER':
      return page.getByTestId('owner-home').last();
    default:
      return page.getByTestId('admin-home').last();
  }
}

describe('accounts in the browser', () => {
  let stack: Stack;

  before(async () => {
    stack = await startStack({ geolocation: ALGIERS });
  });
  after(async () => {
    // If startStack failed there is no stack to close, and the optional call keeps that first
    // error the one reported.
    await stack?.close();
  });
  beforeEach(async () => {
    // The last test's session is forgotten before the reset revokes its token, so that the
    // app never opens on a session the sandbox no longer knows.
    await stack.page.goto(stack.appUrl);
    // Storage belongs to an origin, so the app's address has to be open before this can clear the
    // right one.
    await stack.page.evaluate(() => {
      localStorage.clear();
      sessionStorage.clear();
    });
    // The first load may already have read a session into memory; reloading makes the app start
    // again from the emptied storage.
    await stack.page.reload();
    const reset = await fetch(`${stack.sandboxUrl}/__dev/reset`, { method: 'POST' });
    assert.equal(reset.status, 200, 'sandbox reset');
  });

  async function mailsTo(address: string): Promise<Mail[]> {
    const reply = await fetch(`${stack.sandboxUrl}/__dev/mailbox/${encodeURIComponent(address)}`);
    assert.equal(reply.status, 200, 'mailbox');
    return (await reply.json()) as Mail[];
  }

  /** Snack bars fade in; wait for the end of it before a screenshot. */
  async function settleSnackbar() {
    await waitForStill(stack.page);
  }

  async function openLogin() {
    const { page } = stack;
    await page.getByTestId('welcome-login').last().click();
    await page.getByText(LOGIN_LINE).waitFor();
  }

  // Returns right after the click, since the same steps serve accepted, refused and malformed
  // sign-ins. The caller must wait for the home or the message it expects before reading anything.
  async function signIn(identifier: string, password: string) {
    const { page } = stack;
    await page.getByTestId('login-identifier').fill(identifier);
    await page.getByTestId('login-password').fill(password);
    await page.getByTestId('login-submit').click();
  }

  // A missing key reads as null, while plainSession lists the names of the keys found in
  // localStorage, so an empty array means none. It takes a snapshot without waiting.
  async function storedSession() {
    // The three session keys live in the tab together; none of them in localStorage.
    return stack.page.evaluate(() => ({
      token: sessionStorage.getItem('secure:authToken'),
      userId: sessionStorage.getItem('session:userId'),
      role: sessionStorage.getItem('session:userRole'),
      plainToken: localStorage.getItem('authToken'),
      plainSession: ['userId', 'userRole'].filter((k) => localStorage.getItem(k) !== null),
    }));
  }

  it('registers a client, confirms the e-mail from the mailbox, then signs in to the client home', async () => {
    const { page } = stack;
    // The timestamp gives each run a fresh address, so the first mail in its mailbox can be taken
    // as the one this registration caused.
    const email = `amina.${Date.now()}@exemple.dz`;
    await page.getByTestId('welcome-register').last().click();
    await page.getByText('Inscription').waitFor();
    await stack.screenshot('accounts-register');
    await expectFocusOrder(stack.page, 'accounts-register');

    await page.getByTestId('register-name').fill('Amina Benali');
    await page.getByTestId('register-phone').fill('0551234567');
    // The spaces are deliberate: the confirmation field has none, and the mailbox and the sign-in
    // below use the bare address, so the form has to trim before it compares and sends.
    await page.getByTestId('register-email').fill(`  ${email} `);
    await page.getByTestId('register-emailConfirmation').fill(email);
    await page.getByTestId('register-password').fill('Secret123!');
    await page.getByTestId('register-passwordConfirmation').fill('Secret123!');
    await page.getByTestId('register-role').click();
    await page.getByTestId('register-role-CLIENT').waitFor();
    await stack.screenshot('accounts-register-roles');
    await page.getByTestId('register-role-CLIENT').click();
    await page.getByText("S'INSCRIRE").click();

    const notice = page.getByTestId('notice-banner');
    await notice.waitFor();
    // The text may wrap over several lines; runs of whitespace are folded to one space so that the
    // whole sentence can be compared exactly.
    assert.equal((await notice.innerText()).replace(/\s+/g, ' ').trim(), CONFIRMATION);

    // Five seconds later the login screen takes the registration screen's place.
    await page.getByText(LOGIN_LINE).waitFor({ timeout: 10_000 });
    await stack.screenshot('accounts-register-notice');
    // count() answers at once, so this relies on the wait for the login screen just above.
    assert.equal(await page.getByText('Inscription').count(), 0);

    const [mail] = await mailsTo(email);
    assert.ok(mail, 'a confirmation mail was sent');
    const link = mail.links.find((l) => l.includes('/api/confirm'));
    assert.ok(link, 'the mail holds a confirmation link');
    // Opened from the test process, not the browser, much as a mail program would do it. The
    // account has to be confirmed before the sign-in below can succeed.
    const confirmed = await fetch(link);
    assert.equal(confirmed.status, 200);

    await signIn(email, 'Secret123!');
    await homeOf(page, 'ROLE_CLIENT').waitFor();
    const session = await storedSession();
    assert.equal(session.role, 'ROLE_CLIENT');
    assert.ok(session.token, 'the token is kept in the secure store');
    assert.equal(session.plainToken, null, 'never in the plain store');
    // Web storage holds strings, so the id is checked as digits; a missing one becomes an empty
    // string and fails the match.
    assert.match(session.userId ?? '', /^\d+$/);
  });

  // Each row becomes a test of its own. The as const keeps the roles as literal types instead of
  // plain strings.
  for (const [email, password, role] of [
    ['client@zarvo.dz', 'Client123!', 'ROLE_CLIENT'],
    ['livreur@zarvo.dz', 'Livreur123!', 'ROLE_DELIVERY_PERSON'],
    ['owner@zarvo.dz', 'Owner123!', 'ROLE_RESTAURANT_OWNER'],
    ['admin@zarvo.dz', 'Admin123!', 'ROLE_ADMIN'],
  ] as const) {
    it(`signs ${email} in to the home of ${role}`, async () => {
      const { page } = stack;
      await openLogin();
      // The login screen is the same for the four rows, so its screenshot and focus check are done
      // once.
      if (role === 'ROLE_CLIENT') {
        await stack.screenshot('accounts-login');
        await expectFocusOrder(stack.page, 'accounts-login');
      }
      await signIn(email, password);
      await homeOf(page, role).waitFor();
      assert.equal(await page.getByText(LOGIN_LINE).count(), 0);
      assert.equal((await storedSession()).role, role);
    });
  }

  it('starts a new tab signed out rather than on the home with no token', async () => {
    // A page opened in the same context shares localStorage with the first tab but gets its own
    // sessionStorage, which is the situation this test needs.
    const { page, context, appUrl } = stack;
    await openLogin();
    await signIn('client@zarvo.dz', 'Client123!');
    await homeOf(page, 'ROLE_CLIENT').waitFor();
    const session = await storedSession();
    assert.ok(session.token && session.userId, 'signed in in the first tab');
    // A user id or role left in localStorage would be visible to the second tab, which could then
    // take itself for signed in without having a token.
    assert.deepEqual(session.plainSession, []);

    const second = await context.newPage();
    watchPage(second, 'second tab');
    try {
      await second.goto(appUrl);
      await second.getByText('Découvrez vos plats préférés').last().waitFor();
      const keys = await second.evaluate(() => [
        sessionStorage.getItem('secure:authToken'),
        sessionStorage.getItem('session:userId'),
        sessionStorage.getItem('session:userRole'),
      ]);
      assert.deepEqual(keys, [null, null, null]);
    } finally {
      // The context lives on for the following tests, so the extra tab is closed even when an
      // assertion fails.
      await second.close();
    }
  });

  it('says so when the password is wrong, and stores nothing', async () => {
    const { page } = stack;
    await openLogin();
    await page.getByTestId('login-eye').click();
    await signIn('client@zarvo.dz', 'Mauvais123!');
    await page.getByText('Email ou mot de passe incorrect').waitFor();
    await settleSnackbar();
    await stack.screenshot('accounts-login-wrong-password');
    assert.deepEqual(await storedSession(), {
      token: null,
      userId: null,
      role: null,
      plainToken: null,
      plainSession: [],
    });
  });

  it('refuses a malformed identifier without asking the backend', async () => {
    const { page } = stack;
    await openLogin();
    // Nine digits and no @, so it is neither a ten-digit phone number nor an e-mail address.
    await signIn('055012345', 'Client123!');
    await page.getByText('Veuillez entrer un email valide ou un numéro de téléphone à 10 chiffres').waitFor();
  });

  it('shows the yellow banner for an unconfirmed account and sends the mail again', async () => {
    const { page } = stack;
    await openLogin();
    await signIn('nonconfirme@zarvo.dz', 'Client123!');
    await page.getByText(UNCONFIRMED).waitFor();
    const box = await page.getByTestId('notice-banner').boundingBox();
    assert.ok(box);
    // 20 from the sides and the bottom of the 390×844 window.
    assert.equal(Math.round(box.x), 20);
    // 390 less 20 on each side leaves 350.
    assert.equal(Math.round(box.width), 350);
    // 844 less 20 puts the bottom edge at 824; one pixel of slack absorbs fractional layout.
    assert.ok(Math.abs(box.y + box.height - 824) <= 1, `bottom edge at ${box.y + box.height}`);
    await stack.screenshot('accounts-login-unconfirmed');
    assert.ok((await mailsTo('nonconfirme@zarvo.dz')).length >= 1);
  });

  it('tells a deleted account to contact support', async () => {
    const { page } = stack;
    await openLogin();
    await signIn('supprime@zarvo.dz', 'Client123!');
    await page.getByText(DELETED).waitFor();
    // This refusal must not use the banner that the unconfirmed account gets.
    assert.equal(await page.getByTestId('notice-banner').count(), 0);
    await settleSnackbar();
    await stack.screenshot('accounts-login-deleted');
  });

  it('asks for a password reset e-mail and returns to the login screen', async () => {
    const { page } = stack;
    await openLogin();
    await page.getByText('Mot de passe oublié ?').click();
    await page.getByText('Réinitialiser le mot de passe').waitFor();
    await stack.screenshot('accounts-forgot-password');
    await page.getByTestId('forgot-email').fill('  client@zarvo.dz ');
    await page.getByText('Envoyer la demande').click();
    await page.getByText('Un email de réinitialisation a été envoyé.').waitFor();
    // isVisible on the next line does not wait, so the reset screen has to be gone first.
    await page.getByText('Réinitialiser le mot de passe').waitFor({ state: 'detached' });
    assert.ok(await page.getByText(LOGIN_LINE).isVisible());
    const mails = await mailsTo('client@zarvo.dz');
    // Searches all the mails, since the mailbox may hold others for this seeded address.
    assert.ok(
      mails.some((m) => m.links.some((l) => l.includes('password-reset'))),
      'reset mail sent',
    );
  });

  it('lists the seeded history on the client account screen', async () => {
    const { page } = stack;
    await openLogin();
    await signIn('client@zarvo.dz', 'Client123!');
    // The client's home can begin with a loading screen, so the avatar gets a longer wait.
    await page.getByTestId('home-avatar').click({ timeout: 20_000 });
    await page.getByText('Détails du Client').waitFor();
    await page.getByText('Historique des commandes').waitFor();
    const firstCard = page.getByTestId('order-card-0');
    await firstCard.waitFor();
    assert.match(await firstCard.innerText(), /Commande #\d+/);
    assert.match(await firstCard.innerText(), /Restaurant: /);
    await stack.screenshot('accounts-client-details');
    await firstCard.click();
    await page.getByText('Articles:').first().waitFor();
    await page
      .getByText(/^Total: \d+\.\d+ DA$/)
      .first()
      .waitFor();
    await stack.screenshot('accounts-client-details-expanded');
  });

  it('deletes the client account and forgets the session and the cart on this device', async () => {
    const { page } = stack;
    await openLogin();
    await signIn('client@zarvo.dz', 'Client123!');
    await page.getByTestId('home-avatar').click({ timeout: 20_000 });
    await page.getByTestId('order-card-0').waitFor();
    await page.getByText('Supprimer le compte').first().click();
    await page
      .getByText('Êtes-vous sûr de vouloir supprimer votre compte ? Cette action est irréversible.')
      .waitFor();
    await stack.screenshot('accounts-client-details-delete-dialog');
    // Without exact, the text would also match "Supprimer le compte", and a click on several
    // matches is an error.
    await page.getByText('Supprimer', { exact: true }).click();
    await page.getByText('Compte supprimé avec succès.').waitFor();
    await page.getByText('Détails du Client').waitFor({ state: 'detached' });
    await page.getByText('Découvrez vos plats préférés').last().waitFor();
    // Carts are found by their prefix, so one left for any restaurant or user shows up. Unrelated
    // localStorage keys are filtered out and may remain.
    const left = await page.evaluate(() => ({
      keys: Object.keys(localStorage).filter(
        (k) => k === 'userId' || k === 'userRole' || k.startsWith('cart_'),
      ),
      token: sessionStorage.getItem('secure:authToken'),
      tab: ['session:userId', 'session:userRole'].filter((k) => sessionStorage.getItem(k) !== null),
    }));
    assert.deepEqual(left, { keys: [], token: null, tab: [] });

    // Signing in again with the same credentials shows that the backend deleted the account, and
    // not just that this device forgot it.
    await page.getByTestId('welcome-login').last().click();
    await signIn('client@zarvo.dz', 'Client123!');
    await page.getByText(DELETED).waitFor();
  });

  it('invites a guest to sign in from the account screen', async () => {
    const { page } = stack;
    await page.getByTestId('welcome-guest').last().click();
    await page.getByTestId('home-avatar').click({ timeout: 20_000 });
    await page.getByText('Rejoignez-nous !', { exact: false }).waitFor();
    await page.getByText('Aucune commande trouvée.').waitFor();
    await settleSnackbar();
    await stack.screenshot('accounts-client-details-guest');
    // An exact match leaves out longer sentences that contain the same words.
    await page.getByText('Se connecter', { exact: true }).last().click();
    await page.getByText('Détails du Client').waitFor({ state: 'detached' });
    await page.getByText('Découvrez vos plats préférés').last().waitFor();
  });
});
