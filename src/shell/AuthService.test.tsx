/*
 * Exercises the logout flow through a real dialog host, starting from a button press, with storage
 * and navigation faked. Cart clearing, store removals and route replacement all write to one
 * shared list, so the tests can compare their relative order as well as their occurrence. Each
 * test renders its own tree, waits for the confirmation, then confirms or dismisses it.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { CartManager } from '../cart/CartManager';
import { fakePlatform, type FakePlatform } from '../testing/fakePlatform';
import { DialogHost, useDialogs } from '../ui/dialogs';
import { AuthService } from './AuthService';

/**
 * The dialog API comes from a hook, so logout has to be called from a component rendered under
 * DialogHost.
 */
function SignOutButton({
  platform,
  cart,
  replace,
}: {
  platform: FakePlatform;
  cart: CartManager;
  replace: (r: string) => void;
}) {
  const dialogs = useDialogs();
  return (
    <Button
      onPress={() => void AuthService.logout({ preferences: platform.preferences, dialogs, cart, replace })}
    >
      Se déconnecter
    </Button>
  );
}

/**
 * Returns right after the press, before the dialog exists: logout first awaits the stored user id.
 * Tests therefore have to wait for the dialog with a find query before pressing anything in it.
 */
function setUp(plain: Record<string, string>, secure: Record<string, string> = {}) {
  const platform = fakePlatform({ plain, secure });
  const cart = new CartManager();
  const order: string[] = [];
  // The mock replaces the real clearing, so the removal of cart_42 seen in the list can only come
  // from clearing the session.
  const clear = jest.spyOn(cart, 'clearCart').mockImplementation(async () => {
    order.push('clearCart');
  });
  // Shadows push on this one array. The bound original still runs, so the store's own ops stay
  // complete while each entry is also copied, with the store's name, into the shared list.
  const record = (store: { ops: string[] }, name: string) => {
    const push = store.ops.push.bind(store.ops);
    store.ops.push = (...items: string[]) => {
      items.forEach((i) => order.push(`${name}: ${i}`));
      return push(...items);
    };
  };
  record(platform.plainStore, 'plain');
  record(platform.secureStore, 'secure');
  const replace = jest.fn((route: string) => order.push(`replace ${route}`));
  render(
    <PaperProvider>
      <DialogHost>
        <SignOutButton platform={platform} cart={cart} replace={replace} />
      </DialogHost>
    </PaperProvider>,
  );
  fireEvent.press(screen.getByText('Se déconnecter'));
  return { platform, replace, clear, order };
}

describe('AuthService.logout', () => {
  // Two carts and an unrelated key: with user id 42, only cart_42 may go, while cart_7 and other
  // must survive.
  const session = { userId: '42', userRole: 'ROLE_CLIENT', cart_42: '[]', cart_7: '[]', other: 'x' };

  it('asks first, then clears the cart and every session key in order and shows the welcome screen', async () => {
    const { platform, order } = setUp(session, { authToken: 'tok-123' });
    expect(await screen.findByText('Êtes-vous sûr de vouloir vous déconnecter ?')).toBeTruthy();
    expect(screen.getByText('Annuler')).toBeTruthy();
    expect(order).toEqual([]);

    fireEvent.press(screen.getByTestId('logout-confirm'));
    // The route change is the last step, so once it is listed the whole sequence can be compared
    // exactly.
    await waitFor(() => expect(order).toContain('replace /welcomePage'));
    expect(order).toEqual([
      'clearCart',
      'secure: remove authToken',
      'plain: remove userId',
      'plain: remove userRole',
      'plain: remove cart_42',
      'replace /welcomePage',
    ]);
    expect([...platform.plainStore.data.keys()].sort()).toEqual(['cart_7', 'other']);
    expect(platform.secureStore.data.size).toBe(0);
    expect(screen.queryByText('Êtes-vous sûr de vouloir vous déconnecter ?')).toBeNull();
  });

  it('signs a guest out without error and still shows the welcome screen', async () => {
    // With no stored id there is no cart key to name, hence no cart removal below; the three
    // session keys are still removed although none of them exists.
    const { order, replace } = setUp({});
    fireEvent.press(await screen.findByTestId('logout-confirm'));
    await waitFor(() => expect(replace).toHaveBeenCalledWith('/welcomePage'));
    expect(order).toEqual([
      'clearCart',
      'secure: remove authToken',
      'plain: remove userId',
      'plain: remove userRole',
      'replace /welcomePage',
    ]);
  });

  it('uses the user id read before the dialog opened', async () => {
    const { platform, order } = setUp(session, { authToken: 't' });
    await screen.findByTestId('logout-confirm');
    // Changes the id while the dialog is open. Logout captured 42 before showing it, so cart_42 is
    // removed and cart_99 is not.
    await platform.preferences.setInt('userId', 99);
    fireEvent.press(screen.getByTestId('logout-confirm'));
    await waitFor(() => expect(order).toContain('plain: remove cart_42'));
    expect(order).not.toContain('plain: remove cart_99');
  });

  it.each([
    ['"Annuler"', () => screen.getByText('Annuler')],
    ['a tap outside the dialog', () => screen.getByTestId('dialog-backdrop')],
  ])('changes nothing on %s', async (_what, target) => {
    const { platform, replace, clear } = setUp(session, { authToken: 't' });
    await screen.findByText('Annuler');
    // Each row holds a function because the table is built before anything is rendered; the
    // element is looked up only here.
    fireEvent.press(target());
    await waitFor(() => expect(screen.queryByText('Déconnexion')).toBeNull());
    expect(clear).not.toHaveBeenCalled();
    expect(replace).not.toHaveBeenCalled();
    expect(platform.plainStore.ops).toHaveLength(0);
    expect(platform.secureStore.data.get('authToken')).toBe('t');
  });
});
