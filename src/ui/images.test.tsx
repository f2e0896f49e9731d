/*
 * Checks what the restaurant and item images show through loading, failure and a change of
 * address. Native image events are fired by hand on the elements found by test ID, so nothing
 * depends on a network. Each render goes through a platform provider, from which the restaurant
 * image takes its clock.
 */
import { fireEvent, render as draw, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { ActivityIndicator } from 'react-native';

import { PlatformProvider } from '../platform/PlatformProvider';
import { fakePlatform } from '../testing/fakePlatform';
import { ItemImage, RestaurantImage } from './images';

const platform = fakePlatform();
/**
 * The provider is given as a wrapper so that `rerender` keeps it around the new element too.
 */
const render = (element: ReactElement) =>
  draw(element, {
    wrapper: ({ children }) => <PlatformProvider platform={platform}>{children}</PlatformProvider>,
  });

const STYLE = { width: 80, height: 80 };
const failed = (testID: string) =>
  fireEvent(screen.getByTestId(testID), 'error', { nativeEvent: { error: '404' } });

describe('images after a failed load', () => {
  // Each row gives a way to draw the image for an address, then the test IDs of the image and of
  // its fallback. Inside the test, `draw` is the row's function, not the library's import.
  it.each<[string, (uri: string) => React.JSX.Element, string, string]>([
    [
      'a restaurant image',
      (uri) => <RestaurantImage uri={uri} style={STYLE} accessibilityLabel="Pizzeria Roma" />,
      'restaurant-image',
      'restaurant-image-fallback',
    ],
    [
      'an item image with the asset',
      (uri) => <ItemImage uri={uri} style={STYLE} fallback="asset" accessibilityLabel="Tiramisu" />,
      'item-image',
      'item-image-fallback',
    ],
    [
      'an item image with the broken tile',
      (uri) => <ItemImage uri={uri} style={STYLE} fallback="broken" accessibilityLabel="Tiramisu" />,
      'item-image',
      'item-image-broken',
    ],
  ])('%s tries a new address, and keeps its name on the fallback', (_what, draw, imageID, fallbackID) => {
    const view = render(draw('http://img.test/old.jpg'));
    failed(imageID);
    expect(screen.getByTestId(fallbackID)).toBeTruthy();
    expect(screen.getByTestId(fallbackID).props.accessibilityLabel).toBeDefined();
    // The same address keeps the same key, so the failure is remembered and the image is not tried
    // again.
    view.rerender(draw('http://img.test/old.jpg'));
    expect(screen.getByTestId(fallbackID)).toBeTruthy();
    // A new address changes the key: the component is mounted afresh, with no failure recorded.
    view.rerender(draw('http://img.test/new.jpg'));
    expect(screen.queryByTestId(fallbackID)).toBeNull();
    // Searched as text, so the check does not depend on the shape the image component gives its
    // source.
    expect(JSON.stringify(screen.getByTestId(imageID).props.source)).toContain('new.jpg');
  });

  // Neither an empty string nor null passes the http(s) check, so the asset is drawn at the first
  // render, without any error event.
  it.each([
    [
      'restaurant',
      <RestaurantImage key="r" uri="" style={STYLE} accessibilityLabel="Pizzeria Roma" />,
      'Pizzeria Roma',
    ],
    [
      'item',
      <ItemImage key="i" uri={null} style={STYLE} fallback="asset" accessibilityLabel="Tiramisu" />,
      'Tiramisu',
    ],
  ])(
    'a %s image without an address shows the asset named after what it stands for',
    (_what, element, name) => {
      render(element);
      expect(screen.getByLabelText(name)).toBeTruthy();
    },
  );
});

describe('a restaurant image while it loads', () => {
  it('turns its ring, then stops and hides it once the image is in', () => {
    render(<RestaurantImage uri="http://img.test/r.jpg" style={STYLE} accessibilityLabel="Pizzeria Roma" />);
    // Read anew at each call, since the props change with the events. It throws when no ring is
    // mounted, so the later calls also prove that the ring is stopped, not removed.
    const ring = () => screen.UNSAFE_getByType(ActivityIndicator).props;
    expect(ring().animating).toBe(true);
    // The device's image reports the bytes received (the web's does not): shown, not read.
    fireEvent(screen.getByTestId('restaurant-image'), 'progress', {
      nativeEvent: { loaded: 30, total: 100 },
    });
    // 30 of 100 bytes gives 0.3, drawn as `30 %`. The default query skips it because the ring's
    // box is hidden from assistive technology; the next one includes hidden elements.
    expect(screen.queryByText('30 %')).toBeNull();
    expect(screen.getByText('30 %', { includeHiddenElements: true })).toBeTruthy();
    fireEvent(screen.getByTestId('restaurant-image'), 'load', {
      nativeEvent: { source: {}, cacheType: 'none' },
    });
    expect(ring().animating).toBe(false);
    expect(ring().hidesWhenStopped).toBe(true);
    // The fraction is still held in state, but its text is drawn only while loading.
    expect(screen.queryByText('30 %', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByLabelText('Pizzeria Roma')).toBeTruthy();
  });
});
