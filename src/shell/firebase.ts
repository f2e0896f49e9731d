import { getApps, initializeApp } from 'firebase/app';

import type { FirebaseOptions } from '../config';

/** The default Firebase app, once per run, with the deployment options from the settings. */
export function initFirebase(options: FirebaseOptions): void {
  if (getApps().length === 0) initializeApp(options);
}
