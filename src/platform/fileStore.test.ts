/*
 * Checks how the emulator setting is parsed: surrounding spaces are trimmed, and a missing or
 * out-of-range port gives null.
 */
import { emulatorAddress } from './fileStore';

test.each([
  ['localhost:8088', { host: 'localhost', port: 8088 }],
  [' 127.0.0.1:18688 ', { host: '127.0.0.1', port: 18688 }],
  ['', null],
  ['localhost', null],
  ['localhost:0', null],
  ['localhost:70000', null],
])('the emulator setting %j', (value, address) => {
  expect(emulatorAddress(value)).toEqual(address);
});
