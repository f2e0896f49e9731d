/*
 * Drives sign-out end to end over a fake platform: a press opens the confirmation dialog, and
 * confirming runs the caller's step, the session teardown and the move to the welcome screen.
 * setUp seeds both stores, registers the cart teardown and already presses the button, so a test
 * starts by awaiting the dialog. Cart clearing, store operations and navigation write into one
 * shared list, which lets the tests check order across them. Failures are planted through a hook
 * that runs before the screen is drawn.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { CartManager } from '../cart/CartManager';
import { fakePlatform, type FakePlatform } from '../testing/fakePlatform';
import { DialogHost, useDialogs } from '../ui/dialogs';
import { AuthService } from './AuthService';
import { SessionLifecycle } from './lifecycle';

function SignOutButton({
  platform,
  lifecycle,
  replace,
  endSession,
}: {
  platform: FakePlatform;
  lifecycle: SessionLifecycle;
  replace: (r: string) => void;
  endSession?: () => Promise<void>;
}) {
  const dialogs = useDialogs();
  return (
    <Button
      onPress={() =>
        void AuthService.logout({
          logger: platform.logger,
          dialogs,
          lifecycle,
          replace,
          endSession,
        })
      }
    >
      Se déconnecter
    </Button>
  );
}

type Options = {
  endSession?: () => Promise<void>;
  /** Breaks the platform before the screen is drawn. */
  before?: (platform: FakePlatform, cart: CartManager) => void;
};

function setUp(plain: Record<string, string>, secure: Record<string, string> = {}, options: Options = {}) {
  const platform = fakePlatform({ plain, secure });
  const cart = new CartManager();
  const lifecycle = new SessionLifecycle(platform);
  // What the cart provider registers for the app.
  lifecycle.onEveryEnd('panier non vidé', () => cart.clearCart());
  // One log for the cart, both stores and navigation: separate lists could not show that clearCart
  // came before the token removal.
  const order: string[] = [];
  // The teardown registered above looks clearCart up when it runs, so this later spy is still the
  // one called. A test that needs a failure spies on the same method again and replaces this
  // implementation.
  const clear = jest.spyOn(cart, 'clearCart').mockImplementation(async () => {
    order.push('clearCart');
  });
  const record = (store: { ops: string[] }, name: string) => {
    // The original push is bound before the override; calling store.ops.push inside the
    // replacement would recurse without end. Items still reach ops, so a test can also look at one
    // store alone.
    const push = store.ops.push.bind(store.ops);
    store.ops.push = (...items: string[]) => {
      items.forEach((i) => order.push(`${name}: ${i}`));
      return push(...items);
    };
  };
  record(platform.plainStore, 'plain');
  record(platform.secureStore, 'secure');
  const replace = jest.fn((route: string) => order.push(`replace ${route}`));
  options.before?.(platform, cart);
  render(
    <PaperProvider>
      <DialogHost>
        <SignOutButton
          platform={platform}
          lifecycle={lifecycle}
          replace={replace}
          endSession={options.endSession}
        />
      </DialogHost>
    </PaperProvider>,
  );
  fireEvent.press(screen.getByText('Se déconnecter'));
  return { platform, replace, clear, order };
}

describe('AuthService.logout', () => {
  // User 42 is the one signed in. cart_7 carries another id and `other` is no session key, so both
  // have to survive the sign-out.
  const session = { userId: '42', userRole: 'ROLE_CLIENT', cart_42: '[]', cart_7: '[]', other: 'x' };

  it('asks first, then clears the cart and every session key in order and shows the welcome screen', async () => {
    const { platform, order } = setUp(session, { authToken: 'tok-123' });
    expect(await screen.findByText('Êtes-vous sûr de vouloir vous déconnecter ?')).toBeTruthy();
    expect(screen.getByText('Annuler')).toBeTruthy();
    expect(order).toEqual([]);

    fireEvent.press(screen.getByTestId('logout-confirm'));
    // Navigation is the last step, so once it is logged the earlier entries are complete and the
    // whole list can be compared.
    await waitFor(() => expect(order).toContain('replace /welcomePage'));
    expect(order).toEqual([
      'clearCart',
      'secure: remove authToken',
      'plain: remove userId',
      'plain: remove userRole',
      'plain: remove cart_42',
      'plain: remove acceptedOrders_42',
      'replace /welcomePage',
    ]);
    expect([...platform.plainStore.data.keys()].sort()).toEqual(['cart_7', 'other']);
    expect(platform.secureStore.data.size).toBe(0);
    expect(screen.queryByText('Êtes-vous sûr de vouloir vous déconnecter ?')).toBeNull();
  });

  it('signs a guest out without error and still shows the welcome screen', async () => {
    const { order, replace } = setUp({});
    fireEvent.press(await screen.findByTestId('logout-confirm'));
    await waitFor(() => expect(replace).toHaveBeenCalledWith('/welcomePage'));
    // Without a stored user id there is no suffix for the cart_ and acceptedOrders_ keys, so those
    // two removals are missing. The three fixed keys are removed even though the stores start
    // empty.
    expect(order).toEqual([
      'clearCart',
      'secure: remove authToken',
      'plain: remove userId',
      'plain: remove userRole',
      'replace /welcomePage',
    ]);
  });

  // Each target is a function because the dialog's elements exist only after setUp has rendered
  // inside the test, long after this table is built.
  it.each([
    ['"Annuler"', () => screen.getByText('Annuler')],
    ['a tap outside the dialog', () => screen.getByTestId('dialog-backdrop')],
  ])('changes nothing on %s', async (_what, target) => {
    const { platform, replace, clear } = setUp(session, { authToken: 't' });
    await screen.findByText('Annuler');
    fireEvent.press(target());
    await waitFor(() => expect(screen.queryByText('Déconnexion')).toBeNull());
    expect(clear).not.toHaveBeenCalled();
    expect(replace).not.toHaveBeenCalled();
    expect(platform.plainStore.ops).toHaveLength(0);
    expect(platform.secureStore.data.get('authToken')).toBe('t');
  });

  const QUESTION = 'Êtes-vous sûr de vouloir vous déconnecter ?';
  const broken = new Error('stockage indisponible');
  /** Makes one key's removal reject, in the store that holds it. */
  const failRemoval = (store: 'plainStore' | 'secureStore', key: string) => (platform: FakePlatform) => {
    const target = platform[store];
    // Bound before the spy replaces the method, so keys other than the chosen one are really
    // removed: with cart_42 chosen, userId still leaves the store.
    const remove = target.removeItem.bind(target);
    jest
      .spyOn(target, 'removeItem')
      .mockImplementation((k) => (k === key ? Promise.reject(broken) : remove(k)));
  };

  it.each<[string, Options, string]>([
    [
      'the cart cannot be cleared',
      { before: (_p, cart) => void jest.spyOn(cart, 'clearCart').mockRejectedValue(broken) },
      'Fin de session : panier non vidé : stockage indisponible',
    ],
    [
      'the token cannot be removed',
      { before: failRemoval('secureStore', 'authToken') },
      'Session : authToken non effacé : stockage indisponible',
    ],
    [
      'the user id cannot be removed',
      { before: failRemoval('plainStore', 'userId') },
      'Session : userId non effacé : stockage indisponible',
    ],
    [
      'the stored cart cannot be removed',
      { before: failRemoval('plainStore', 'cart_42') },
      'Session : cart_42 non effacé : stockage indisponible',
    ],
    [
      "the caller's session step fails",
      { endSession: () => Promise.reject(broken) },
      'Déconnexion : fin de session échouée : stockage indisponible',
    ],
  ])('still ends when %s: dialog closed, welcome screen, the step logged', async (_what, options, line) => {
    const { platform, replace } = setUp(session, { authToken: 't' }, options);
    fireEvent.press(await screen.findByTestId('logout-confirm'));
    await waitFor(() => expect(replace).toHaveBeenCalledWith('/welcomePage'));
    expect(screen.queryByText(QUESTION)).toBeNull();
    // The exact match also shows that no other step failed as a consequence: one broken step gives
    // one line.
    expect(platform.logger.lines).toEqual([line]);
    // The other steps still ran.
    expect(platform.plainStore.data.has('userRole')).toBe(false);
    expect(platform.plainStore.data.get('other')).toBe('x');
  });

  it('opens the dialog and signs out when the stored user id cannot be read', async () => {
    const { platform, replace } = setUp(
      session,
      { authToken: 't' },
      {
        before: (p) => void jest.spyOn(p.preferences, 'getInt').mockRejectedValue(broken),
      },
    );
    expect(await screen.findByText(QUESTION)).toBeTruthy();
    fireEvent.press(screen.getByTestId('logout-confirm'));
    await waitFor(() => expect(replace).toHaveBeenCalledWith('/welcomePage'));
    expect(platform.logger.lines).toEqual(['Session : userId illisible : stockage indisponible']);
    expect(platform.secureStore.data.size).toBe(0);
    // The per-user key names are built from the id, so with the id unreadable cart_42 cannot be
    // named and stays, while the fixed keys userId and userRole are gone.
    expect([...platform.plainStore.data.keys()].sort()).toEqual(['cart_42', 'cart_7', 'other']);
  });

  it("runs the caller's session step first, while the token is still stored, and once", async () => {
    let platformRef: FakePlatform | undefined;
    let tokenSeen: string | null | undefined;
    const endSession = jest.fn(async () => {
      tokenSeen = await platformRef?.preferences.getString('authToken');
    });
    const { order } = setUp(
      session,
      { authToken: 'tok-9' },
      {
        endSession: async () => {
          // `order` comes from the very setUp call this callback is passed to. It can be used here
          // because the step runs only after the confirm press, when setUp has returned.
          order.push('endSession');
          await endSession();
        },
        before: (p) => (platformRef = p),
      },
    );
    fireEvent.press(await screen.findByTestId('logout-confirm'));
    // The first press sets the busy flag synchronously, before its awaited step finishes, so this
    // second press returns at once instead of ending the session twice.
    fireEvent.press(screen.getByTestId('logout-confirm'));
    await waitFor(() => expect(order).toContain('replace /welcomePage'));
    expect(order.slice(0, 2)).toEqual(['endSession', 'clearCart']);
    expect(endSession).toHaveBeenCalledTimes(1);
    // The value was read from within the step, so it shows that the token removal had not happened
    // yet.
    expect(tokenSeen).toBe('tok-9');
  });
});
