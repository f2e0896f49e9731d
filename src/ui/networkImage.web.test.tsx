/*
 * Renders the web image alone and fires its img handlers by hand, since no real loading happens
 * here. One test covers the props and callbacks passed through, the other the placeholder's two
 * roles, before the load and after a failure.
 */
import { act, render } from '@testing-library/react-native';

import { Image } from './networkImage.web';

/**
 * Looked up afresh on each call: the handlers close over the render's state, so one kept from
 * before a failure would not know of it.
 */
const img = (root: ReturnType<typeof render>['UNSAFE_root']) => root.findByType('img' as never);

test('the web image shows the address in its box, named, and reports its load and its failure', () => {
  const onLoad = jest.fn();
  const onError = jest.fn();
  const { UNSAFE_root } = render(
    <Image
      source={{ uri: 'https://images.example/pizza.jpg' }}
      style={[{ width: 180 }, { height: 100, borderRadius: 8 }]}
      contentFit="cover"
      onLoad={onLoad}
      onError={onError}
      accessibilityLabel="Pizzeria La Médina"
      testID="restaurant-image"
    />,
  );
  // The style array arrives flattened into one object, and contentFit as objectFit.
  expect(img(UNSAFE_root).props).toMatchObject({
    src: 'https://images.example/pizza.jpg',
    alt: 'Pizzeria La Médina',
    'data-testid': 'restaurant-image',
    style: { width: 180, height: 100, borderRadius: 8, objectFit: 'cover' },
  });
  act(() => img(UNSAFE_root).props.onLoad());
  expect(onLoad).toHaveBeenCalledTimes(1);
  expect(onError).not.toHaveBeenCalled();
  act(() => img(UNSAFE_root).props.onError());
  expect(onError).toHaveBeenCalledWith({ error: expect.stringContaining('pizza.jpg') });
});

test('a placeholder lies under the image while it loads, and takes its place once it failed', () => {
  const onError = jest.fn();
  const { UNSAFE_root } = render(
    <Image
      source={{ uri: 'https://images.example/gone.jpg' }}
      placeholder={{ uri: '/assets/restaurant.jpg' }}
      style={{ width: 56, height: 56 }}
      onError={onError}
      accessibilityLabel="Le Gourmet"
    />,
  );
  // While loading, the placeholder is only a CSS background; src still holds the image's own
  // address.
  expect(img(UNSAFE_root).props.style.backgroundImage).toBe('url("/assets/restaurant.jpg")');
  act(() => img(UNSAFE_root).props.onError());
  expect(img(UNSAFE_root).props.src).toBe('/assets/restaurant.jpg');
  // The placeholder's own load or failure is not the image's.
  act(() => img(UNSAFE_root).props.onError());
  // The second error came after the image was marked failed, so the handler returned before
  // calling onError again.
  expect(onError).toHaveBeenCalledTimes(1);
});
