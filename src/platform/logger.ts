import type { Logger } from './types';

/** Console log of the app: one line per event. Callers never pass a token or a password. */
export const consoleLogger: Logger = {
  log(line) {
    console.log(line);
  },
};
