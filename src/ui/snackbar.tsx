import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

import { colors } from './theme';

export type SnackTone = 'plain' | 'error' | 'success' | 'warning';

export type SnackOptions = {
  message: string;
  /** Plain (the toolkit's dark bar), red for errors, green for confirmations. */
  tone?: SnackTone;
  /** Milliseconds; 4 s by default. */
  duration?: number;
  action?: { label: string; onPress: () => void };
};

export type SnackbarApi = { show(options: SnackOptions): void; hide(): void };

const SnackbarContext = createContext<SnackbarApi | null>(null);

const BACKGROUND: Record<SnackTone, string | undefined> = {
  plain: undefined,
  error: colors.error,
  success: colors.success,
  warning: colors.warning,
};

/** One snack bar for the whole app; a new message replaces the one showing. */
export function SnackbarHost({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<(SnackOptions & { key: number }) | null>(null);
  const show = useCallback(
    (options: SnackOptions) => setCurrent({ ...options, key: Date.now() + Math.random() }),
    [],
  );
  const hide = useCallback(() => setCurrent(null), []);
  const api = useMemo(() => ({ show, hide }), [show, hide]);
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
            duration={current.duration ?? 4000}
            action={current.action}
            style={background ? [styles.bar, { backgroundColor: background }] : styles.bar}
            testID="snackbar"
          >
            {current.message}
          </Snackbar>
        ) : null}
      </Portal>
    </SnackbarContext.Provider>
  );
}

export function useSnackbar(): SnackbarApi {
  const api = useContext(SnackbarContext);
  if (!api) throw new Error('useSnackbar() used outside <SnackbarHost>');
  return api;
}

const styles = StyleSheet.create({ bar: { marginBottom: 8 } });
