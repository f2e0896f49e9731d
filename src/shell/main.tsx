import { startTransition, useEffect, useState } from 'react';

import type { FirebaseOptions } from '../config';
import { createRealPlatform, type Platform } from '../platform/PlatformProvider';
import { initFirebase } from './firebase';
import { dropFirstPaint } from './firstPaint';
import { MyApp } from './MyApp';
import { initialRouteFor, type RouteName } from '../session/routes';
import { USER_ROLE } from '../session/session';

export type StartUpDeps = {
  platform: Platform;
  initFirebase(options: FirebaseOptions): void | Promise<void>;
};

/**
 * Start-up, each step awaited: Firebase, the preferences store, the stored role → the
 * first route. Only the role is consulted; a missing token is the home screen's business.
 * Any failure propagates: no screen is shown then.
 */
export async function startUp({ platform, initFirebase: init }: StartUpDeps): Promise<RouteName> {
  await init(platform.settings.firebase);
  const role = await platform.preferences.getString(USER_ROLE);
  return initialRouteFor(role);
}

/** Registered with Expo; renders nothing until start-up has chosen the first route. */
export function Root() {
  const [platform] = useState(createRealPlatform);
  const [initialRoute, setInitialRoute] = useState<RouteName | null>(null);

  useEffect(() => {
    let alive = true;
    startUp({ platform, initFirebase }).then(
      // The whole app's first render: in a transition, React renders it in slices of a few
      // milliseconds instead of one long task (the commit stays one piece).
      (route) => alive && startTransition(() => setInitialRoute(route)),
      (error: unknown) => {
        dropFirstPaint();
        platform.logger.log(`Échec du démarrage : ${String(error)}`);
      },
    );
    return () => {
      alive = false;
    };
  }, [platform]);

  // The app's first screen is in the page: the copy painted from index.html can go.
  useEffect(() => {
    if (initialRoute) dropFirstPaint();
  }, [initialRoute]);

  return initialRoute ? <MyApp initialRoute={initialRoute} platform={platform} /> : null;
}
