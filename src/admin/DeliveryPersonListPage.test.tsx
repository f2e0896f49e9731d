/*
 * Drives the delivery person list through its rendered screen, with a fake backend answering the
 * routes and a fake platform supplying the stored session. A test opens the page with openList,
 * acts on it by testID or visible text, then checks the cards, the snackbar and the requests that
 * were recorded. Tests about timing wrap the fetch function and hold a chosen request on a
 * promise, so that they decide when and in which order replies arrive. The settle calls between
 * steps let pending work finish before the next check.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { HttpFetch } from '../platform/types';
import { fakeBackend, jsonReply, textReply, type RouteAnswer } from '../testing/backend';
import { fakePlatform } from '../testing/fakePlatform';
import { renderSubScreen } from '../testing/renderScreen';
import { settle } from '../testing/settle';

// The owner screens' time picker pulls an ES module Jest does not transform; none of it is used here.
jest.mock('react-native-paper-dates', () => ({
  TimePickerModal: () => null,
  en: {},
  registerTranslation: () => {},
}));

const RED = '#D32F2F';
const GREEN = '#2E7D32';

/**
 * The fixture is PAID, so this card starts with the "Marquer impayé" button; the switch tests
 * below rely on that starting point.
 */
const AMINE = {
  id: 3,
  name: 'Amine Cherif',
  email: 'livreur@zarvo.dz',
  phone: '0550000003',
  status: 'available',
  paymentStatus: 'PAID',
  latitude: 35.299,
  longitude: -1.139,
  role: 'ROLE_DELIVERY_PERSON',
};
/**
 * The lower-case name is deliberate: the avatar test expects "S" from "sofiane", which fails if
 * the letter is not upper-cased. UNPAID gives the second card the opposite button.
 */
const SOFIANE = { ...AMINE, id: 7, name: 'sofiane', email: 'livreur2@zarvo.dz', paymentStatus: 'UNPAID' };
const ALL = '/api/delivery/allDeliveries';
const BY_EMAIL = '/api/delivery/deliveryPerson/email';

/**
 * Opens the page signed in as an administrator. The optional wrapper goes around the backend's
 * fetch, so a test can delay a request before the backend sees it.
 */
async function openList(routes: Record<string, RouteAnswer>, fetch?: (f: HttpFetch) => HttpFetch) {
  // The test's routes are spread last, so a test that passes its own answer for the full list
  // replaces the default two persons.
  const backend = fakeBackend({ [`GET ${ALL}`]: jsonReply([AMINE, SOFIANE]), ...routes });
  const platform = fakePlatform({
    fetch: fetch ? fetch(backend.fetch) : backend.fetch,
    secure: { authToken: 'tok-admin' },
    plain: { userId: '1', userRole: 'ROLE_ADMIN' },
  });
  const app = await renderSubScreen('DeliveryPersonListPage', undefined, { platform });
  return { backend, platform, app };
}

/**
 * The pattern is anchored and wants digits, so the count takes in the cards alone and not the
 * details or payment buttons inside them. The query form returns an empty array where a get would
 * throw, which lets a test expect zero cards.
 */
const cards = () => screen.queryAllByTestId(/^delivery-card-\d+$/);

/**
 * The field is part of the list's header and is absent while the spinner shows, hence the waiting
 * find for it. The search icon sits in the screen's bar and can be fetched directly.
 */
async function search(text: string) {
  fireEvent.changeText(await screen.findByTestId('delivery-email'), text);
  fireEvent.press(screen.getByTestId('delivery-search'));
  await settle();
}

/**
 * The colour is checked with the text because it is what tells a success from an error for the
 * user.
 */
async function expectSnack(message: string, colour: string) {
  const snack = await screen.findByTestId('snackbar');
  expect(snack).toHaveTextContent(message);
  expect(snack).toHaveStyle({ backgroundColor: colour });
}

describe('DeliveryPersonListPage', () => {
  it('shows one card per person with the avatar letter, statuses and the button of each status', async () => {
    const { backend } = await openList({});
    expect(await screen.findByText('Amine Cherif')).toBeTruthy();
    expect(cards()).toHaveLength(2);
    const amine = within(screen.getByTestId('delivery-card-3'));
    // The avatar is hidden from accessibility, and the query skips such elements unless told to
    // include them.
    expect(amine.getByText('A', { includeHiddenElements: true })).toBeTruthy();
    expect(amine.getByText('Statut: available')).toBeTruthy();
    expect(amine.getByText('Paiement: PAID')).toBeTruthy();
    expect(amine.getByText('Marquer impayé')).toBeTruthy();
    const sofiane = within(screen.getByTestId('delivery-card-7'));
    expect(sofiane.getByText('S', { includeHiddenElements: true })).toBeTruthy();
    expect(sofiane.getByText('Marquer payé')).toBeTruthy();
    expect(backend.callsTo(`GET ${ALL}`)[0].headers.Authorization).toBe('Bearer tok-admin');
  });

  it('an empty search reloads the whole list', async () => {
    const { backend } = await openList({});
    await screen.findByText('Amine Cherif');
    await search('');
    // Two loads: the one made on opening and the one made by the empty search.
    expect(backend.callsTo(`GET ${ALL}`)).toHaveLength(2);
    expect(backend.callsTo(`GET ${BY_EMAIL}`)).toHaveLength(0);
    expect(cards()).toHaveLength(2);
  });

  it('a found person is the only card, and the e-mail travels percent-encoded', async () => {
    const { backend } = await openList({ [`GET ${BY_EMAIL}`]: jsonReply(SOFIANE) });
    await screen.findByText('Amine Cherif');
    await search('a+b&c@zarvo.dz');
    expect(await screen.findByText('sofiane')).toBeTruthy();
    expect(cards()).toHaveLength(1);
    // Each reserved character has its own escape here: "+" becomes %2B, "&" becomes %26 and "@"
    // becomes %40. Left raw, "&" would end the parameter after "a+b", and "+" is commonly read
    // back as a space.
    expect(backend.callsTo(`GET ${BY_EMAIL}`)[0].url).toMatch(/\?email=a%2Bb%26c%40zarvo\.dz$/);
    // The field keeps what was typed across the load.
    expect(screen.getByTestId('delivery-email').props.value).toBe('a+b&c@zarvo.dz');
  });

  it.each([
    ['404', textReply('Aucun livreur', 404), 'Livreur non trouvé.'],
    ['a transport failure', new Error('réseau coupé'), 'Une erreur est survenue : réseau coupé'],
  ])('a search answered with %s keeps the list shown before', async (_, answer, message) => {
    // Both failures must leave the two cards in place: a search that finds nobody is not an empty
    // list.
    await openList({ [`GET ${BY_EMAIL}`]: answer });
    await screen.findByText('Amine Cherif');
    await search('nobody@zarvo.dz');
    await expectSnack(message, RED);
    expect(cards()).toHaveLength(2);
  });

  it('a failed load shows its message', async () => {
    await openList({ [`GET ${ALL}`]: textReply('boom', 500) });
    await expectSnack('Erreur lors du chargement des livreurs.', RED);
    // Nothing was loaded before the failure, so no card can be left over. The search field must
    // still appear, which shows that the spinner was taken down and the administrator can try
    // again.
    expect(cards()).toHaveLength(0);
    expect(screen.getByTestId('delivery-email')).toBeTruthy();
  });

  it('a search run while a reload is running is not overwritten by the older reload', async () => {
    // The empty function satisfies the compiler until the promise is built. The executor runs
    // synchronously, so after the next statement release is the real resolver.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    let loads = 0;
    await openList(
      {
        [`GET ${BY_EMAIL}`]: jsonReply(SOFIANE),
        'PUT /api/delivery/deliveryPerson/3/paymentStatus': jsonReply({ id: 3, paymentStatus: 'UNPAID' }),
      },
      (fetch) => async (url, init) => {
        // The counter moves only for the full-list URL, because the left side of && is tested
        // first. Load 1 is the opening one and passes; load 2 is the reload after the accepted
        // payment switch and waits.
        if (url.endsWith(ALL) && ++loads === 2) await held;
        return fetch(url, init);
      },
    );
    await screen.findByText('Amine Cherif');
    // The text has to be typed before the switch is pressed: the reload replaces the list, and the
    // field with it, by the spinner.
    fireEvent.changeText(screen.getByTestId('delivery-email'), 'livreur2@zarvo.dz');
    fireEvent.press(screen.getByText('Marquer impayé'));
    await settle();
    expect(screen.getByTestId('delivery-loading')).toBeTruthy();
    // The bar's search icon stays while the list reloads.
    fireEvent.press(screen.getByTestId('delivery-search'));
    expect(await screen.findByText('sofiane')).toBeTruthy();
    // The opening load took ticket 1, the held reload 2 and the search 3. When the reload answers
    // at last, 2 is not the newest ticket, so its two persons must not replace the single card.
    release();
    await settle();
    expect(cards()).toHaveLength(1);
    expect(screen.getByText('sofiane')).toBeTruthy();
  });

  it('a second press of the search icon while its search is in flight sends nothing', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    const { backend } = await openList(
      { [`GET ${BY_EMAIL}`]: jsonReply(SOFIANE) },
      (fetch) => async (url, init) => {
        // Any search request waits here, including a wrongly sent second one; it would reach the
        // backend after the release and be counted at the end.
        if (url.includes(BY_EMAIL)) await held;
        return fetch(url, init);
      },
    );
    await screen.findByText('Amine Cherif');
    await search('livreur2@zarvo.dz');
    expect(screen.getByTestId('delivery-loading')).toBeTruthy();
    fireEvent.press(screen.getByTestId('delivery-search'));
    // Releasing inside an async act lets the state updates that follow the reply be applied before
    // the next check.
    await act(async () => release());
    expect(await screen.findByText('sofiane')).toBeTruthy();
    expect(cards()).toHaveLength(1);
    expect(backend.calls.filter((c) => c.url.includes(BY_EMAIL))).toHaveLength(1);
  });

  it('the payment switch changes the card at once and, once accepted, says so and reloads', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    const { backend } = await openList(
      {
        'PUT /api/delivery/deliveryPerson/7/paymentStatus': jsonReply({ id: 7, paymentStatus: 'PAID' }),
      },
      (fetch) => async (url, init) => {
        // Holding the PUT opens the window between press and reply, where the card must already
        // show the wished status.
        if (init.method === 'PUT') await held;
        return fetch(url, init);
      },
    );
    await screen.findByText('sofiane');
    fireEvent.press(within(screen.getByTestId('delivery-card-7')).getByText('Marquer payé'));
    await settle();
    const card = within(screen.getByTestId('delivery-card-7'));
    // The status line and the button label have to flip together, since both come from the same
    // shown status.
    expect(card.getByText('Paiement: PAID')).toBeTruthy();
    expect(card.getByText('Marquer impayé')).toBeTruthy();
    release();
    await expectSnack('Statut de paiement mis à jour.', GREEN);
    const put = backend.callsTo('PUT /api/delivery/deliveryPerson/7/paymentStatus');
    expect(put).toHaveLength(1);
    expect(put[0].url).toMatch(/\?paymentStatus=PAID$/);
    expect(put[0].headers.Authorization).toBe('Bearer tok-admin');
    // The reload starts after the message and is not awaited by the page, so its request has to be
    // waited for.
    await waitFor(() => expect(backend.callsTo(`GET ${ALL}`)).toHaveLength(2));
  });

  it.each([
    ['refused', textReply('non', 403)],
    [
      'answered by an HTML page at 200',
      { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<html>Portail</html>' },
    ],
    ['lost on the network', new Error('réseau coupé')],
  ])('a switch %s puts the card back with the red message', async (_, answer) => {
    // A 200 status is not enough to count as accepted: the HTML page must end like the refusal and
    // the network error, with the card back on PAID.
    const { backend, platform } = await openList({
      'PUT /api/delivery/deliveryPerson/3/paymentStatus': answer,
    });
    await screen.findByText('Amine Cherif');
    fireEvent.press(screen.getByText('Marquer impayé'));
    await expectSnack('Erreur lors de la mise à jour du statut de paiement.', RED);
    const card = within(screen.getByTestId('delivery-card-3'));
    expect(card.getByText('Paiement: PAID')).toBeTruthy();
    expect(card.getByText('Marquer impayé')).toBeTruthy();
    expect(backend.callsTo('PUT /api/delivery/deliveryPerson/3/paymentStatus')[0].url).toMatch(
      /paymentStatus=UNPAID$/,
    );
    // One load means the opening one alone: a failed switch restores the card without asking the
    // server for the list again.
    expect(backend.callsTo(`GET ${ALL}`)).toHaveLength(1);
    // These paths write to the log, and the session token must not end up there.
    expect(platform.logger.lines.join('\n')).not.toContain('tok-admin');
  });

  // Two presses before either reply, the replies answered in the order given: the card ends
  // on what the server holds.
  it.each<[string, [number, 'ok' | 'refused'][], string]>([
    [
      'both refused',
      [
        [0, 'refused'],
        [1, 'refused'],
      ],
      'Paiement: PAID',
    ],
    [
      'both refused, replies reversed',
      [
        [1, 'refused'],
        [0, 'refused'],
      ],
      'Paiement: PAID',
    ],
    [
      'the first refused, the second accepted',
      [
        [0, 'refused'],
        [1, 'ok'],
      ],
      'Paiement: PAID',
    ],
    [
      'the first accepted, the second refused',
      [
        [0, 'ok'],
        [1, 'refused'],
      ],
      'Paiement: UNPAID',
    ],
  ])('"Marquer impayé" then "Marquer payé", %s', async (_name, order, final) => {
    // Collects one resolver for each PUT in sending order, so held[0] answers the first press and
    // held[1] the second, whichever is released first.
    const held: ((ok: boolean) => void)[] = [];
    let accept = false;
    await openList(
      {
        'PUT /api/delivery/deliveryPerson/3/paymentStatus': () =>
          accept ? jsonReply({ id: 3 }) : textReply('non', 403),
      },
      (fetch) => async (url, init) => {
        // The variable accept is shared by both requests. That works because the loop below
        // settles after each release, so one reply is finished before the next one sets it.
        if (init.method === 'PUT') accept = await new Promise<boolean>((resolve) => held.push(resolve));
        return fetch(url, init);
      },
    );
    await screen.findByText('Amine Cherif');
    const card = () => within(screen.getByTestId('delivery-card-3'));
    fireEvent.press(card().getByText('Marquer impayé'));
    await settle();
    expect(card().getByText('Paiement: UNPAID')).toBeTruthy();
    // The second press relies on the label having flipped: the wished status is worked out from
    // what the card shows, not from the loaded record.
    fireEvent.press(card().getByText('Marquer payé'));
    await settle();
    expect(card().getByText('Paiement: PAID')).toBeTruthy();
    // In the last case UNPAID is accepted first and becomes the confirmed status; the refusal of
    // PAID then falls back to it, not to the PAID the list was loaded with. When both are refused,
    // nothing was confirmed since the load, so the card returns to PAID.
    for (const [index, outcome] of order) {
      held[index](outcome === 'ok');
      await settle();
    }
    // An accepted newest press reloads the list and hides the cards behind the spinner for a
    // moment, so the final check waits for it to go.
    await waitFor(() => expect(screen.queryByTestId('delivery-loading')).toBeNull());
    expect(card().getByText(final)).toBeTruthy();
  });

  it('the details dialog lists the fields, N/A coordinates and null texts, and closes', async () => {
    // The record covers several kinds of absence: an empty name, a null phone, a null latitude and
    // a longitude that is missing altogether. Both coordinates must read N/A, while the phone
    // reads "null".
    await openList({
      [`GET ${ALL}`]: jsonReply(
        '[{"id": 9, "name": "", "email": "x@zarvo.dz", "phone": null, "status": "unavailable", "paymentStatus": "UNPAID", "latitude": null, "role": "ROLE_DELIVERY_PERSON"}]',
      ),
    });
    const card = await screen.findByTestId('delivery-card-9');
    expect(within(card).getByText('?', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByTestId('delivery-details-9'));
    const dialog = await screen.findByTestId('dialog');
    expect(dialog).toHaveTextContent(
      [
        'Email: x@zarvo.dz',
        'Téléphone: null',
        'Statut: unavailable',
        'Paiement: UNPAID',
        'Latitude: N/A',
        'Longitude: N/A',
        'Rôle: ROLE_DELIVERY_PERSON',
      ].join('\n'),
      { exact: false },
    );
    // The lines scroll inside the dialog when they do not fit; its title and "Fermer" stay out of it.
    const scroll = within(dialog).getByTestId('dialog-scroll');
    // The s flag lets the dot cross line breaks. The anchors at both ends prove that nothing but
    // the detail lines is inside the scrolling part.
    expect(scroll).toHaveTextContent(/^Email: x@zarvo\.dz.*Rôle: ROLE_DELIVERY_PERSON$/s);
    expect(within(scroll).queryByText('Fermer')).toBeNull();
    fireEvent.press(screen.getByText('Fermer'));
    await waitFor(() => expect(screen.queryByTestId('dialog')).toBeNull());
  });
});
