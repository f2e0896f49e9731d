/*
 * Runs one client journey through the real screens against a running sandbox backend: sign-in, the
 * stored session, then the profile and order history read with it. The steps depend on each other,
 * since the account screen needs the session that the login stored.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakePlatform } from '../testing/fakePlatform';
import { renderScreen } from '../testing/renderScreen';
import { sandboxServices, startTestSandbox, type Sandbox } from '../testing/sandbox';

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startTestSandbox();
});
afterAll(() => sandbox.close());

/**
 * Passed to the waits that depend on a sandbox reply, which may take longer than the library's
 * default timeout.
 */
const slow = { timeout: 10_000 };

it('signs the seeded client in for real, stores the session, and the account screen reads the real profile and history', async () => {
  const platform = fakePlatform(sandboxServices(sandbox));
  const app = renderScreen('/login', { platform });
  fireEvent.changeText(await screen.findByTestId('login-identifier'), 'client@zarvo.dz');
  fireEvent.changeText(screen.getByTestId('login-password'), 'Client123!');
  fireEvent.press(screen.getByTestId('login-submit'));

  // Reaching the client home comes first; the stores are read only after it.
  await waitFor(() => expect(app.stack().at(-1)).toBe('/homeClient'), slow);
  const token = platform.secureStore.data.get('authToken');
  // Asks for at least twenty characters in a row without a blank, leaving the token's format open.
  expect(token).toMatch(/\S{20,}/);
  expect(platform.plainStore.data.get('userRole')).toBe('ROLE_CLIENT');
  const userId = Number(platform.plainStore.data.get('userId'));
  // Text that is not a number turns into NaN, which fails this check.
  expect(Number.isInteger(userId)).toBe(true);
  // The token stays off the log.
  expect(platform.logger.lines.join('\n')).not.toContain(token);

  // The account screen then reads with the stored session, which the sandbox accepts.
  act(() => app.navigationRef.dispatch(StackActions.push('/clientDetails')));
  expect(await screen.findByText('Yasmine Bensalah', {}, slow)).toBeTruthy();
  expect(screen.getByText('client@zarvo.dz')).toBeTruthy();
  expect(screen.getByText('0550000001')).toBeTruthy();
  const cards = await screen.findAllByText(/^Commande #\d+$/, {}, slow);
  expect(cards.length).toBeGreaterThan(0);
  // Checked after the cards have appeared, so the absence of an error is not just a screen still
  // loading.
  expect(screen.queryByTestId('history-error')).toBeNull();
});
