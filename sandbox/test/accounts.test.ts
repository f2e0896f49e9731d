import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import { DEMO_ACCOUNTS } from '../src/seed';
import { call, sandboxForFile } from './helpers';

const logLines: string[] = [];
const { sb, api, login } = sandboxForFile({ log: (line) => logLines.push(line) });

beforeEach(() => sb().reset());

const mailsTo = (address: string) =>
  api('GET', `/__dev/mailbox/${encodeURIComponent(address)}`).then((r) =>
    r.json<{ subject: string; text: string; links: string[] }[]>(),
  );

describe('login', () => {
  test('a demo account signs in with its e-mail or its phone number', async () => {
    for (const identifier of [
      DEMO_ACCOUNTS.client.email,
      `  ${DEMO_ACCOUNTS.client.email}  `,
      DEMO_ACCOUNTS.client.phone,
    ]) {
      const r = await api('POST', '/api/login', {
        body: { email: identifier, password: DEMO_ACCOUNTS.client.password },
        headers: { Accept: 'application/json' },
      });
      assert.equal(r.status, 200, identifier);
      assert.equal(r.headers.get('content-type'), 'application/json; charset=utf-8');
      const body = r.json<{ token: string; userId: number; roles: string[] }>();
      assert.match(body.token, /^[A-Za-z0-9_-]{40,}$/);
      assert.deepEqual(body.roles, ['ROLE_CLIENT']);
      assert.ok(Number.isInteger(body.userId));
    }
  });

  test('each role gets its own role name', async () => {
    const expected = {
      admin: 'ROLE_ADMIN',
      client: 'ROLE_CLIENT',
      owner: 'ROLE_RESTAURANT_OWNER',
      delivery: 'ROLE_DELIVERY_PERSON',
      deliveryUnpaid: 'ROLE_DELIVERY_PERSON',
    } as const;
    for (const [key, role] of Object.entries(expected) as [keyof typeof expected, string][]) {
      const a = DEMO_ACCOUNTS[key];
      const r = await api('POST', '/api/login', { body: { email: a.email, password: a.password } });
      assert.deepEqual(r.json<{ roles: string[] }>().roles, [role], key);
    }
  });

  test('a wrong password or an unknown account is a plain 401 "Invalid credentials"', async () => {
    for (const body of [
      { email: DEMO_ACCOUNTS.client.email, password: 'wrong' },
      { email: 'personne@zarvo.dz', password: 'Client123!' },
      { email: DEMO_ACCOUNTS.client.phone, password: '' },
      // A deleted account with a wrong password says no more than any other.
      { email: DEMO_ACCOUNTS.deleted.email, password: 'wrong' },
    ]) {
      const r = await api('POST', '/api/login', { body });
      assert.equal(r.status, 401);
      assert.equal(r.text, 'Invalid credentials');
      assert.equal(r.headers.get('content-type'), 'text/plain; charset=utf-8');
    }
  });

  test('a deleted account gets 403 with a message about the deletion', async () => {
    const r = await api('POST', '/api/login', {
      body: { email: DEMO_ACCOUNTS.deleted.email, password: DEMO_ACCOUNTS.deleted.password },
    });
    assert.equal(r.status, 403);
    assert.match(r.json<{ message: string }>().message, /supprim/);
  });

  test('an unconfirmed account gets 403 and a fresh confirmation mail; its link works', async () => {
    const a = DEMO_ACCOUNTS.unconfirmed;
    const r = await api('POST', '/api/login', { body: { email: a.email, password: a.password } });
    assert.equal(r.status, 403);
    const message = r.json<{ message: string }>().message;
    assert.doesNotMatch(message, /supprim/);
    assert.match(message, /confirmation/);
    const mails = await mailsTo(a.email);
    assert.equal(mails.length, 1);
    const page = await fetch(mails[0].links[0]);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /confirmée/);
    assert.equal(
      (await api('POST', '/api/login', { body: { email: a.email, password: a.password } })).status,
      200,
    );
    // A confirmation link works once.
    assert.equal((await fetch(mails[0].links[0])).status, 400);
  });

  test('a body that is not the login record is a 400', async () => {
    for (const raw of ['{"email":"a@b.dz"}', '[]', '{"email":1,"password":"x"}', '{not json']) {
      const r = await api('POST', '/api/login', { raw });
      assert.equal(r.status, 400, raw);
      assert.equal(typeof r.json<{ message: string }>().message, 'string');
    }
  });
});

describe('registration', () => {
  const newcomer = {
    name: 'Zoé Benaïssa',
    email: 'zoe.benaissa@example.dz',
    password: 'Secret123',
    role: 'DELIVERY_PERSON',
    phone: '0771234567',
  };

  test('registers, mails a confirmation link, and the account works once confirmed', async () => {
    const r = await api('POST', '/api/register', { body: newcomer });
    assert.equal(r.status, 200);
    assert.equal(r.headers.get('content-type'), 'text/plain; charset=utf-8');
    const before = await api('POST', '/api/login', {
      body: { email: newcomer.email, password: newcomer.password },
    });
    assert.equal(before.status, 403);
    const mails = await mailsTo(newcomer.email);
    // The registration mail, then the one the refused login sent again.
    assert.equal(mails.length, 2);
    assert.match(mails[0].text, /Zoé Benaïssa/);
    assert.equal((await fetch(mails[1].links[0])).status, 200);
    const session = await login({ email: newcomer.email, password: newcomer.password });
    const me = await api('GET', '/api/me', { token: session.token });
    assert.equal(me.json<{ username: string }>().username, 'Zoé Benaïssa');
    // A new delivery person waits for an administrator to mark them paid.
    assert.equal(me.json<{ paymentStatus: string }>().paymentStatus, 'UNPAID');
  });

  test('an address already in use, in any letter case, is a 400 with exactly the protocol text', async () => {
    for (const email of [DEMO_ACCOUNTS.client.email, 'CLIENT@Zarvo.DZ', DEMO_ACCOUNTS.deleted.email]) {
      const r = await api('POST', '/api/register', { body: { ...newcomer, email } });
      assert.equal(r.status, 400, email);
      assert.equal(r.text, 'This email is already in use.');
    }
  });

  test('invalid fields are refused with a message', async () => {
    const cases: [Partial<typeof newcomer> & Record<string, unknown>, RegExp][] = [
      [{ name: '   ' }, /nom/i],
      [{ email: 'pas-un-email' }, /e-mail/i],
      [{ password: '12345' }, /6 caractères/],
      [{ role: 'ADMIN' }, /rôle/i],
      [{ role: 'ROLE_ADMIN' }, /rôle/i],
      [{ phone: '05501' }, /téléphone/i],
      [{ phone: '+213550000000' }, /téléphone/i],
    ];
    for (const [change, message] of cases) {
      const r = await api('POST', '/api/register', { body: { ...newcomer, ...change } });
      assert.equal(r.status, 400, JSON.stringify(change));
      assert.match(r.json<{ message: string }>().message, message);
    }
  });
});

describe('password reset', () => {
  test('statuses: 200 for an account, 404 for none, 400 for text that is not an address', async () => {
    assert.equal(
      (await api('POST', '/api/password-reset', { body: { email: DEMO_ACCOUNTS.client.email } })).status,
      200,
    );
    assert.equal(
      (await api('POST', '/api/password-reset', { body: { email: 'inconnu@zarvo.dz' } })).status,
      404,
    );
    assert.equal(
      (await api('POST', '/api/password-reset', { body: { email: DEMO_ACCOUNTS.deleted.email } })).status,
      404,
    );
    assert.equal(
      (await api('POST', '/api/password-reset', { body: { email: 'pas une adresse' } })).status,
      400,
    );
  });

  test('the mailed link sets a new password and ends the old sessions', async () => {
    const a = DEMO_ACCOUNTS.owner;
    const old = await login('owner');
    await api('POST', '/api/password-reset', { body: { email: a.email } });
    const [mail] = await mailsTo(a.email);
    const link = new URL(mail.links[0]);
    const form = await fetch(link);
    assert.equal(form.status, 200);
    assert.match(await form.text(), /<form method="post"/);
    const token = link.searchParams.get('token') ?? '';

    const mismatch = await fetch(new URL('/api/password-reset/confirm', sb().url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, password: 'Nouveau123', confirmation: 'Autre123' }).toString(),
    });
    assert.equal(mismatch.status, 400);

    const done = await fetch(new URL('/api/password-reset/confirm', sb().url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, password: 'Nouveau123', confirmation: 'Nouveau123' }).toString(),
    });
    assert.equal(done.status, 200);
    assert.equal((await api('GET', '/api/me', { token: old.token })).status, 401);
    assert.equal(
      (await api('POST', '/api/login', { body: { email: a.email, password: a.password } })).status,
      401,
    );
    await login({ email: a.email, password: 'Nouveau123' });
    assert.equal((await fetch(link)).status, 400, 'a used link is refused');
  });
});

describe('profile and deletion', () => {
  test('/api/me gives the address under both spellings, as UTF-8', async () => {
    const { token, userId } = await login('client');
    const r = await api('GET', '/api/me', { token });
    assert.equal(r.status, 200);
    assert.equal(r.headers.get('content-type'), 'application/json; charset=utf-8');
    const me = r.json<Record<string, unknown>>();
    assert.equal(me.userId, userId);
    assert.equal(me.address, DEMO_ACCOUNTS.client.address);
    assert.equal(me.adress, DEMO_ACCOUNTS.client.address);
    assert.equal(me.phone, DEMO_ACCOUNTS.client.phone);
  });

  test('the payment status of delivery persons', async () => {
    for (const [key, status] of [
      ['delivery', 'PAID'],
      ['deliveryUnpaid', 'UNPAID'],
    ] as const) {
      const { token } = await login(key);
      assert.equal(
        (await api('GET', '/api/me', { token })).json<{ paymentStatus: string }>().paymentStatus,
        status,
      );
    }
  });

  test('after deletion the token is refused and the login says the account was deleted', async () => {
    const { token, userId } = await login('client');
    const other = await login('client');
    const r = await api('DELETE', `/api/${userId}`, { token });
    assert.equal(r.status, 200);
    for (const t of [token, other.token]) {
      assert.equal((await api('GET', '/api/me', { token: t })).status, 401);
      assert.equal((await api('GET', `/order/client/${userId}`, { token: t })).status, 401);
    }
    const again = await api('POST', '/api/login', {
      body: { email: DEMO_ACCOUNTS.client.email, password: DEMO_ACCOUNTS.client.password },
    });
    assert.equal(again.status, 403);
    assert.match(again.json<{ message: string }>().message, /supprim/);
  });

  test('an owner who deletes the account takes the restaurants off the catalogue', async () => {
    const { token, userId } = await login('owner');
    const mine = (await api('GET', `/restaurant/owner/${userId}`, { token }))
      .json<{ id: number }[]>()
      .map((r) => r.id);
    assert.equal(mine.length, 2);
    assert.equal((await api('DELETE', `/api/${userId}`, { token })).status, 200);
    const listed = (await api('GET', '/restaurant')).json<{ id: number }[]>().map((r) => r.id);
    assert.ok(mine.every((id) => !listed.includes(id)));
  });
});

test('the request log has one line per request and never a password or a token', async () => {
  logLines.length = 0;
  const { token } = await login('client');
  await api('GET', '/api/me', { token });
  await api('POST', '/api/password-reset', { body: { email: DEMO_ACCOUNTS.client.email } });
  const [mail] = await mailsTo(DEMO_ACCOUNTS.client.email);
  const resetToken = new URL(mail.links[0]).searchParams.get('token') ?? '';
  await call(sb().url, 'GET', `/api/password-reset/confirm?token=${resetToken}&lang=fr`);
  const text = logLines.join('\n');
  // The login, /api/me, the reset request, the mailbox read and the form.
  assert.equal(logLines.length, 5);
  for (const secret of [DEMO_ACCOUNTS.client.password, token, resetToken])
    assert.ok(!text.includes(secret), 'secret in the log');
  assert.match(text, /token=\[redacted\]&lang=fr/);
  const entry = JSON.parse(logLines[1]) as Record<string, unknown>;
  assert.equal(entry.path, '/api/me');
  assert.equal(entry.status, 200);
  assert.equal(entry.role, 'ROLE_CLIENT');
  // An upload session id lets its holder write the upload; an admin's search names a person.
  logLines.length = 0;
  await call(
    sb().url,
    'POST',
    '/v0/b/zarvo-sandbox.appspot.com/o?name=restaurants%2Fx.png&upload_id=abcdef0123456789&upload_protocol=resumable',
  );
  const admin = await login('admin');
  await api('GET', '/api/delivery/deliveryPerson/email?email=livreur%40zarvo.dz', { token: admin.token });
  const more = logLines.join('\n');
  assert.ok(!more.includes('abcdef0123456789') && !/livreur(%40|@)zarvo/.test(more), more);
  assert.match(more, /upload_id=\[redacted\]&upload_protocol=resumable/);
  assert.match(more, /email=\[redacted\]/);
});
