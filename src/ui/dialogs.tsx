/*
 * Shows one modal dialog at a time over the app, on request from any component below the host. A
 * caller gets the API through the context, calls `show`, and keeps the returned handle to close
 * what it opened. The host's state holds the single current dialog, so showing another replaces it
 * without calling the first one's `onDismiss`. Pressing an action does not close the dialog: its
 * handler has to do that through the handle.
 */
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { spacing, touchTargets } from './theme';

export type DialogAction = {
  /**
   * Also the button's React key, so labels must differ within one dialog.
   */
  label: string;
  /** `text` for a plain text button, `contained` for a raised one. */
  mode: 'text' | 'contained';
  /**
   * Colours the background of a `contained` button, and the label of a `text` one.
   */
  color?: string;
  testID?: string;
  onPress: () => void;
};

export type DialogOptions = {
  title: string;
  content: string;
  actions: DialogAction[];
  /** Content that may be long scrolls inside the dialog, its title and buttons staying in view. */
  scrollable?: boolean;
  /** Tapping outside the dialog; it closes the dialog first. */
  onDismiss?: () => void;
};

/**
 * Closing does not call `onDismiss`, and does nothing once the dialog is gone or replaced.
 */
export type DialogHandle = { close(): void };
export type DialogApi = { show(options: DialogOptions): DialogHandle };

/**
 * Null by default, which is how `useDialogs` detects a missing host.
 */
const DialogContext = createContext<DialogApi | null>(null);

/** Hosts the app's modal dialogs above every screen. */
export function DialogHost({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<{ id: number; options: DialogOptions } | null>(null);
  // A ref, as counting must not cause a render.
  const nextId = useRef(1);
  const { height } = useWindowDimensions();

  const show = useCallback((options: DialogOptions): DialogHandle => {
    const id = nextId.current++;
    setCurrent({ id, options });
    // Closes only its own dialog: if dialog 1 was replaced by dialog 2, closing through the first
    // handle finds id 2 and leaves it open.
    return { close: () => setCurrent((c) => (c && c.id === id ? null : c)) };
  }, []);
  // The same object on each render, so opening or closing a dialog does not re-render the
  // context's consumers.
  const api = useMemo(() => ({ show }), [show]);

  const dismiss = () => {
    const options = current?.options;
    // Cleared before the callback runs: an `onDismiss` that shows a follow-up dialog sets the
    // state last, and its dialog stays. In the other order it would be wiped at once.
    setCurrent(null);
    options?.onDismiss?.();
  };

  return (
    <DialogContext.Provider value={api}>
      {children}
      <Portal>
        {current ? (
          <Dialog visible onDismiss={dismiss} dismissable testID="dialog">
            <Dialog.Title>{current.options.title}</Dialog.Title>
            {current.options.scrollable ? (
              <Dialog.ScrollArea style={styles.scrollArea}>
                <ScrollView style={{ maxHeight: height * 0.4 }} testID="dialog-scroll">
                  <Text variant="bodyMedium" style={styles.scrolled}>
                    {current.options.content}
                  </Text>
                </ScrollView>
              </Dialog.ScrollArea>
            ) : (
              <Dialog.Content>
                <Text variant="bodyMedium">{current.options.content}</Text>
              </Dialog.Content>
            )}
            <Dialog.Actions>
              {current.options.actions.map((a) => (
                <Button
                  key={a.label}
                  mode={a.mode}
                  testID={a.testID}
                  buttonColor={a.mode === 'contained' ? a.color : undefined}
                  textColor={a.mode === 'text' ? a.color : undefined}
                  onPress={a.onPress}
                  contentStyle={touchTargets.buttonContent}
                >
                  {a.label}
                </Button>
              ))}
            </Dialog.Actions>
          </Dialog>
        ) : null}
      </Portal>
    </DialogContext.Provider>
  );
}

const styles = StyleSheet.create({
  scrollArea: { paddingHorizontal: 0 },
  scrolled: { paddingHorizontal: spacing.xl, paddingVertical: spacing.sm },
});

export function useDialogs(): DialogApi {
  const api = useContext(DialogContext);
  if (!api) throw new Error('useDialogs() used outside <DialogHost>');
  return api;
}
