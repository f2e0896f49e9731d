// The restaurant image as the web draws it: its ring a frame after its card.
import { act, render, screen } from '@testing-library/react-native';
import { setImmediate } from 'node:timers';
import { ActivityIndicator, Platform } from 'react-native';

import { PlatformProvider } from '../platform/PlatformProvider';
import { fakePlatform } from '../testing/fakePlatform';
import { ItemImage, itemAsset, RestaurantImage } from './images';

// Jest hoists these two mocks above the imports, so images picks up the web variants of both
// modules from its first load.
jest.mock('./afterNextPaint', () => jest.requireActual('./afterNextPaint.web'));
jest.mock('./networkImage', () => jest.requireActual('./networkImage.web'));

// The page's frames, drawn when the test says so.
let frames: (() => void)[] = [];
beforeEach(() => {
  frames = [];
  // Nothing runs on request: callbacks queue up here until drawFrame. push returns the queue's new
  // length, which serves as the numeric request id.
  Object.assign(globalThis, { requestAnimationFrame: (fn: () => void) => frames.push(fn) });
});
/** A frame, then the tasks after it (a posted message is handled in one). */
const drawFrame = async () => {
  // splice(0) empties the queue before any callback runs, so a frame requested from inside a
  // callback waits for the next drawFrame.
  frames.splice(0).forEach((fn) => fn());
  await act(async () => {
    // Several turns of the real event loop, inside act, let a task posted by the frame arrive and
    // its state update be rendered before the test goes on.
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
  });
};

function drawImage() {
  const platform = fakePlatform();
  const view = render(
    <PlatformProvider platform={platform}>
      <RestaurantImage
        uri="http://img.test/r.jpg"
        style={{ width: 150, height: 100 }}
        accessibilityLabel="Pizzeria Roma"
      />
    </PlatformProvider>,
  );
  // screen follows the latest render, so rings() speaks for this view only until another one is
  // drawn; img() stays bound to its own view. The query returns an empty list when there is no
  // ring, which lets a test assert its absence.
  const rings = () => screen.UNSAFE_queryAllByType(ActivityIndicator);
  const img = () => view.UNSAFE_root.findByType('img' as never);
  return { platform, view, rings, img };
}

describe('a restaurant image on the web', () => {
  it('is drawn without its ring, which turns from the next frame until the image is in', async () => {
    const { platform, rings, img } = drawImage();
    expect(img().props.alt).toBe('Pizzeria Roma');
    expect(rings()).toHaveLength(0);
    await drawFrame();
    expect(rings()).toHaveLength(1);
    expect(rings()[0].props.animating).toBe(true);
    act(() => img().props.onLoad());
    // The ring stays mounted after the load and only stops turning, hence the check on animating
    // and not on the count.
    expect(rings()[0].props.animating).toBe(false);
    expect(platform.clock.pending).toBe(0);
  });

  it('draws no ring for an image in before that frame, and none once it is left', async () => {
    const first = drawImage();
    // The load comes while the frame callback is still queued; running that callback afterwards
    // must not bring a ring in.
    act(() => first.img().props.onLoad());
    await drawFrame();
    expect(first.rings()).toHaveLength(0);
    first.view.unmount();

    const left = drawImage();
    // Unmounting before the frame is drawn exercises the clean-up of a wait still under way.
    left.view.unmount();
    await drawFrame();
    // The frame's wait ended with the frame: no timer left behind.
    expect(left.platform.clock.pending).toBe(0);
  });
});

describe('an item image on the web', () => {
  it('lays the photo over the item asset, asked for at low priority, which it hides once in', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const view = render(
      <PlatformProvider platform={fakePlatform()}>
        <ItemImage
          uri="http://img.test/tajine.jpg"
          style={{ width: 150, height: 100 }}
          fallback="asset"
          accessibilityLabel="Tajine"
        />
      </PlatformProvider>,
    );
    // Matches come in tree order: the asset first, then the photo laid over it.
    const [under, photo] = view.UNSAFE_root.findAllByType('img' as never);
    expect(under.props).toMatchObject({ src: (itemAsset as { uri: string }).uri, fetchPriority: 'low' });
    expect(photo.props).toMatchObject({ src: 'http://img.test/tajine.jpg', loading: 'lazy' });
    expect(photo.props.fetchPriority).toBeUndefined();
    // The two opacities swap on load, from [1, 0] to [0, 1], so exactly one of the images shows at
    // either moment.
    expect([under.props.style.opacity, photo.props.style.opacity]).toEqual([1, 0]);
    act(() => photo.props.onLoad());
    expect([under.props.style.opacity, photo.props.style.opacity]).toEqual([0, 1]);
  });
});
