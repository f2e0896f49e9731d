import { fireEvent, render, screen } from '@testing-library/react-native';

import { ItemImage, RestaurantImage } from './images';

const STYLE = { width: 80, height: 80 };
const failed = (testID: string) =>
  fireEvent(screen.getByTestId(testID), 'error', { nativeEvent: { error: '404' } });

describe('images after a failed load', () => {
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
    view.rerender(draw('http://img.test/old.jpg'));
    expect(screen.getByTestId(fallbackID)).toBeTruthy();
    view.rerender(draw('http://img.test/new.jpg'));
    expect(screen.queryByTestId(fallbackID)).toBeNull();
    expect(JSON.stringify(screen.getByTestId(imageID).props.source)).toContain('new.jpg');
  });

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
