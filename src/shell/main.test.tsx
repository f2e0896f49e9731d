/*
 * Covers the two halves of launching the app: choosing the first route from the stored role, and
 * the navigation stack built on that route. The first half calls startUp directly with a fake
 * platform and a stub for Firebase, without rendering. The second renders a route and goes back
 * from it to see what lies beneath.
 */
import { act, screen } from '@testing-library/react-native';

import { renderScreen } from '../testing/renderScreen';
import { fakePlatform } from '../testing/fakePlatform';
import { startUp } from './main';

describe('start-up', () => {
  it.each([
    ['ROLE_ADMIN', '/adminHomePage'],
    ['ROLE_CLIENT', '/homeClient'],
    ['ROLE_DELIVERY_PERSON', '/HomeDeliveryPage'],
    ['ROLE_RESTAURANT_OWNER', '/RestaurantOwnerHomePage'],
    ['role_client', '/welcomePage'],
    ['ROLE_SUPERUSER', '/welcomePage'],
    ['', '/welcomePage'],
    [undefined, '/welcomePage'],
  ])('stored role %p starts on %s', async (role, route) => {
    // An undefined role leaves the key out of the store altogether, which is a different case from
    // the empty string. Matching is exact: role_client in lower case falls back to the welcome
    // screen.
    const platform = fakePlatform({ plain: role === undefined ? {} : { userRole: role } });
    const init = jest.fn();
    await expect(startUp({ platform, initFirebase: init })).resolves.toBe(route);
    expect(init).toHaveBeenCalledWith(platform.settings.firebase);
  });

  it('opens the role home without a stored token', async () => {
    const platform = fakePlatform({ plain: { userRole: 'ROLE_DELIVERY_PERSON', userId: '7' } });
    const route = await startUp({ platform, initFirebase: () => {} });
    expect(route).toBe('/HomeDeliveryPage');
  });

  it('stops when Firebase cannot start, before reading anything', async () => {
    const platform = fakePlatform({ plain: { userRole: 'ROLE_CLIENT' } });
    // Firebase is awaited before the role is read, so a throw there must leave this spy untouched
    // and reject with the same error.
    const read = jest.spyOn(platform.preferences, 'getString');
    await expect(
      startUp({
        platform,
        initFirebase: () => {
          throw new Error('bad options');
        },
      }),
    ).rejects.toThrow('bad options');
    expect(read).not.toHaveBeenCalled();
  });
});

describe('MyApp', () => {
  it('draws only the first screen, with a welcome screen beneath it that back shows', async () => {
    const { stack, navigationRef } = renderScreen('/adminHomePage');
    expect(await screen.findByText('Gestion des Commandes')).toBeTruthy();
    expect(stack()).toEqual(['/welcomePage', '/adminHomePage']);
    // Hidden elements are included, so zero matches means the lower welcome screen has not been
    // rendered at all, not merely that it is covered.
    expect(screen.queryAllByText('QUILBA DZ', { includeHiddenElements: true })).toHaveLength(0);
    act(() => navigationRef.goBack());
    expect(await screen.findByText('QUILBA DZ')).toBeTruthy();
    expect(stack()).toEqual(['/welcomePage']);
  });

  // The welcome route is always placed at the bottom, even when it is also the initial route, so
  // the stack has two entries but only one drawn copy until going back.
  it('holds two welcome screens when it starts on the welcome screen, the lower one drawn when shown', async () => {
    const { stack, navigationRef } = renderScreen('/welcomePage');
    expect(await screen.findAllByText('QUILBA DZ', { includeHiddenElements: true })).toHaveLength(1);
    expect(stack()).toEqual(['/welcomePage', '/welcomePage']);
    act(() => navigationRef.goBack());
    expect(await screen.findByText('QUILBA DZ')).toBeTruthy();
    expect(stack()).toEqual(['/welcomePage']);
  });
});
