import { useIsFocused } from '@react-navigation/native';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, type LayoutChangeEvent } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

import { usePlatform } from '../platform/PlatformProvider';
import { colors, touchTargets } from './theme';

export type SnackTone = 'plain' | 'error' | 'success' | 'warning' | 'accent';

export type SnackOptions = {
  message: string;
  /** Plain (the toolkit's dark bar), red for errors, green for confirmations. */
  tone?: SnackTone;
  /** Milliseconds; 4 s by default. */
  duration?: number;
  action?: { label: string; onPress: () => void };
};

export type SnackbarApi = {
  show(options: SnackOptions): void;
  hide(): void;
  /** How high a pinned bottom panel of the shown screen is (null: gone); the bar sits above it. */
  setClearance(owner: string, height: number | null): void;
};

const DEFAULT_DURATION_MS = 4000;

const SnackbarContext = createContext<SnackbarApi | null>(null);

const BACKGROUND: Record<SnackTone, string | undefined> = {
  plain: undefined,
  error: colors.error,
  success: colors.success,
  warning: colors.warning,
  // The brand red of an invitation (the guest's "Se connecter").
  accent: colors.accent,
};

/** One snack bar for the whole app; a new message replaces the one showing. */
export function SnackbarHost({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<(SnackOptions & { key: number }) | null>(null);
  const show = useCallback(
    (options: SnackOptions) => setCurrent({ ...options, key: Date.now() + Math.random() }),
    [],
  );
  const hide = useCallback(() => setCurrent(null), []);
  const [clearances, setClearances] = useState<ReadonlyMap<string, number>>(new Map());
  const setClearance = useCallback((owner: string, height: number | null) => {
    setClearances((m) => {
      if ((m.get(owner) ?? null) === height) return m;
      const next = new Map(m);
      if (height === null) next.delete(owner);
      else next.set(owner, height);
      return next;
    });
  }, []);
  const api = useMemo(() => ({ show, hide, setClearance }), [show, hide, setClearance]);
  // The bar's time runs on the app's clock (the toolkit's own timer would be a global
  // setTimeout, which tests cannot drive); a new message starts the time again.
  const { clock } = usePlatform();
  const shownKey = current?.key;
  const shownFor = current?.duration ?? DEFAULT_DURATION_MS;
  useEffect(() => {
    if (shownKey === undefined || !Number.isFinite(shownFor)) return;
    const handle = clock.setTimeout(() => setCurrent((c) => (c?.key === shownKey ? null : c)), shownFor);
    return () => clock.clearTimeout(handle);
  }, [clock, shownKey, shownFor]);
  const clearance = Math.max(0, ...clearances.values());
  const background = current ? BACKGROUND[current.tone ?? 'plain'] : undefined;

  return (
    <SnackbarContext.Provider value={api}>
      {children}
      <Portal>
        {current ? (
          <Snackbar
            key={current.key}
            visible
            onDismiss={hide}
            duration={Number.POSITIVE_INFINITY}
            // A 48-dp action; on a coloured bar the toolkit's pale action text is hard to read.
            action={
              current.action && {
                ...current.action,
                contentStyle: touchTargets.buttonContent,
                ...(background ? { textColor: colors.white } : {}),
              }
            }
            style={[
              styles.bar,
              clearance > 0 && { marginBottom: styles.bar.marginBottom + clearance },
              background !== undefined && { backgroundColor: background },
            ]}
            // White text on a coloured bar: the toolkit's off-white falls under 4.5:1 on the red.
            theme={background !== undefined ? WHITE_TEXT : undefined}
            testID="snackbar"
          >
            {current.message}
          </Snackbar>
        ) : null}
      </Portal>
    </SnackbarContext.Provider>
  );
}

const WHITE_TEXT = { colors: { inverseOnSurface: colors.white } };

export function useSnackbar(): SnackbarApi {
  const api = useContext(SnackbarContext);
  if (!api) throw new Error('useSnackbar() used outside <SnackbarHost>');
  return api;
}

/**
 * For a screen with a panel pinned to the bottom: pass the result as the panel's
 * `onLayout`, and snack bars show above the panel while the screen is in front.
 */
export function useSnackbarClearance(): (event: LayoutChangeEvent) => void {
  const api = useSnackbar();
  const owner = useId();
  const focused = useIsFocused();
  const [height, setHeight] = useState<number | null>(null);
  useEffect(() => {
    api.setClearance(owner, focused ? height : null);
    return () => api.setClearance(owner, null);
  }, [api, owner, focused, height]);
  return useCallback((event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height), []);
}

const styles = StyleSheet.create({ bar: { marginBottom: 8 } });
