import { format } from 'node:util';

import type * as TestingLibrary from '@testing-library/react-native';

import { endLeftovers, hasLeftovers } from './src/testing/leftovers';

// Native modules that have no JS fallback in the test environment.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// React Native's own "animations disabled" mode: `Animated` becomes its mock (every timing or
// spring jumps to its end value and calls back at once) and `LayoutAnimation` does nothing. Left
// on, a native-driver animation ends on a 16-ms real timer, and a closing sheet or dialog redraws
// after the press's act() has returned.
{
  const { PlatformConstants } = require('react-native/Libraries/BatchedBridge/NativeModules').default;
  const nativeConstants = PlatformConstants.getConstants;
  PlatformConstants.getConstants = () => ({ ...nativeConstants(), isDisableAnimations: true });
}

// A list renders its next cells from a 50-ms real timer, which lands outside act(); here it
// renders them at once, in the update that asked for them.
jest.mock('@react-native/virtualized-lists/Lists/VirtualizedList', () => {
  const actual = jest.requireActual('@react-native/virtualized-lists/Lists/VirtualizedList');
  actual.default.prototype._scheduleCellsToRenderUpdate = function (this: { _updateCellsToRender(): void }) {
    this._updateCellsToRender();
  };
  return actual;
});

// Strict console: a test fails on any console.error that is not one of these named, expected
// warnings (each matched narrowly, with the test files it may come from). Unhandled rejections
// already fail the running test (jest-circus reports them); the last hook lets a late one surface.
type Expected = { name: string; match: RegExp; files?: RegExp; reason: string };

// Empty since the kit ends animations at once, lists render in the update that asks, and the
// sandbox's replies are awaited inside act(): add an entry only with its cause and its files.
const EXPECTED_CONSOLE_ERRORS: Expected[] = [];

// Replies of the in-process sandbox still on their way are awaited inside act(), the apps the
// kit rendered are unmounted, and a timer or STOMP client still running then fails the test by
// name. Declared before the console check, which then also sees what the late replies logged.
const LEFTOVER_WAIT_MS = 10_000;
afterEach(async () => {
  if (!hasLeftovers()) return;
  const { act } = require('@testing-library/react-native') as typeof TestingLibrary;
  const found = await endLeftovers(act, LEFTOVER_WAIT_MS);
  if (found.length > 0)
    throw new Error(`Left running after the test (${found.length}):\n${found.join('\n')}`);
});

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
