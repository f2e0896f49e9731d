/*
 * Renders small components around the two hooks, inside the real session provider, to check what
 * happens when replies land late. Requests are promises the tests resolve by hand, so a second
 * press, a session end or an unmount can be placed between a request and its reply. The cases
 * compare the default scope of an action, which dies with the session, with the mountedOnly one,
 * which dies with the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { PlatformProvider } from '../platform/PlatformProvider';
import { fakePlatform } from '../testing/fakePlatform';
import { settle } from '../testing/settle';
import type { ToggleOutcome } from './confirmedToggle';
import { SessionLifecycle } from './lifecycle';
import { SessionProvider } from './SessionContext';
import { useAction } from './useAction';
import { useConfirmedToggle } from './useConfirmedToggle';

/** Replies the test answers by hand, in any order. */
function manualReplies<T>() {
  // Entries stand in the order the requests were sent, so waiting[1] can be answered before
  // waiting[0].
  const waiting: { value: T; answer(outcome: ToggleOutcome<T>): void }[] = [];
  const send = (value: T) =>
    new Promise<ToggleOutcome<T>>((resolve) => waiting.push({ value, answer: resolve }));
  return { waiting, send };
}

function wrap(ui: React.ReactElement) {
  const platform = fakePlatform({ secure: { authToken: 'tok' } });
  // Created here and handed to the provider, so a test ends the same session the hooks are
  // watching.
  const lifecycle = new SessionLifecycle(platform);
  render(
    <PlatformProvider platform={platform}>
      <SessionProvider lifecycle={lifecycle}>
        <PaperProvider>{ui}</PaperProvider>
      </SessionProvider>
    </PlatformProvider>,
  );
  return { platform, lifecycle };
}

describe('useAction on a sheet whose order changes under the finger', () => {
  const accepted: string[] = [];
  let answer: (() => void)[] = [];

  function Sheet() {
    const [order, setOrder] = useState('Commande 1');
    const accept = useAction(async (shown: string, scope) => {
      // Holds the action open until the test calls the stored resolver, one entry for each run
      // that really started.
      await new Promise<void>((resolve) => answer.push(resolve));
      if (scope.live()) accepted.push(shown);
    });
    return (
      <>
        <Text>{order}</Text>
        <Button
          testID="accept"
          loading={accept.busy}
          disabled={accept.busy}
          onPress={() => {
            // The order is passed as an argument at the press, so the state change below cannot
            // alter what this run accepts.
            accept.run(order);
            // The next sheet is drawn under the finger at once.
            setOrder('Commande 2');
          }}
        >
          Accepter
        </Button>
      </>
    );
  }

  beforeEach(() => {
    // Emptied in place because `accepted` is a constant the component closes over; `answer` is a
    // variable read at each run, so it can simply be replaced.
    accepted.length = 0;
    answer = [];
  });

  it('accepts the order shown at the first press once; the button is busy until the reply', async () => {
    wrap(<Sheet />);
    fireEvent.press(screen.getByText('Accepter'));
    fireEvent.press(screen.getByText('Accepter'));
    expect(screen.getByText('Commande 2')).toBeTruthy();
    expect(screen.getByTestId('accept')).toBeDisabled();
    // Two presses but one started run: the second, made when the sheet already showed Commande 2,
    // was dropped.
    expect(answer).toHaveLength(1);
    await act(async () => answer[0]());
    await settle();
    expect(accepted).toEqual(['Commande 1']);
    expect(screen.getByTestId('accept')).toBeEnabled();
  });

  it('does nothing with a reply that lands after the session ended', async () => {
    const { lifecycle } = wrap(<Sheet />);
    fireEvent.press(screen.getByText('Accepter'));
    await act(() => lifecycle.endSession('unauthorized'));
    // The work does resume here; it is scope.live() turning false that keeps the order out of
    // `accepted`.
    await act(async () => answer[0]());
    await settle();
    expect(accepted).toEqual([]);
  });
});

describe('useAction with mountedOnly', () => {
  let answer: (() => void)[] = [];
  const seen: boolean[] = [];

  function Form() {
    const send = useAction(
      async (_: void, scope) => {
        await new Promise<void>((resolve) => answer.push(resolve));
        seen.push(scope.live());
      },
      { mountedOnly: true },
    );
    return (
      <Button testID="send" onPress={() => send.run()}>
        Envoyer
      </Button>
    );
  }

  beforeEach(() => {
    answer = [];
    seen.length = 0;
  });

  it('goes on across a session end, and stops once the screen is left', async () => {
    const { lifecycle } = wrap(<Form />);
    fireEvent.press(screen.getByText('Envoyer'));
    await act(() => lifecycle.endSession('staleToken'));
    await act(async () => answer[0]());
    await settle();
    fireEvent.press(screen.getByText('Envoyer'));
    // The second request is still open at this point, so its reply reaches a screen that no longer
    // exists.
    screen.unmount();
    await act(async () => answer[1]());
    // The first reply came after a session end with the form still mounted, the second after the
    // unmount.
    expect(seen).toEqual([true, false]);
  });
});

describe('useConfirmedToggle', () => {
  function Payment({ send }: { send: (v: string) => Promise<ToggleOutcome<string>> }) {
    const toggle = useConfirmedToggle<string>('UNPAID', send);
    return (
      <>
        <Text>{`Paiement: ${toggle.value}`}</Text>
        <Button onPress={() => toggle.press(toggle.value === 'PAID' ? 'UNPAID' : 'PAID')}>
          {toggle.value === 'PAID' ? 'Marquer impayé' : 'Marquer payé'}
        </Button>
      </>
    );
  }

  it('shows the wished value in flight, and the confirmed one when the newest press is refused', async () => {
    const replies = manualReplies<string>();
    wrap(<Payment send={replies.send} />);
    fireEvent.press(screen.getByText('Marquer payé'));
    expect(screen.getByText('Paiement: PAID')).toBeTruthy();
    fireEvent.press(screen.getByText('Marquer impayé'));
    expect(screen.getByText('Paiement: UNPAID')).toBeTruthy();
    await act(async () => replies.waiting[0].answer({ ok: true, value: 'PAID' }));
    // The reply confirmed PAID, but the second press is newer and still in flight, so its wished
    // value stays on screen.
    expect(screen.getByText('Paiement: UNPAID')).toBeTruthy();
    await act(async () => replies.waiting[1].answer({ ok: false }));
    // The server took the first press and refused the second: it holds PAID.
    expect(screen.getByText('Paiement: PAID')).toBeTruthy();
  });

  it('counts a thrown request as a failure, logged, and ignores replies after the session ended', async () => {
    const replies = manualReplies<string>();
    let calls = 0;
    // Only the first call rejects and it never reaches `replies`, so waiting[0] below belongs to
    // the second press.
    const send = (v: string) => (++calls === 1 ? Promise.reject(new Error('réseau')) : replies.send(v));
    const { platform, lifecycle } = wrap(<Payment send={send} />);
    fireEvent.press(screen.getByText('Marquer payé'));
    await settle();
    expect(screen.getByText('Paiement: UNPAID')).toBeTruthy();
    expect(platform.logger.lines).toEqual(['Interrupteur : demande interrompue : Error: réseau']);
    fireEvent.press(screen.getByText('Marquer payé'));
    await act(() => lifecycle.endSession('signOut'));
    // Refused, but late: the screen of the ended session is left as it was.
    await act(async () => replies.waiting[0].answer({ ok: false }));
    // PAID is only the wished value of the unanswered press. Had the refusal been applied, the
    // text would have gone back to the confirmed UNPAID.
    expect(screen.getByText('Paiement: PAID')).toBeTruthy();
  });
});
