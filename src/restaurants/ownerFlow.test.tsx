/*
 * Drives the owner's home screen over real HTTP against a sandbox backend, then reads the
 * restaurants back from that backend to see what was really saved. One sandbox serves all tests
 * and is reset before each, so every test starts from the same data. `ownerApp` signs in before it
 * renders, because the token must be in secure storage when the screen first loads.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fetchOwnerRestaurants, login } from '../backend';
import { fakeGeocoder } from '../platform/fakes/geocoder';
import { fakeLocation } from '../platform/fakes/location';
import { fakePlatform } from '../testing/fakePlatform';
import { renderScreen } from '../testing/renderScreen';
import { sandboxServices, settleSandbox, startTestSandbox, type Sandbox } from '../testing/sandbox';

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startTestSandbox();
});
afterAll(() => sandbox.close());
beforeEach(() => sandbox.reset());

// Real HTTP: every reply of the sandbox, and what it redraws, lands between the steps.
const settleReal = settleSandbox;

async function ownerApp() {
  const services = sandboxServices(sandbox);
  // The first platform exists only to sign in. Its token then goes into a second platform, the one
  // the screen runs on, with a fixed position and a fixed address lookup.
  const signIn = await login(fakePlatform(services), { email: 'owner@zarvo.dz', password: 'Owner123!' });
  const { token, userId } = signIn.data();
  const platform = fakePlatform({
    ...services,
    secure: { authToken: token ?? '' },
    location: fakeLocation({ state: 'granted', position: { latitude: 35.3, longitude: -1.14 } }),
    geocoder: fakeGeocoder([{ street: 'Rue X', locality: 'Aïn Témouchent', country: 'Algérie' }]),
  });
  const app = renderScreen('/RestaurantOwnerHomePage', { platform });
  await settleReal();
  // Fetches anew on each call, so a test compares what the backend holds and not what the screen
  // remembers.
  const stored = async () => (await fetchOwnerRestaurants(platform, userId ?? -1)).data();
  return { ...app, platform, stored };
}

test('an edit of the name keeps the coordinates and the hours the backend has', async () => {
  const { stored } = await ownerApp();
  const [first] = await stored();
  expect(first.name).toBeTruthy();
  fireEvent.press(screen.getAllByTestId('edit-restaurant')[0]);
  await settleReal();
  fireEvent.changeText(screen.getByTestId('restaurant-name'), 'Nouveau nom');
  fireEvent.press(screen.getByTestId('save-restaurant'));
  await settleReal();
  // Found again by id, because the name has just changed and the position in the list is not
  // promised.
  const after = (await stored()).find((r) => r.id === first.id) as Record<string, unknown>;
  const before = first as Record<string, unknown>;
  expect(after.name).toBe('Nouveau nom');
  // The edit touched only the name, so these must survive the save. Comparing key and value as a
  // pair makes a failure name the field.
  for (const key of ['latitude', 'longitude', 'openingTime', 'closingTime', 'address', 'imageUrl'])
    expect([key, after[key]]).toEqual([key, before[key]]);
  expect(screen.getByText('Nouveau nom')).toBeTruthy();
});

test('a created restaurant with a photo is stored where it was placed and listed', async () => {
  const { platform, stored } = await ownerApp();
  const count = (await stored()).length;
  fireEvent.press(screen.getByTestId('add-restaurant'));
  await settleReal();
  fireEvent.changeText(screen.getByTestId('restaurant-name'), 'Le Nouveau');
  platform.imagePicker.next = { uri: 'file:///photo.jpg', mimeType: 'image/jpeg' };
  fireEvent.press(screen.getByTestId('pick-image'));
  await settleReal();
  // The pin is moved away from the located position, 35.3 and -1.14, so the stored coordinates can
  // only come from the drag. The map callback is not a fired event, hence `act`.
  act(() => platform.MapView.last().drag({ latitude: 35.31, longitude: -1.13 }));
  fireEvent.press(screen.getByTestId('save-restaurant'));
  await settleReal();
  const list = await stored();
  expect(list).toHaveLength(count + 1);
  const made = list.find((r) => r.name === 'Le Nouveau') as Record<string, unknown>;
  // The address is the fake placemark joined as street, locality, country, and the image URL must
  // belong to the uploaded object.
  expect(made).toMatchObject({
    latitude: 35.31,
    longitude: -1.13,
    address: 'Rue X, Aïn Témouchent, Algérie',
    imageUrl: platform.files.urlOf(platform.files.uploads[0].objectPath),
  });
  expect(screen.getAllByTestId('restaurant-card')).toHaveLength(count + 1);
});
