/*
 * Renders the menu list, the item form and the promo pack form on a fake platform, then checks the
 * French texts on screen and the requests that reach a fake backend. Each test builds its own
 * backend and platform, so no state passes from one to the next. The two editor helpers render a
 * form and return closures that fill it, press its buttons and let pending work finish. Tests that
 * must look at a half-finished save press the button themselves and hold the upload or the POST
 * open until they release it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { parseJson } from '../lib/json';
import { UploadFailedError } from '../platform/upload';
import { fakeBackend, jsonReply, textReply, type RouteAnswer } from '../testing/backend';
import { fakePlatform, type FakePlatform } from '../testing/fakePlatform';
import { renderSubScreen } from '../testing/renderScreen';
import { settle } from '../testing/settle';

/**
 * The restaurant id is part of each route key, so a test has to render its screen with
 * restaurantId 5 for these answers to be found.
 */
const MENU = 'GET /restaurant/5/menu';
const ADD = 'POST /restaurant/5/menu-items';
const PACK = 'POST /restaurant/5/promo-packs';

/**
 * Ties the platform's fetch to the fake backend, which is returned as well so that a test can
 * inspect the calls. The stored token `t0k` is the one later expected in the header as `Bearer
 * t0k`.
 */
function platformWith(table: Record<string, RouteAnswer>) {
  const backend = fakeBackend(table);
  return { backend, platform: fakePlatform({ secure: { authToken: 't0k' }, fetch: backend.fetch }) };
}

describe('MenuItemsPage', () => {
  test('cards in the order received: photo or fast-food icon, price as received, description when not empty', async () => {
    // The answer is raw text because a JavaScript number cannot tell 450.0 from 450: serialising
    // an object would write both prices as 450, and the two expectations on the price lines below
    // could not differ.
    const { platform } = platformWith({
      [MENU]: textReply(
        '[{"id":2,"name":"Tacos","price":450.0,"description":"Viande","imageUrl":"https://files.test/t.png"},{"id":1,"name":"Pizza","price":450,"description":"","imageUrl":null}]',
      ),
    });
    await renderSubScreen('MenuItemsPage', { restaurantId: 5 }, { platform });
    expect(screen.getByText('Menu des items')).toBeTruthy();
    const cards = screen.getAllByTestId('menu-item-card');
    expect(cards).toHaveLength(2);
    expect(screen.getByText('Prix: 450.0 €')).toBeTruthy();
    expect(screen.getByText('Prix: 450 €')).toBeTruthy();
    expect(screen.getByText('Viande')).toBeTruthy();
    // Only the Pizza has a null imageUrl, hence one icon for two cards. Hidden elements are
    // included so that the icon is found even when it is kept from accessibility tools.
    expect(screen.getAllByTestId('item-no-photo', { includeHiddenElements: true })).toHaveLength(1);
    expect(screen.getByLabelText('Tacos')).toBeTruthy();
  });

  // An empty list is a normal answer with its own text, while a body of the wrong shape counts as
  // a failure. That case matches only the prefix, leaving the wording after the colon open.
  test.each([
    ['[]', jsonReply([]), 'Aucun item trouvé.'],
    ['500', jsonReply({}, 500), 'Erreur serveur: 500'],
    ['an object', jsonReply({ items: [] }), /^Erreur réseau: /],
    ['a network failure', new TypeError('Network request failed'), 'Erreur réseau: Network request failed'],
  ])('%s', async (_name, answer, text) => {
    const { platform } = platformWith({ [MENU]: answer });
    await renderSubScreen('MenuItemsPage', { restaurantId: 5 }, { platform });
    expect(screen.getByText(text)).toBeTruthy();
  });
});

/**
 * Opens the item form and returns the helpers bound to this render, together with the backend and
 * platform they act on. An empty table suits tests in which no request should go out.
 */
async function openEditor(table: Record<string, RouteAnswer>) {
  const { backend, platform } = platformWith(table);
  const app = await renderSubScreen('AddItemPage', { restaurantId: 5 }, { platform });
  // Writes all three fields on each call, so a description left out clears whatever was typed
  // before.
  const fill = (name: string, price: string, description = '') => {
    fireEvent.changeText(screen.getByTestId('item-name'), name);
    fireEvent.changeText(screen.getByTestId('item-price'), price);
    fireEvent.changeText(screen.getByTestId('item-description'), description);
  };
  // The picker's result has to be in place before the press, because the press is what asks for
  // it. Settling afterwards lets the form take in the chosen photo.
  const pick = async (uri = 'file:///photos/image.jpg', mimeType = 'image/jpeg') => {
    platform.imagePicker.next = { uri, mimeType };
    fireEvent.press(screen.getByTestId('pick-item-image'));
    await settle();
  };
  // Waits until the whole save has run, upload and POST included. Tests that look at the form
  // during the upload press `add-item` directly instead.
  const submit = async () => {
    fireEvent.press(screen.getByTestId('add-item'));
    await settle();
  };
  return { ...app, backend, platform, fill, pick, submit };
}

describe('AddItemPage', () => {
  // A comma, zero and a negative are refused, and so is `1e-3`, although JavaScript reads it as
  // the positive number 0.001. An empty price gets a message of its own.
  test.each([
    ['12,5', 'Entrez un prix valide'],
    ['0', 'Entrez un prix valide'],
    ['-5', 'Entrez un prix valide'],
    ['1e-3', 'Entrez un prix valide'],
    ['', 'Le prix est obligatoire'],
  ])('price %p: "%s" under the field, nothing sent', async (price, text) => {
    const { fill, pick, submit, backend, platform } = await openEditor({});
    fill('Pizza', price);
    // With a name and a photo given, the price is the only thing left that can stop the save.
    await pick();
    await submit();
    expect(screen.getByText(text)).toBeTruthy();
    expect(platform.files.uploads).toEqual([]);
    // Looks at all calls rather than those to one route, so a request to any address would fail
    // the test.
    expect(backend.calls).toEqual([]);
  });

  test('no image: only "Veuillez sélectionner une image"; no dialog, no upload', async () => {
    const { fill, submit, platform, backend } = await openEditor({});
    fill('Pizza', '800');
    await submit();
    expect(screen.getByText('Veuillez sélectionner une image')).toBeTruthy();
    // The waiting dialog is searched by the start of its text; its absence shows that validation
    // stopped the save before the dialog opened.
    expect(screen.queryByText(/L'ajout de l'item/)).toBeNull();
    expect(platform.files.uploads).toEqual([]);
    expect(backend.calls).toEqual([]);
  });

  test('" 12.5 " goes as 12.5 in a one-item list with the photo URL; then the form is empty', async () => {
    const { fill, pick, submit, backend, platform } = await openEditor({ [ADD]: jsonReply({ ids: [9] }) });
    fill('Pizza', ' 12.5 ', '');
    await pick();
    expect(screen.getByTestId('item-image-preview')).toBeTruthy();
    await submit();
    const [upload] = platform.files.uploads;
    // The name differs from run to run, so only its shape is checked: two lower-case alphanumeric
    // parts, sixteen hex digits and the extension that goes with image/jpeg.
    expect(upload.objectPath).toMatch(/^menu_items\/[0-9a-z]+-[0-9a-z]+-[0-9a-f]{16}\.jpg$/);
    expect(upload.contentType).toBe('image/jpeg');
    const call = backend.callsTo(ADD)[0];
    expect(call.headers.Authorization).toBe('Bearer t0k');
    // Comparing the raw string fixes the key order and the spelling of the number as well as the
    // values. The URL is computed from the path that was really uploaded, which ties the item to
    // its photo.
    expect(call.body).toBe(
      `[{"name":"Pizza","price":12.5,"description":"","imageUrl":"${platform.files.urlOf(upload.objectPath)}"}]`,
    );
    expect(screen.getByText('Item ajouté avec succès')).toBeTruthy();
    expect(screen.getByTestId('item-name').props.value).toBe('');
    expect(screen.getByTestId('item-price').props.value).toBe('');
    expect(screen.queryByTestId('item-image-preview')).toBeNull();
  });

  test('800 goes as 800.0; two items with photos of one file name get two objects', async () => {
    const { fill, pick, submit, backend, platform } = await openEditor({ [ADD]: jsonReply({}) });
    // Both rounds pick the same uri, so the two object paths can differ only through something
    // other than the file name. Each round fills and picks again because a successful save empties
    // the form.
    for (const name of ['Pizza', 'Tacos']) {
      fill(name, '800');
      await pick('file:///photos/image.jpg', 'image/png');
      await submit();
    }
    const paths = platform.files.uploads.map((u) => u.objectPath);
    expect(new Set(paths).size).toBe(2);
    expect(paths.every((p) => p.endsWith('.png'))).toBe(true);
    // Parsing yields 800 for both 800 and 800.0, so this line proves the value only; the spelling
    // is checked on the raw body just below.
    expect((parseJson(backend.callsTo(ADD)[0].body!) as { price: number }[])[0].price).toBe(800);
    expect(backend.callsTo(ADD)[0].body).toContain('"price":800.0');
  });

  test('a refused item keeps the fields; the retry reuses the uploaded photo', async () => {
    // The answers in the list are used one per request: the first POST is refused with 400, the
    // second succeeds.
    const { fill, pick, submit, backend, platform } = await openEditor({
      [ADD]: [jsonReply({ message: 'non' }, 400), jsonReply({})],
    });
    fill('Pizza', '800');
    await pick();
    await submit();
    expect(screen.getByText("Erreur lors de l'ajout de l'item.")).toBeTruthy();
    expect(screen.getByTestId('item-name').props.value).toBe('Pizza');
    // Nothing is filled or picked again before this second save. One upload in total and two
    // identical bodies show that the retry sent the URL of the photo already stored.
    await submit();
    expect(screen.getByText('Item ajouté avec succès')).toBeTruthy();
    expect(platform.files.uploads).toHaveLength(1);
    const bodies = backend.callsTo(ADD).map((c) => c.body);
    expect(bodies[0]).toBe(bodies[1]);
  });

  test('upload or network failure: "Erreur lors du téléchargement de l\'image : …", fields kept', async () => {
    const { fill, pick, submit, platform } = await openEditor({
      [ADD]: new TypeError('Network request failed'),
    });
    fill('Pizza', '800');
    await pick();
    // The storage fails first, so the save stops at the upload. Once it works again the POST fails
    // instead; both failures share one prefix, and the text after the colon tells which step
    // broke.
    platform.files.mode = new Error('stockage plein');
    await submit();
    expect(screen.getByText("Erreur lors du téléchargement de l'image : stockage plein")).toBeTruthy();
    platform.files.mode = 'succeed';
    await submit();
    expect(
      screen.getByText("Erreur lors du téléchargement de l'image : Network request failed"),
    ).toBeTruthy();
    expect(screen.getByTestId('item-name').props.value).toBe('Pizza');
    expect(screen.getByTestId('item-image-preview')).toBeTruthy();
  });

  test('the photo upload shows its progress; a failed one is told in French, fields kept', async () => {
    const { fill, pick, platform, backend } = await openEditor({});
    fill('Pizza', '800');
    await pick();
    // In this mode the upload stays pending until `release`, which gives the test time to report
    // progress and look at the form. The button is pressed directly, since the save cannot
    // complete yet.
    platform.files.mode = 'hold';
    fireEvent.press(screen.getByTestId('add-item'));
    await settle();
    // Progress comes from the platform and not from a fired event, so it is wrapped in `act` to
    // have the redraw done before the checks. The fraction 0.5 appears as 50 with a no-break space
    // before the percent sign.
    act(() => platform.files.progress(0.5));
    expect(screen.getByTestId('add-item')).toHaveTextContent('Envoi de la photo : 50\u00a0%');
    expect(screen.getByTestId('upload-progress')).toHaveTextContent('Envoi de la photo : 50\u00a0%');
    // Releasing with an error makes the held upload fail. Unlike the plain Error of the previous
    // test, whose message is displayed, an UploadFailedError is replaced by a fixed French
    // sentence, and the storage text it wraps must not reach the screen.
    await act(async () =>
      platform.files.release(new UploadFailedError(new Error('Firebase Storage: (storage/unauthorized)'))),
    );
    await settle();
    expect(
      screen.getByText('Échec de l’envoi de la photo. Vérifiez votre connexion et réessayez.'),
    ).toBeTruthy();
    expect(screen.queryByText(/unauthorized/)).toBeNull();
    expect(screen.queryByTestId('upload-progress')).toBeNull();
    expect(screen.getByTestId('item-name').props.value).toBe('Pizza');
    expect(backend.callsTo(ADD)).toHaveLength(0);
  });

  test('while saving: button disabled, progress dialog; one press, one upload', async () => {
    const { fill, pick, platform, backend } = await openEditor({ [ADD]: jsonReply({}) });
    fill('Pizza', '800');
    await pick();
    platform.files.mode = 'hold';
    // Both presses are fired before anything settles, so the second one meets a save that is still
    // under way and must not start another upload.
    fireEvent.press(screen.getByTestId('add-item'));
    fireEvent.press(screen.getByTestId('add-item'));
    await settle();
    expect(screen.getByText("L'ajout de l'item peut prendre\n quelques instants...")).toBeTruthy();
    expect(platform.files.uploads).toHaveLength(1);
    // Releasing without an argument lets the upload succeed; only then can the item be posted, and
    // the dialog closes once that is done.
    await act(async () => platform.files.release());
    await settle();
    expect(screen.queryByText(/L'ajout de l'item peut/)).toBeNull();
    expect(backend.callsTo(ADD)).toHaveLength(1);
  });

  test('a session that ends during the upload sends no item and shows nothing', async () => {
    // The route would answer with success, so a POST sent after the session ended would be
    // recorded and its message displayed. The empty results below therefore come from the screen
    // stopping, not from a failing backend.
    const { fill, pick, platform, backend, lifecycle } = await openEditor({ [ADD]: jsonReply({}) });
    fill('Pizza', '800');
    await pick();
    platform.files.mode = 'hold';
    fireEvent.press(screen.getByTestId('add-item'));
    await settle();
    // The session has to end while the upload is still held; releasing first would let the save
    // finish normally.
    await act(() => lifecycle.endSession('unauthorized'));
    await act(async () => platform.files.release());
    await settle();
    expect(backend.callsTo(ADD)).toHaveLength(0);
    // Hidden elements are searched too, so a message drawn on a screen that is no longer in front
    // would still be caught.
    expect(screen.queryByText('Item ajouté avec succès', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByText(/^Erreur/, { includeHiddenElements: true })).toBeNull();
  });
});

/**
 * Opens the pack form with a menu of three items, ids 3, 7 and 9, already loaded. The caller's
 * table is spread last, so it adds the pack route and could also replace the menu answer.
 */
async function openPackEditor(table: Record<string, RouteAnswer>) {
  const { backend, platform } = platformWith({
    [MENU]: jsonReply([
      { id: 3, name: 'Pizza', price: 800.0, description: '', imageUrl: null },
      { id: 7, name: 'Tacos', price: 500.0, description: '', imageUrl: null },
      { id: 9, name: 'Soda', price: 100.0, description: '', imageUrl: null },
    ]),
    ...table,
  });
  const app = await renderSubScreen(
    'CreatePromoPackPage',
    { restaurantId: 5, restaurantName: 'Pizza Roma' },
    { platform },
  );
  // Starts from values that are all valid and overrides only those passed: `fill({ duration: '30'
  // })` still types Duo, 120 and Deux. A test can so spoil one field and know which one is to
  // blame. The keys complete the test ids, as in `pack-duration`.
  const fill = (f: { name?: string; price?: string; description?: string; duration?: string }) => {
    for (const [key, value] of Object.entries({
      name: 'Duo',
      price: '120',
      description: 'Deux',
      duration: '7',
      ...f,
    }))
      fireEvent.changeText(screen.getByTestId(`pack-${key}`), value);
  };
  // A press toggles the item, so ticking the same name twice leaves it out of the pack.
  const tick = (name: string) => fireEvent.press(screen.getByLabelText(name));
  const create = async () => {
    fireEvent.press(screen.getByTestId('create-pack'));
    await settle();
  };
  return { ...app, backend, platform, fill, tick, create };
}

/** Holds every POST until the returned function is called. */
function holdPosts(platform: FakePlatform): () => void {
  // The promise runs its executor at once, so `release` already holds the real resolver when this
  // function returns; the empty function only gives the variable a first value.
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  const inner = platform.fetch;
  platform.fetch = async (url, init) => {
    // Requests other than POST pass straight through. A held POST has not reached the inner fetch
    // yet, so the backend records it only after the release, and calls must be counted after that
    // point.
    if (init.method === 'POST') await gate;
    return inner(url, init);
  };
  return () => release();
}

describe('CreatePromoPackPage', () => {
  test('ticks 7, 3, 9, unticks 3: sends [7, 9], 120 as 120.0, dates 7 × 24 h apart', async () => {
    const { fill, tick, create, backend, platform } = await openPackEditor({ [PACK]: jsonReply({ id: 1 }) });
    expect(screen.getByText('Créer un pack pour Pizza Roma')).toBeTruthy();
    fill({});
    // Ticks go in as 7, 3, 9 and the last press removes 3, leaving 7 and 9. The body must contain
    // `[7,9]`.
    tick('Tacos');
    tick('Pizza');
    tick('Soda');
    tick('Pizza');
    await create();
    const call = backend.callsTo(PACK)[0];
    // The fake clock stands at noon on 15 March 2025, and seven days later is noon on 22 March.
    // The whole string is compared, so 120 has to be written as 120.0 and the dates without a
    // zone.
    expect(call.body).toBe(
      '{"name":"Duo","price":120.0,"description":"Deux","startDate":"2025-03-15T12:00:00.000","endDate":"2025-03-22T12:00:00.000","menuItems":[7,9]}',
    );
    expect(call.headers.Authorization).toBe('Bearer t0k');
    expect(screen.getByText('Pack créé avec succès')).toBeTruthy();
    expect(platform.logger.lines).toContain(call.body);
  });

  test('twice: two packs, each with its own dates; 30 days is 30 × 24 h', async () => {
    const { fill, tick, create, backend, platform } = await openPackEditor({ [PACK]: jsonReply({}) });
    fill({ duration: '30' });
    tick('Pizza');
    await create();
    // Moves the clock by 1.234 seconds, so the second pack starts at 12:00:01.234 and must end at
    // that same fraction thirty days later, on 14 April. The form is not filled again: a created
    // pack leaves its fields and ticks in place.
    platform.clock.advance(1234);
    await create();
    const [a, b] = backend
      .callsTo(PACK)
      .map((c) => parseJson(c.body!) as { startDate: string; endDate: string });
    expect(a.startDate).toBe('2025-03-15T12:00:00.000');
    expect(a.endDate).toBe('2025-04-14T12:00:00.000');
    expect(b.startDate).toBe('2025-03-15T12:00:01.234');
    expect(b.endDate).toBe('2025-04-14T12:00:01.234');
  });

  // Zero, a fraction, a negative and two values that are too large. The other fields are valid and
  // an item is ticked, so only the duration can stop the request.
  test.each(['0', '1.5', '-2', '366', '2900000'])(
    'duration %p: "Veuillez entrer une durée valide", nothing sent',
    async (duration) => {
      const { fill, tick, create, backend } = await openPackEditor({});
      fill({ duration });
      tick('Pizza');
      await create();
      expect(screen.getByText('Veuillez entrer une durée valide')).toBeTruthy();
      expect(backend.callsTo(PACK)).toHaveLength(0);
    },
  );

  test('nothing ticked is told before an invalid duration', async () => {
    const { fill, create, backend } = await openPackEditor({});
    // Two things are wrong here, no item ticked and a duration of 0. The expected message shows
    // that the selection is judged first.
    fill({ duration: '0' });
    await create();
    expect(screen.getByText('Veuillez sélectionner des items pour le pack')).toBeTruthy();
    expect(backend.callsTo(PACK)).toHaveLength(0);
  });

  test('price "-10": "Entrez un prix valide" under its field, nothing sent', async () => {
    const { fill, tick, create, backend } = await openPackEditor({});
    fill({ price: '-10' });
    tick('Pizza');
    await create();
    expect(screen.getByText('Entrez un prix valide')).toBeTruthy();
    expect(backend.callsTo(PACK)).toHaveLength(0);
  });

  test('empty fields: every message under its field', async () => {
    const { fill, create } = await openPackEditor({});
    // The price is filled but malformed, so it gets the invalid message while the three empty
    // fields get their required ones. All four have to be visible after a single press.
    fill({ name: '', price: '12,5', description: '', duration: '' });
    await create();
    for (const text of [
      'Le nom du pack est requis',
      'Entrez un prix valide',
      'La description est requise',
      'La durée est requise',
    ])
      expect(screen.getByText(text)).toBeTruthy();
  });

  test.each([
    ['refused', jsonReply({ message: 'non' }, 400)],
    ['lost on the network', new TypeError('Network request failed')],
  ])('%s: "Erreur lors de la création du pack", the form kept and usable', async (_name, answer) => {
    // The first POST gets the failure under test and the second succeeds. Creating again without
    // refilling and counting two calls proves that the form kept its values and its button works.
    const { fill, tick, create, backend } = await openPackEditor({ [PACK]: [answer, jsonReply({})] });
    fill({});
    tick('Pizza');
    await create();
    expect(screen.getByText('Erreur lors de la création du pack')).toBeTruthy();
    expect(screen.getByTestId('pack-name').props.value).toBe('Duo');
    await create();
    expect(backend.callsTo(PACK)).toHaveLength(2);
  });

  test('a double press with a slow backend creates one pack; the button is busy until the reply', async () => {
    const { fill, tick, backend, platform } = await openPackEditor({ [PACK]: jsonReply({}) });
    // Installed once the screen has loaded its menu, so only the creation is held back.
    const release = holdPosts(platform);
    fill({});
    tick('Pizza');
    fireEvent.press(screen.getByTestId('create-pack'));
    fireEvent.press(screen.getByTestId('create-pack'));
    await settle();
    // Checked while the POST is still waiting; the button has to come back only after the reply,
    // as the last expectation confirms.
    expect(screen.getByTestId('create-pack')).toBeDisabled();
    await act(async () => release());
    await settle();
    expect(backend.callsTo(PACK)).toHaveLength(1);
    expect(screen.getByText('Pack créé avec succès')).toBeTruthy();
    expect(screen.getByTestId('create-pack')).toBeEnabled();
  });

  test('a reply that lands after the session ended shows nothing', async () => {
    const { fill, tick, backend, platform, lifecycle } = await openPackEditor({ [PACK]: jsonReply({}) });
    const release = holdPosts(platform);
    fill({});
    tick('Pizza');
    fireEvent.press(screen.getByTestId('create-pack'));
    await settle();
    await act(() => lifecycle.endSession('unauthorized'));
    await act(async () => release());
    await settle();
    // The request was already under way when the session ended, so it still reaches the backend,
    // unlike the item form, where the session ends before the POST is made. Only the result must
    // stay off the screen.
    expect(backend.callsTo(PACK)).toHaveLength(1);
    expect(screen.queryByText('Pack créé avec succès', { includeHiddenElements: true })).toBeNull();
  });

  test('the menu fails: its message in the lower panel, the form stays', async () => {
    // Only the menu route is given, and it fails. The create button must still be there, since a
    // menu that cannot load may not take the form down with it.
    const { platform } = platformWith({ [MENU]: jsonReply({}, 503) });
    await renderSubScreen('CreatePromoPackPage', { restaurantId: 5, restaurantName: 'R' }, { platform });
    expect(screen.getByText('Erreur serveur: 503')).toBeTruthy();
    expect(screen.getByTestId('create-pack')).toBeTruthy();
  });
});
