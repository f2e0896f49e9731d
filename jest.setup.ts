import { format } from 'node:util';

// Native modules that have no JS fallback in the test environment.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Strict console: a test fails on any console.error that is not one of these named, expected
// warnings (each matched narrowly, with the test files it may come from). Unhandled rejections
// already fail the running test (jest-circus reports them); the last hook lets a late one surface.
type Expected = { name: string; match: RegExp; files?: RegExp; reason: string };

const EXPECTED_CONSOLE_ERRORS: Expected[] = [
  {
    name: 'VirtualizedList cell batches',
    match: /^An update to VirtualizedList inside a test was not wrapped in act/,
    reason:
      "React Native's VirtualizedList renders its later cells from its own batching timer, outside any act().",
  },
  {
    name: 'lazy screen loaded outside act',
    match:
      /^(A suspended resource finished loading inside a test|An update to SceneView inside a test was not wrapped in act)/,
    reason:
      'src/shell/screens.tsx is being changed to load screens lazily: the first import of a screen resolves on its own time.',
  },
  {
    name: 'real-sandbox replies between waitFor polls',
    match:
      /^An update to (Animated\(View\)|OrderTrackingPage|Modal|PortalManager|SnackbarHost|ClientHomePage) inside a test was not wrapped in act/,
    files:
      /src\/(checkout\/checkout|delivery\/HomeDeliveryPage|catalogue\/catalogue)\.sandbox\.test\.tsx$|src\/accounts\/WelcomePage\.test\.tsx$|src\/restaurants\/RestaurantOrdersPage\.test\.tsx$/,
    reason:
      'these flows wait on the real in-process sandbox with waitFor; its replies redraw between polls. To be moved to act()-wrapped waits as in src/testing/faults.',
  },
];

let unexpected: string[] = [];
const originalError = console.error;
console.error = (...args: unknown[]) => {
  const text = format(...args);
  const file = expect.getState().testPath ?? '';
  const known = EXPECTED_CONSOLE_ERRORS.find((e) => e.match.test(text) && (!e.files || e.files.test(file)));
  if (!known) unexpected.push(text);
  originalError(...args);
};

afterEach(() => {
  const found = unexpected;
  unexpected = [];
  if (found.length > 0)
    throw new Error(
      `Unexpected console.error (${found.length}):\n${found.map((t) => t.slice(0, 800)).join('\n---\n')}`,
    );
});

afterAll(() => new Promise<void>((resolve) => setImmediate(resolve)));
