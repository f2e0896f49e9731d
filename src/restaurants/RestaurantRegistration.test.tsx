/*
 * Drives the simple creation form through its labels and button against a fake backend and
 * platform. openForm renders the route with a chosen answer, and submit presses the button and
 * lets pending work settle. The tests then check the request sent, the snack bar, the log and the
 * guard against double presses.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeBackend, jsonReply, type RouteAnswer } from '../testing/backend';
import { fakePlatform } from '../testing/fakePlatform';
import { renderScreen } from '../testing/renderScreen';
import { settle } from '../testing/settle';

const CREATE = 'POST /create';

/**
 * secure fills the platform's stored values, such as the auth token. hold, when given, delays each
 * request until its promise resolves.
 */
async function openForm(
  answer: RouteAnswer,
  secure: Record<string, string> = {},
  hold?: () => Promise<void>,
) {
  const backend = fakeBackend({ [CREATE]: answer });
  const platform = fakePlatform({
    secure,
    fetch: async (url, init) => {
      // Waiting before the fake backend is reached keeps a request in flight for as long as the
      // test wants; without hold it goes straight on.
      await hold?.();
      return backend.fetch(url, init);
    },
  });
  renderScreen('/RestaurantRegistration', { platform });
  await settle();
  return { backend, platform };
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const submit = async () => {
  fireEvent.press(screen.getByTestId('simple-create'));
  await settle();
};

test('the typed values travel as typed; coordinates as numbers or null; each press after a reply sends', async () => {
  const { backend } = await openForm(jsonReply({ id: 1 }, 201), { authToken: 't0k' });
  type('Restaurant Name', 'Chez Ali');
  // A decimal comma does not parse, so "36,7" is sent as null, while the blanks around " 36.7 "
  // are dropped and the number 36.7 is sent.
  type('Latitude', '36,7');
  type('Longitude', ' 36.7 ');
  await submit();
  await submit();
  const calls = backend.callsTo(CREATE);
  expect(calls).toHaveLength(2);
  expect(calls[0].body).toBe('{"name":"Chez Ali","address":"","phone":"","latitude":null,"longitude":36.7}');
  expect(calls[0].headers.Authorization).toBe('Bearer t0k');
  expect(screen.getByTestId('simple-name').props.value).toBe('Chez Ali');
});

test('a double press while the first is on its way creates one restaurant', async () => {
  // The promise's executor runs at once, so release is already the real resolver before the form
  // opens.
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  const { backend } = await openForm(jsonReply({ id: 1 }, 201), {}, () => held);
  type('Restaurant Name', 'Chez Ali');
  await submit();
  await submit();
  expect(screen.getByTestId('simple-create').props.accessibilityState).toMatchObject({ disabled: true });
  await act(async () => release());
  await settle();
  // Counted after the release, since a held request reaches the backend only then; a second one
  // let through would show up here.
  expect(backend.callsTo(CREATE)).toHaveLength(1);
  expect(screen.getByText('Restaurant created successfully')).toBeTruthy();
});

test.each([
  ['201', jsonReply({ id: 1 }, 201), 'Restaurant created successfully'],
  ['200', jsonReply({ id: 1 }, 200), 'Failed to create restaurant'],
  ['a network failure', new TypeError('Network request failed'), 'Failed to create restaurant'],
])('%s: the snack bar and the log tell the outcome', async (_, answer, text) => {
  // The log is matched by its start because a network failure adds the error's text after the
  // message. The 200 case counts as a failure since only 201 means created.
  const { platform } = await openForm(answer);
  await submit();
  expect(screen.getByText(text)).toBeTruthy();
  expect(platform.logger.lines.some((l) => l.startsWith(text))).toBe(true);
});
