import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { usePlatform } from '../platform/PlatformProvider';
import { SessionLifecycle } from './lifecycle';

const SessionContext = createContext<SessionLifecycle | null>(null);

/** Hands the run's single session lifecycle to every screen (tests may hand in their own). */
export function SessionProvider({
  lifecycle,
  children,
}: {
  lifecycle?: SessionLifecycle;
  children: ReactNode;
}) {
  const platform = usePlatform();
  const [own] = useState(() => lifecycle ?? new SessionLifecycle(platform));
  // Whatever a role subscribed to, nothing of a session keeps reaching the device after it.
  useEffect(() => own.onEveryEnd('abonnements push', () => platform.push.unsubscribeAll()), [own, platform]);
  return <SessionContext.Provider value={own}>{children}</SessionContext.Provider>;
}

/** The session lifecycle: `generation`, `isCurrent(g)`, `onEnd`, `addSessionKey`, `endSession`. */
export function useSessionLifecycle(): SessionLifecycle {
  const lifecycle = useContext(SessionContext);
  if (!lifecycle) throw new Error('useSessionLifecycle() used outside <SessionProvider>');
  return lifecycle;
}
