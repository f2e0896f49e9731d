import { useEffect, useRef, type RefObject } from 'react';

/**
 * A ref that is true while the component is mounted. Check it after every `await` so a
 * result that arrives after the screen has gone changes nothing.
 */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on mount: React's strict mode and fast refresh mount twice.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
