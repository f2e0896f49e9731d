import { render } from '@testing-library/react-native';

import { Image } from './networkImage.web';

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
  const img = UNSAFE_root.findByType('img' as never);
  expect(img.props).toMatchObject({
    src: 'https://images.example/pizza.jpg',
    alt: 'Pizzeria La Médina',
    'data-testid': 'restaurant-image',
    style: { width: 180, height: 100, borderRadius: 8, objectFit: 'cover' },
  });
  img.props.onLoad();
  expect(onLoad).toHaveBeenCalledTimes(1);
  expect(onError).not.toHaveBeenCalled();
  img.props.onError();
  expect(onError).toHaveBeenCalledWith({ error: expect.stringContaining('pizza.jpg') });
});
