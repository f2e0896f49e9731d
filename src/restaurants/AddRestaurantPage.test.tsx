/*
 * Drives the restaurant editor through its screen, with the backend, geocoder, device position,
 * photo store and clock replaced by fakes. Most tests open the page with `openEditor`, act on it
 * by test ID or visible text, and then read the request body, the map's moves or the log. Time
 * moves when a test advances the fake clock, so delays are checked without real waiting, and
 * `settle` lets pending promises and renders finish before the next check. The same page serves
 * creation and editing: passing a restaurant makes a save go to the update route. Two tests start
 * from the owner's home page instead, to cover the way a restaurant from the list reaches the
 * editor.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeGeocoder, type FakeGeocoder } from '../platform/fakes/geocoder';
import { fakeLocation, type FakeLocationState } from '../platform/fakes/location';
import type { Placemark, Position } from '../platform/types';
import { UploadFailedError } from '../platform/upload';
import { fakeBackend, jsonReply, type RouteAnswer } from '../testing/backend';
import { fakePlatform, type FakePlatform } from '../testing/fakePlatform';
import { HERE } from '../testing/places';
import { renderScreen, renderSubScreen } from '../testing/renderScreen';
import { settle } from '../testing/settle';
import type { RestaurantSummary } from './ownerRules';
import { DEFAULT_CENTER, GEOCODE_SETTLE_MS } from './usePlacement';
import { SUGGEST_DELAY_MS } from './PlacementBlock';

/**
 * Keys of the fake backend's table, made of the method and the path. `callsTo` takes the same
 * strings to find the recorded requests.
 */
const CREATE = 'POST /restaurant/create';
/**
 * The 7 is the `id` of `saved`, so an edit of that restaurant lands on this route.
 */
const UPDATE = 'PUT /restaurant/update/7';
/**
 * The default geocoder answer. The address field shows it as street, locality and country joined
 * by commas: "Rue A, Oran, Algérie".
 */
const ORAN: Placemark = { street: 'Rue A', locality: 'Oran', country: 'Algérie' };
/**
 * Its address differs from the one the geocoder gives, so an unwanted lookup would show. The two
 * hours are written in different styles, so a save that rewrote either of them would show as well.
 */
const saved: RestaurantSummary = {
  id: 7,
  name: 'Pizza Roma',
  address: 'Rue B, Oran, Algérie',
  phone: '0550',
  imageUrl: 'http://files.test/old.jpg',
  latitude: 35.7,
  longitude: -0.6,
  openingTime: '8:00 AM',
  closingTime: '22:30',
};

/**
 * What a test may change about the opening of the editor. With no options it opens for a new
 * restaurant, with the location permission granted and a backend that accepts both routes.
 */
type Options = {
  restaurant?: RestaurantSummary | null;
  location?: FakeLocationState;
  geocoder?: FakeGeocoder;
  /**
   * Merged over the default routes, so an entry under the same key replaces the default answer. An
   * array gives its answers one after the other, one per request.
   */
  table?: Record<string, RouteAnswer>;
  /**
   * Holds requests whose URL contains `/restaurant/` until it resolves. Address searches are not
   * held.
   */
  gate?: Promise<unknown>;
  /** Holds the device position back until it resolves. */
  positionGate?: Promise<unknown>;
};

/**
 * Builds the fakes, opens the editor for owner 12 and returns the render result with the backend
 * and a reader for the map.
 */
async function openEditor(options: Options = {}) {
  const backend = fakeBackend({
    [CREATE]: jsonReply({ id: 9 }),
    [UPDATE]: jsonReply({ message: 'ok' }),
    ...options.table,
  });
  // The wait comes before the call to the fake backend, so a held request is not yet in
  // `backend.calls`. Tests that use the gate must open it before they count calls.
  const fetch: typeof backend.fetch = async (url, init) => {
    if (options.gate && url.includes('/restaurant/')) await options.gate;
    return backend.fetch(url, init);
  };
  const location = fakeLocation({ state: options.location ?? 'granted', position: HERE });
  const { positionGate } = options;
  if (positionGate) {
    // The original method is taken, bound to its object, before it is replaced. Calling
    // `location.getCurrentPosition` inside the replacement would call the replacement itself
    // without end.
    const read = location.getCurrentPosition.bind(location);
    location.getCurrentPosition = async () => {
      await positionGate;
      return read();
    };
  }
  const platform = fakePlatform({
    secure: { authToken: 't0k' },
    fetch,
    location,
    geocoder: options.geocoder ?? fakeGeocoder([ORAN]),
  });
  const app = await renderSubScreen(
    'AddRestaurantPage',
    { ownerId: 12, restaurant: options.restaurant ?? null },
    { platform },
  );
  // A function and not a value, so that each check asks for the map's current props and moves, not
  // those from when the editor opened.
  const map = () => platform.MapView.last();
  return { ...app, backend, map };
}

/**
 * Presses save and lets the work run as far as it can. With a gate or a held upload it returns
 * while the save is still waiting.
 */
const save = async () => {
  fireEvent.press(screen.getByTestId('save-restaurant'));
  await settle();
};
/**
 * A request without a body reads as an empty text, so comparing it with the expected body fails on
 * the content and `JSON.parse` throws.
 */
const bodyOf = (call: { body: string | undefined }) => call.body ?? '';
/** The owner picks a photo; the store answers as `platform.files.mode` says. */
const pickPhoto = async (platform: FakePlatform, mimeType = 'image/jpeg') => {
  // Must be set before the press, since the press is what asks the picker for a photo.
  platform.imagePicker.next = { uri: 'blob:photo-1', mimeType };
  fireEvent.press(screen.getByTestId('pick-image'));
  await settle();
};

describe('create', () => {
  test('the device places it; body in key order with decimals and the charset header', async () => {
    const { backend, map, stack } = await openEditor();
    expect(map().props.initialCenter).toEqual(DEFAULT_CENTER);
    // The map is first drawn on the default centre and then moved once, to the device position.
    expect(map().moves).toEqual([{ center: HERE, zoom: 15 }]);
    fireEvent.changeText(screen.getByTestId('restaurant-name'), 'Café Été');
    fireEvent.changeText(screen.getByTestId('restaurant-phone'), '0550 12');
    // Whole numbers on purpose: the body below must carry them as `35.0` and `-1.0`, where plain
    // `JSON.stringify` would write `35` and `-1`.
    act(() => map().drag({ latitude: 35, longitude: -1 }));
    await save();
    const [call] = backend.callsTo(CREATE);
    // Compared as text because parsing would hide what matters here: the order of the keys and the
    // `.0` of the coordinates.
    expect(bodyOf(call)).toBe(
      '{"name":"Café Été","address":"Rue A, Oran, Algérie","phone":"0550 12","latitude":35.0,"longitude":-1.0,' +
        '"ownerId":12,"imageUrl":null,"openingTime":"","closingTime":""}',
    );
    expect(call.headers.charset).toBe('UTF-8');
    expect(call.headers.Authorization).toBe('Bearer t0k');
    expect(screen.getByText('Restaurant ajouté avec succès')).toBeTruthy();
    expect(stack().at(-1)).not.toBe('AddRestaurantPage');
  });

  // 201 is a success in HTTP terms, but the editor takes it as a failure just like 500. The first
  // column is also used in the test body, to find the status in the log line.
  test.each([
    ['201', jsonReply({ id: 9 }, 201)],
    ['500', jsonReply({ error: 'x' }, 500)],
  ])('status %s is a failure: message, screen open, entries kept', async (_, reply) => {
    const { stack, platform } = await openEditor({ table: { [CREATE]: reply } });
    fireEvent.changeText(screen.getByTestId('restaurant-name'), 'Pizza');
    await save();
    expect(screen.getByText("Erreur lors de l'opération.")).toBeTruthy();
    expect(stack().at(-1)).toBe('AddRestaurantPage');
    expect(screen.getByTestId('restaurant-name').props.value).toBe('Pizza');
    expect(platform.logger.lines.some((l) => l.startsWith(`Erreur: ${_},`))).toBe(true);
  });

  test('a network failure shows "Erreur : …" and the owner can save again', async () => {
    // The first request throws and the second is answered, so the second `save` goes through
    // without the test changing anything in between.
    const { backend } = await openEditor({
      table: { [CREATE]: [new TypeError('Network request failed'), jsonReply({})] },
    });
    fireEvent.changeText(screen.getByTestId('restaurant-name'), 'Pizza');
    await save();
    expect(screen.getByText('Erreur : Network request failed')).toBeTruthy();
    await save();
    expect(backend.callsTo(CREATE)).toHaveLength(2);
    expect(screen.getByText('Restaurant ajouté avec succès')).toBeTruthy();
  });

  test('no name and no position: nothing is sent, each message under its place', async () => {
    const { backend, map } = await openEditor({ location: 'deniedForever' });
    expect(screen.getByText('Permission de localisation refusée.')).toBeTruthy();
    // Written out as numbers, so this test also fixes the value of the default centre, which the
    // first test compares by its constant. With no permission the map is not moved from there.
    expect(map().props.initialCenter).toEqual({ latitude: 35.2965, longitude: -1.137 });
    expect(map().moves).toEqual([]);
    await save();
    expect(screen.getByTestId('name-error')).toHaveTextContent('Veuillez saisir le nom du restaurant');
    expect(screen.getByTestId('position-error')).toHaveTextContent(
      'Veuillez placer le restaurant sur la carte',
    );
    expect(backend.calls).toHaveLength(0);
    // Placing it by hand is enough.
    fireEvent.changeText(screen.getByTestId('restaurant-name'), 'Pizza');
    act(() => map().drag({ latitude: 35.5, longitude: -0.5 }));
    await save();
    expect(bodyOf(backend.callsTo(CREATE)[0])).toContain('"latitude":35.5,"longitude":-0.5');
  });

  // Both ways of placing the restaurant must win over a device position that arrives later. The
  // second column picks the branch in the test body.
  test.each([
    ['a drag', 'drag'],
    ['a search suggestion', 'suggestion'],
  ])('once placed by %s, a late device position is ignored', async (_, how) => {
    // The function given to `new Promise` runs at once, so `arrive` is the real resolver by the
    // time the next line is done. The empty function only gives the variable a first value.
    let arrive: (v: unknown) => void = () => undefined;
    const positionGate = new Promise((resolve) => (arrive = resolve));
    const geocoder = fakeGeocoder([{ street: 'Choisie', locality: 'Oran', country: 'DZ' }]);
    const { map, platform, backend } = await openEditor({
      geocoder,
      positionGate,
      table: {
        'GET http://localhost:8088/nominatim/search': jsonReply([
          { display_name: 'Place du 1er Novembre, Oran', lat: '35.5', lon: '-0.5' },
        ]),
      },
    });
    if (how === 'drag') {
      act(() => map().drag({ latitude: 35.5, longitude: -0.5 }));
      // A drag asks for its address after the settle delay, so the clock must pass it before the
      // field can show "Choisie".
      await act(async () => platform.clock.advance(GEOCODE_SETTLE_MS));
    } else {
      fireEvent.changeText(screen.getByTestId('address-search'), 'Place');
      await act(async () => platform.clock.advance(SUGGEST_DELAY_MS));
      await settle();
      fireEvent.press(screen.getByText('Place du 1er Novembre, Oran'));
    }
    await settle();
    // Changed after the chosen place has its address. If the late device position caused a lookup,
    // the field would turn into "Rue A, Oran, Algérie" and the check below would catch it.
    geocoder.answer = [ORAN];
    await act(async () => arrive(null));
    await settle();
    // Neither the map nor the geocoder may have been given the device position at this point. The
    // recentre press further down does move the map there, so this check has to come first.
    expect(map().moves.map((m) => m.center)).not.toContainEqual(HERE);
    expect(geocoder.asked).not.toContainEqual(HERE);
    expect(screen.getByTestId('restaurant-address').props.value).toBe('Choisie, Oran, DZ');
    // The recentre button still knows where the device is, and moves only the map.
    fireEvent.press(screen.getByLabelText('Recentrer sur ma position'));
    expect(map().moves.at(-1)).toEqual({ center: HERE, zoom: 15 });
    fireEvent.changeText(screen.getByTestId('restaurant-name'), 'Pizza');
    await save();
    expect(bodyOf(backend.callsTo(CREATE)[0])).toContain(
      '"address":"Choisie, Oran, DZ","phone":"","latitude":35.5,"longitude":-0.5',
    );
  });

  test('the permission is asked before the position on a fresh install', async () => {
    // The permission starts as denied and the prompt grants it. One prompt, followed by a move to
    // the device position, shows that the editor asked and then went on to read the position.
    const location = fakeLocation({ state: 'denied', answer: 'granted', position: HERE });
    const platform = fakePlatform({ location, geocoder: fakeGeocoder([ORAN]) });
    const { navigationRef } = await renderSubScreen(
      'AddRestaurantPage',
      { ownerId: 12, restaurant: null },
      { platform },
    );
    expect(location.prompts).toBe(1);
    expect(platform.MapView.last().moves).toEqual([{ center: HERE, zoom: 15 }]);
    expect(screen.getByTestId('restaurant-address').props.value).toBe('Rue A, Oran, Algérie');
    expect(navigationRef).toBeTruthy();
  });

  test('the save button is disabled while a save runs; a second press sends nothing', async () => {
    let open: (v: unknown) => void = () => undefined;
    const gate = new Promise((resolve) => (open = resolve));
    const { backend } = await openEditor({ gate });
    fireEvent.changeText(screen.getByTestId('restaurant-name'), 'Pizza');
    // The request is held by the gate, so this returns with the save still running, which is the
    // state the next two checks need.
    await save();
    expect(screen.getByTestId('save-restaurant')).toBeDisabled();
    expect(screen.getByTestId('saving')).toBeTruthy();
    await save();
    await act(async () => open(null));
    await settle();
    // Counted after the gate has opened, because held requests are recorded only then. A second
    // request sent by the second press would be here too.
    expect(backend.callsTo(CREATE)).toHaveLength(1);
  });

  test('a reply that lands after the session ended shows nothing and stays put', async () => {
    let open: (v: unknown) => void = () => undefined;
    const gate = new Promise((resolve) => (open = resolve));
    const { backend, lifecycle, stack } = await openEditor({ gate });
    fireEvent.changeText(screen.getByTestId('restaurant-name'), 'Pizza');
    await save();
    // The session ends while the request is held, so the reply can only arrive afterwards.
    await act(() => lifecycle.endSession('unauthorized'));
    await act(async () => open(null));
    await settle();
    // Shows that the request did go through and was answered. Without it, the missing message
    // below could simply mean that nothing was sent.
    expect(backend.callsTo(CREATE)).toHaveLength(1);
    // By default hidden elements may be left out of a query. Including them makes sure the message
    // is absent and not merely covered by another screen.
    expect(screen.queryByText('Restaurant ajouté avec succès', { includeHiddenElements: true })).toBeNull();
    expect(stack().at(-1)).toBe('AddRestaurantPage');
  });
});

describe('edit', () => {
  test('untouched fields keep their values: coordinates, hours, address, image; no charset header', async () => {
    const geocoder = fakeGeocoder([ORAN]);
    const { backend, map } = await openEditor({ restaurant: saved, geocoder });
    // A restaurant that has a position opens on it: no move to the device and no lookup, which is
    // why its address "Rue B, Oran, Algérie" survives to the save.
    expect(map().props.initialCenter).toEqual({ latitude: 35.7, longitude: -0.6 });
    expect(map().moves).toEqual([]);
    expect(geocoder.asked).toEqual([]);
    fireEvent.changeText(screen.getByTestId('restaurant-name'), 'Pizza Roma 2');
    await save();
    const [call] = backend.callsTo(UPDATE);
    expect(bodyOf(call)).toBe(
      '{"name":"Pizza Roma 2","address":"Rue B, Oran, Algérie","phone":"0550","latitude":35.7,"longitude":-0.6,' +
        '"ownerId":12,"imageUrl":"http://files.test/old.jpg","openingTime":"8:00 AM","closingTime":"22:30"}',
    );
    // The update goes without the `charset` header that the create request carries.
    expect(call.headers.charset).toBeUndefined();
    expect(screen.getByText('Restaurant mis à jour avec succès')).toBeTruthy();
  });

  test('texts the backend sent as null open empty, never "null"; left empty they go back as null', async () => {
    // Starts from the home page so that the nulls arrive as the backend sends them in the owner's
    // list, through the same navigation the owner uses.
    const backend = fakeBackend({
      'GET /api/me': jsonReply({ userId: 12, username: 'owner' }),
      'GET /restaurant/owner/12': jsonReply([
        { id: 7, name: null, address: null, phone: null, imageUrl: null, latitude: 35.7, longitude: -0.6 },
      ]),
      [UPDATE]: jsonReply({}),
    });
    const platform = fakePlatform({ secure: { authToken: 't0k' }, fetch: backend.fetch });
    renderScreen('/RestaurantOwnerHomePage', { platform });
    await settle();
    expect(screen.getByText('null - null')).toBeTruthy();
    fireEvent.press(screen.getByTestId('edit-restaurant'));
    await settle();
    for (const id of ['restaurant-name', 'restaurant-phone', 'restaurant-address'])
      expect(screen.getByTestId(id).props.value).toBe('');
    fireEvent.changeText(screen.getByTestId('restaurant-name'), 'Pizza');
    await save();
    // Anchored at the start and checked as text: the typed name is sent, while the two fields left
    // empty go back as null and not as `""`.
    expect(bodyOf(backend.callsTo(UPDATE)[0])).toMatch(/^\{"name":"Pizza","address":null,"phone":null,/);
  });

  test('a restaurant never placed stays unplaced: the device position does not become its place', async () => {
    const { id, name, address, phone, imageUrl } = saved;
    // The restaurant is passed without latitude and longitude. The map still moves to the device
    // as a convenience, but the save is refused until the owner places it.
    const { backend, map } = await openEditor({ restaurant: { id, name, address, phone, imageUrl: null } });
    expect(map().moves).toEqual([{ center: HERE, zoom: 15 }]);
    await save();
    expect(screen.getByText('Veuillez placer le restaurant sur la carte')).toBeTruthy();
    expect(backend.calls).toHaveLength(0);
    expect(imageUrl).toBeTruthy();
  });

  test('a new photo: one upload under a unique name with its type, and its URL is saved', async () => {
    const { backend, platform } = await openEditor({ restaurant: saved });
    await pickPhoto(platform, 'image/png');
    await save();
    expect(platform.files.uploads).toHaveLength(1);
    const [upload] = platform.files.uploads;
    // The extension follows the photo's type: `image/png` gives `.png`. The rest of the name is
    // matched by its shape, since its parts come from the clock, a counter and random digits.
    expect(upload).toEqual({
      localUri: 'blob:photo-1',
      objectPath: expect.stringMatching(/^restaurants\/[0-9a-z]+-[0-9a-z]+-[0-9a-f]{16}\.png$/),
      contentType: 'image/png',
    });
    expect(JSON.parse(bodyOf(backend.callsTo(UPDATE)[0])).imageUrl).toBe(
      platform.files.urlOf(upload.objectPath),
    );
    expect(platform.logger.lines).toContain(
      `Image téléchargée avec succès : ${platform.files.urlOf(upload.objectPath)}`,
    );
  });

  test('a save waits for the upload still running', async () => {
    const { backend, platform } = await openEditor({ restaurant: saved });
    // Set before the photo is picked, because in this editor the upload starts at the pick and not
    // at the save.
    platform.files.mode = 'hold';
    await pickPhoto(platform);
    await save();
    expect(backend.calls).toHaveLength(0);
    await act(async () => platform.files.release());
    await settle();
    // Still one: the save took the result of the upload already under way and did not start its
    // own.
    expect(platform.files.uploads).toHaveLength(1);
    expect(JSON.parse(bodyOf(backend.callsTo(UPDATE)[0])).imageUrl).toBe(
      platform.files.urlOf(platform.files.uploads[0].objectPath),
    );
  });

  test('an upload that failed at pick time is told, and the save tries it again under a new name', async () => {
    const { backend, platform } = await openEditor({ restaurant: saved });
    platform.files.mode = new Error('quota');
    await pickPhoto(platform);
    expect(screen.getByText("Erreur lors du téléchargement de l'image : quota")).toBeTruthy();
    // The first upload has already failed by now, so this affects the new attempt that the save
    // makes.
    platform.files.mode = 'succeed';
    await save();
    const paths = platform.files.uploads.map((u) => u.objectPath);
    expect(paths).toHaveLength(2);
    expect(paths[0]).not.toBe(paths[1]);
    // The saved URL must be that of the second object, the one whose upload succeeded.
    expect(JSON.parse(bodyOf(backend.callsTo(UPDATE)[0])).imageUrl).toBe(platform.files.urlOf(paths[1]));
  });

  test('while the photo goes out the save button shows its progress; a failed upload is told in French, nothing sent', async () => {
    const { backend, platform } = await openEditor({ restaurant: saved });
    platform.files.mode = 'hold';
    await pickPhoto(platform);
    await save();
    expect(screen.getByTestId('save-restaurant')).toHaveTextContent('Envoi de la photo : 0\u00a0%');
    act(() => platform.files.progress(0.42));
    expect(screen.getByTestId('save-restaurant')).toHaveTextContent('Envoi de la photo : 42\u00a0%');
    // Ends the held upload with an error whose message is the French text for the owner, and whose
    // `cause` is the store's own error.
    await act(async () =>
      platform.files.release(new UploadFailedError(new Error('Firebase Storage: retry-limit-exceeded'))),
    );
    await settle();
    // The upload the save waited for is not tried again behind the owner's back.
    expect(platform.files.uploads).toHaveLength(1);
    // The text may be on screen more than once, and `getByText` would throw on a second match.
    expect(
      screen.getAllByText('Échec de l’envoi de la photo. Vérifiez votre connexion et réessayez.').length,
    ).toBeGreaterThan(0);
    expect(screen.queryByText(/retry-limit|Firebase/)).toBeNull();
    expect(screen.getByTestId('save-restaurant')).not.toBeDisabled();
    expect(screen.getByTestId('save-restaurant')).toHaveTextContent('Ajouter le restaurant');
    expect(backend.calls).toHaveLength(0);
    // The log gets the message of the cause, so the store's reason that is kept off the screen can
    // still be found.
    expect(platform.logger.lines).toContain(
      'Enregistrement du restaurant : échec : Firebase Storage: retry-limit-exceeded',
    );
  });

  test('after a successful edit the home shows the list again, fresh', async () => {
    const before = [{ ...saved, name: 'Avant' }];
    const after = [{ ...saved, name: 'Après' }];
    const backend = fakeBackend({
      'GET /api/me': jsonReply({ userId: 12, username: 'owner' }),
      'GET /restaurant/owner/12': [jsonReply(before), jsonReply(after)],
      [UPDATE]: jsonReply({}),
    });
    const platform = fakePlatform({ secure: { authToken: 't0k' }, fetch: backend.fetch });
    renderScreen('/RestaurantOwnerHomePage', { platform });
    await settle();
    fireEvent.press(screen.getByTestId('edit-restaurant'));
    await settle();
    fireEvent.changeText(screen.getByTestId('restaurant-name'), 'Après');
    await save();
    expect(JSON.parse(bodyOf(backend.callsTo(UPDATE)[0]))).toMatchObject({
      latitude: 35.7,
      openingTime: '8:00 AM',
    });
    expect(backend.callsTo('GET /restaurant/owner/12')).toHaveLength(2);
    expect(screen.getByText('Après')).toBeTruthy();
  });
});

// Covers both ways out of the time picker, cancel on the opening time and OK on the closing time,
// then saves to see that the cancelled field goes out unchanged.
test('a picked time is written as the device writes times; cancelling keeps the field', async () => {
  const { backend } = await openEditor({ restaurant: saved });
  fireEvent.press(screen.getByTestId('opening-time-pick'));
  await settle();
  fireEvent.press(screen.getByText('Annuler'));
  await settle();
  expect(screen.getByTestId('opening-time').props.value).toBe('8:00 AM');
  fireEvent.press(screen.getByTestId('closing-time-pick'));
  await settle();
  // The picker opens on the field's own time.
  fireEvent.press(screen.getByText('OK'));
  await settle();
  // Half past ten in the evening is accepted in either style, as the result depends on whether the
  // device uses a 24-hour clock.
  expect(screen.getByTestId('closing-time').props.value).toMatch(/^(22:30|10:30 PM)$/);
  await save();
  expect(JSON.parse(bodyOf(backend.callsTo(UPDATE)[0])).openingTime).toBe('8:00 AM');
});

describe('placement', () => {
  test('drags move the position at once; the geocoder is asked once the map settles', async () => {
    const geocoder = fakeGeocoder([ORAN]);
    const { map, platform, backend } = await openEditor({ geocoder });
    // Opening the editor already looked up the device position. Emptying the list leaves only the
    // lookups caused by the drags.
    geocoder.asked.length = 0;
    geocoder.answer = [{ street: null, locality: 'Bir El Djir', country: null }];
    act(() => map().drag({ latitude: 35.71, longitude: -0.55 }));
    // Half the delay passes, then a second drag starts it again. A first timer left running would
    // fire during the full delay below and add a lookup for 35.71, so the single entry expected
    // afterwards proves it was cancelled.
    act(() => platform.clock.advance(GEOCODE_SETTLE_MS / 2));
    act(() => map().drag({ latitude: 35.72, longitude: -0.56 }));
    expect(geocoder.asked).toEqual([]);
    await act(async () => platform.clock.advance(GEOCODE_SETTLE_MS));
    await settle();
    expect(geocoder.asked).toEqual([{ latitude: 35.72, longitude: -0.56 }]);
    expect(screen.getByTestId('restaurant-address').props.value).toBe('null, Bir El Djir, null');
    fireEvent.changeText(screen.getByTestId('restaurant-name'), 'P');
    await save();
    expect(bodyOf(backend.callsTo(CREATE)[0])).toContain('"latitude":35.72,"longitude":-0.56');
  });

  test('an older geocoder answer arriving last does not overwrite the newer one', async () => {
    // Collects the resolver of each lookup, in the order of the requests, so the test can answer
    // them in an order of its choice.
    const answers: ((p: Placemark[]) => void)[] = [];
    const geocoder = fakeGeocoder(() => new Promise<Placemark[]>((resolve) => answers.push(resolve)));
    const { map, platform } = await openEditor({ geocoder });
    // The device position's request is the first one; two settled drags follow.
    act(() => map().drag({ latitude: 35.71, longitude: -0.55 }));
    await act(async () => platform.clock.advance(GEOCODE_SETTLE_MS));
    act(() => map().drag({ latitude: 35.72, longitude: -0.56 }));
    await act(async () => platform.clock.advance(GEOCODE_SETTLE_MS));
    expect(answers).toHaveLength(3);
    // Answered from newest to oldest: the second drag, the first drag, then the device position.
    // The field must keep "Nouvelle", the answer to the latest request.
    await act(async () => answers[2]([{ street: 'Nouvelle', locality: 'Oran', country: 'DZ' }]));
    await act(async () => answers[1]([{ street: 'Ancienne', locality: 'Oran', country: 'DZ' }]));
    await act(async () => answers[0]([ORAN]));
    expect(screen.getByTestId('restaurant-address').props.value).toBe('Nouvelle, Oran, DZ');
  });

  test('a failing geocoder leaves the address and logs', async () => {
    const geocoder = fakeGeocoder([ORAN]);
    const { map, platform } = await openEditor({ geocoder });
    // Set once the editor is open, so the first lookup has already filled in "Rue A, Oran,
    // Algérie". That is the address the failed lookup must leave in place.
    geocoder.answer = new Error('hors service');
    act(() => map().drag({ latitude: 35.71, longitude: -0.55 }));
    await act(async () => platform.clock.advance(GEOCODE_SETTLE_MS));
    await settle();
    expect(screen.getByTestId('restaurant-address').props.value).toBe('Rue A, Oran, Algérie');
    expect(platform.logger.lines).toContain('Adresse du restaurant : géocodage échoué : hors service');
  });

  test('the recentre button moves the map to the device, not the position', async () => {
    const { map, backend } = await openEditor({ restaurant: saved });
    fireEvent.press(screen.getByLabelText('Recentrer sur ma position'));
    // The whole list is compared: the press makes the one and only move, as opening a placed
    // restaurant makes none.
    expect(map().moves).toEqual([{ center: HERE, zoom: 15 }]);
    await save();
    expect(bodyOf(backend.callsTo(UPDATE)[0])).toContain('"latitude":35.7,"longitude":-0.6');
  });

  test('a search suggestion moves the map, the position and the address to it', async () => {
    const SEARCH = `GET http://localhost:8088/nominatim/search`;
    const geocoder = fakeGeocoder([ORAN]);
    const { map, platform, backend } = await openEditor({
      geocoder,
      table: {
        [SEARCH]: [
          jsonReply([]),
          jsonReply([
            { display_name: 'Place du 1er Novembre, Oran', lat: '35.6987', lon: '-0.6349' },
            { display_name: 'Lieu sans coordonnées', lat: null, lon: null },
          ]),
        ],
      },
    });
    fireEvent.changeText(screen.getByTestId('address-search'), 'zzz');
    await act(async () => platform.clock.advance(SUGGEST_DELAY_MS));
    await settle();
    expect(screen.getByText('Aucune adresse trouvée.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('address-search'), 'Place 1er');
    // One millisecond short of the delay, so the count is still that of the first search. The
    // single millisecond advanced below is what sends the second one.
    await act(async () => platform.clock.advance(SUGGEST_DELAY_MS - 1));
    expect(backend.callsTo(SEARCH)).toHaveLength(1);
    geocoder.answer = [{ street: 'Place du 1er Novembre', locality: 'Oran', country: 'Algérie' }];
    await act(async () => platform.clock.advance(1));
    await settle();
    expect(backend.callsTo(SEARCH)[1].url).toContain('q=Place%201er');
    // A place the map could not go to is not offered.
    expect(screen.queryByText('Lieu sans coordonnées')).toBeNull();
    expect(screen.getAllByTestId('address-suggestion')).toHaveLength(1);
    fireEvent.press(screen.getByText('Place du 1er Novembre, Oran'));
    await settle();
    // The search reply carries the coordinates as texts. The map and the request body must get
    // them as numbers.
    const target: Position = { latitude: 35.6987, longitude: -0.6349 };
    expect(map().moves.at(-1)).toEqual({ center: target, zoom: 15 });
    expect(screen.getByTestId('restaurant-address').props.value).toBe('Place du 1er Novembre, Oran, Algérie');
    fireEvent.changeText(screen.getByTestId('restaurant-name'), 'P');
    await save();
    expect(bodyOf(backend.callsTo(CREATE)[0])).toContain('"latitude":35.6987,"longitude":-0.6349');
  });

  test('leaving the editor stops its timers', async () => {
    const { map, platform, navigationRef } = await openEditor();
    act(() => map().drag({ latitude: 35.71, longitude: -0.55 }));
    fireEvent.changeText(screen.getByTestId('address-search'), 'Oran');
    // The drag and the typed search are both waiting on their delays here. Without this check, the
    // zero at the end would also pass if no timer had ever been started.
    expect(platform.clock.pending).toBeGreaterThan(0);
    act(() => navigationRef.goBack());
    await settle();
    expect(platform.clock.pending).toBe(0);
  });
});
