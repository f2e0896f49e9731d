/*
 * Runs endLeftovers against real leftovers: requests to a loopback HTTP server, and an app
 * rendered with a running timer and an active STOMP client. Each test creates its own leftovers,
 * calls endLeftovers itself and checks the lines it returns. The tests share one server, which
 * picks its behaviour by URL: /now is answered at once, /never stays open.
 */
import { act, screen } from '@testing-library/react-native';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { endLeftovers } from './leftovers';
import { renderScreen } from './renderScreen';
import { nodeFetch } from './sandbox';
import { settle } from './settle';

// One reply held until the test lets it go.
let server: Server;
let release: (() => void) | null = null;
let base = '';
beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/never') return; // answered by nobody: the kit must abort it
    release = () => res.end('{"ok":true}');
    if (req.url === '/now') release();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// The close callback waits for open connections to end, so the /never request must already be
// aborted or this hook would hang.
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('what a test leaves behind', () => {
  it('waits inside act for a reply still on its way, then finds nothing left', async () => {
    const seen: number[] = [];
    void nodeFetch(`${base}/now`, { method: 'GET', headers: {} }).then((r) => seen.push(r.status));
    expect(await endLeftovers(act, 10_000)).toEqual([]);
    expect(seen).toEqual([200]);
  });

  it('names a request still in flight when the wait is over, and aborts it', async () => {
    const outcome = nodeFetch(`${base}/never`, { method: 'POST', headers: {} }).then(
      () => 'answered',
      (e: Error) => e.message,
    );
    // A limit of 0 puts the deadline at the present moment, so the wait loop is skipped and the
    // abort comes at once.
    expect(await endLeftovers(act, 0)).toEqual([`request still in flight after 0 ms: POST ${base}/never`]);
    expect(await outcome).toMatch(/aborted/);
  });

  it('unmounts the app the kit rendered and names its timers and STOMP clients still running', async () => {
    const app = renderScreen('/welcomePage');
    const { platform } = app;
    await settle();
    expect(screen.getAllByText("Continuer en tant qu'invité").length).toBeGreaterThan(0);
    // After the clock advances by 1000, this 5000 ms interval has 4000 ms left, the figure
    // expected below.
    platform.clock.setInterval(() => {}, 5000);
    platform.clock.advance(1000);
    platform.stomp('ws://sandbox.test/websocket', { onConnect() {}, onWebSocketError() {} }).activate();

    const found = await endLeftovers(act, 0);
    expect(app.toJSON()).toBeNull();
    expect(found).toEqual([
      expect.stringMatching(
        /^timers still pending after the app on \/welcomePage was unmounted: interval 5000 ms due in 4000 ms, set at src\/testing\/leftovers\.test\.tsx:\d+$/,
      ),
      'STOMP still active after the app on /welcomePage was unmounted: ws://sandbox.test/websocket',
    ]);
  });
});
