/*
 * Registers the JSON endpoints and small HTML pages through which a developer or a test inspects
 * and steers the running server. One hook screens requests by their matched route before a handler
 * runs, so the handlers do no access check of their own. They keep no state: they read and change
 * what the mailer, push relay, broker and fault list hold, and the reset itself is a callback from
 * the caller.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context';
import { FaultError, type Faults } from './faults';
import type { UpstreamState } from './live';
import { escapeHtml, sendPage } from './html';
import { pathId } from './http';
import { sendJson } from './json';
import { ALL_ACCOUNTS } from './seed';

/**
 * Routes for people and tests, never part of the protocol: reset and re-seed, the
 * mailbox, fault injection, and what the push relay and the broker did. They exist only
 * because this server is the sandbox; all of them live here, under /__dev.
 */
const LOOPBACK_CLIENT = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;
/**
 * The port is optional and an IPv6 address needs its brackets, as in a Host header. Both ends are
 * anchored, so `localhost:8080` passes and `localhost.example` does not.
 */
const LOOPBACK_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i;

/**
 * The mailbox holds live reset links and reset wipes everything, so these routes answer
 * this machine only, whatever address the server is bound to. The Host check keeps a web
 * page from reaching them through a name that resolves to 127.0.0.1 (DNS rebinding).
 */
export function isLocalDevRequest(remoteAddress: string | undefined, host: string | undefined): boolean {
  // Both tests must pass. A missing address or Host becomes an empty string, which neither pattern
  // matches, so the request is refused.
  return LOOPBACK_CLIENT.test(remoteAddress ?? '') && LOOPBACK_HOST.test(host ?? '');
}

/**
 * `upstreamState` is optional; without it the STOMP report shows `upstream: null`.
 */
export function devRoutes(
  app: FastifyInstance,
  ctx: Ctx,
  faults: Faults,
  reset: () => void,
  upstreamState?: () => UpstreamState,
): void {
  // The hook also runs for the app's ordinary routes, so it first lets through what is not under
  // the prefix.
  app.addHook('onRequest', async (req, reply) => {
    // This is the pattern of the matched route, not the raw URL, so an unusual spelling of the
    // path cannot slip past the prefix test. It is undefined when no route matched.
    const route = req.routeOptions.url ?? '';
    // The slash matters: a route such as `/__devices` is not covered.
    if (route !== '/__dev' && !route.startsWith('/__dev/')) return;
    // The address comes from the socket itself, so a forwarding header has no influence on it.
    if (!isLocalDevRequest(req.socket.remoteAddress, req.headers.host)) {
      return sendJson(reply, 403, {
        message: 'Les routes de développement ne répondent qu’à cette machine (localhost).',
      });
    }
  });

  // Replies once `reset()` has returned, with the demo logins, so a test can sign in straight
  // away.
  app.post('/__dev/reset', async (_req, reply) => {
    reset();
    return sendJson(reply, 200, {
      message: 'Base vidée et données de démonstration rechargées.',
      accounts: Object.values(ALL_ACCOUNTS).map((a) => ({
        email: a.email,
        password: a.password,
        role: a.role,
      })),
    });
  });

  app.get('/__dev/mailbox', async (_req, reply) => sendJson(reply, 200, ctx.mail.list()));

  app.get<{ Params: { address: string } }>('/__dev/mailbox/:address', async (req, reply) =>
    sendJson(reply, 200, ctx.mail.list(req.params.address.trim())),
  );

  // Ids go on rising after this, because the table uses AUTOINCREMENT.
  app.delete('/__dev/mailbox', async (_req, reply) => {
    ctx.sql('DELETE FROM mails').run();
    return sendJson(reply, 200, { message: 'Boîte vidée.' });
  });

  app.get('/__dev/mailbox.html', async (_req, reply) => {
    // The page promises the newest message first, so this relies on `list()` giving the oldest
    // first.
    const mails = ctx.mail.list().reverse();
    // Escaping comes before linking; the other way round, the added anchors would be escaped too.
    const rows = mails
      .map((m) => {
        // Links become clickable; the rest of the text stays escaped.
        const body = escapeHtml(m.text).replace(/(https?:\/\/[^\s<]+)/g, (u) => `<a href="${u}">${u}</a>`);
        // The first 19 characters of an ISO time run to the seconds; the fraction and the zone are
        // cut off.
        return `<tr><td>${escapeHtml(m.sentAt.replace('T', ' ').slice(0, 19))}</td><td>${escapeHtml(m.to)}</td><td><strong>${escapeHtml(m.subject)}</strong><pre>${body}</pre></td></tr>`;
      })
      .join('\n');
    return sendPage(
      reply,
      200,
      'Boîte aux lettres du bac à sable',
      `<p class="muted">Les e-mails de confirmation et de réinitialisation arrivent ici ; aucun message ne quitte cette machine. ${mails.length} message(s), le plus récent en premier.</p>
<table><thead><tr><th>Envoyé</th><th>À</th><th>Message</th></tr></thead><tbody>${rows || '<tr><td colspan="3">Aucun message.</td></tr>'}</tbody></table>`,
    );
  });

  app.get('/__dev', async (_req, reply) => {
    // Taken from the seed constants, not the database, so later changes to an account do not show
    // here.
    const accounts = Object.values(ALL_ACCOUNTS)
      .map(
        (a) =>
          `<tr><td>${escapeHtml(a.email)}</td><td><code>${escapeHtml(a.password)}</code></td><td>${escapeHtml(a.role)}</td></tr>`,
      )
      .join('');
    return sendPage(
      reply,
      200,
      'Bac à sable Zarvo Delivery',
      `<p><a href="/__dev/mailbox.html">Boîte aux lettres</a> · <a href="/__dev/push">Derniers messages push</a> · <a href="/__dev/faults">Pannes actives</a></p>
<h2>Comptes de démonstration</h2><table><thead><tr><th>E-mail</th><th>Mot de passe</th><th>Rôle</th></tr></thead><tbody>${accounts}</tbody></table>`,
    );
  });

  app.get('/__dev/faults', async (_req, reply) => sendJson(reply, 200, faults.all()));

  app.post('/__dev/faults', async (req, reply) => {
    // Accepts one rule or an array of them.
    const rules = Array.isArray(req.body) ? req.body : [req.body];
    try {
      // An entry that is not an object becomes `{}`, which `add` refuses for lack of a path, so it
      // ends as a 400 too.
      const added = rules.map((s) =>
        faults.add(s !== null && typeof s === 'object' ? (s as Record<string, unknown>) : {}),
      );
      // The reply has the shape of the request: a lone rule gets its fault back, an array gets an
      // array.
      return sendJson(reply, 200, Array.isArray(req.body) ? added : added[0]);
    } catch (e) {
      // Only a refused rule is the client's mistake; other errors go on to Fastify.
      if (e instanceof FaultError) return sendJson(reply, 400, { message: e.message });
      throw e;
    }
  });

  // The id counter is not reset, so ids of cleared faults do not come back.
  app.delete('/__dev/faults', async (_req, reply) => {
    faults.clear();
    return sendJson(reply, 200, { message: 'Pannes supprimées.' });
  });

  app.delete<{ Params: { id: string } }>('/__dev/faults/:id', async (req, reply) => {
    // False when nothing had this id, which includes a fault that has already used up its `times`.
    const removed = faults.remove(pathId(req.params.id));
    return sendJson(reply, removed ? 200 : 404, {
      message: removed ? 'Panne supprimée.' : 'Panne inconnue.',
    });
  });

  app.get<{ Querystring: { topic?: string } }>('/__dev/push', async (req, reply) =>
    sendJson(reply, 200, ctx.push.sent(req.query.topic)),
  );

  // The `?? null` keeps the `upstream` key in the reply, since JSON has no undefined.
  app.get('/__dev/stomp', async (_req, reply) =>
    sendJson(reply, 200, {
      sessions: ctx.broker.sessionCount(),
      subscriptions: ctx.broker.subscriptions(),
      upstream: upstreamState?.() ?? null,
    }),
  );
}
