/**
 * The kit's promise: nothing on screen waits on an animation. A sheet, a dialog or a snack bar
 * is gone in the act of the press that closed it, even with Paper's own animation times.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Animated, LayoutAnimation } from 'react-native';
import { Button, Modal, PaperProvider, Portal, Text } from 'react-native-paper';

import { PlatformProvider } from '../platform/PlatformProvider';
import { DialogHost, useDialogs } from '../ui/dialogs';
import { SnackbarHost, useSnackbar } from '../ui/snackbar';
import { theme } from '../ui/theme';
import { fakePlatform } from './fakePlatform';
import { testTheme } from './renderScreen';

/**
 * Each of the three surfaces has a button that opens it and one that closes it. The sheet is local
 * state drawn through a Portal, while the dialog and the snack bar come from hooks, so this must
 * be rendered inside their hosts.
 */
function Probe() {
  const [sheet, setSheet] = useState(false);
  const dialogs = useDialogs();
  const snackbar = useSnackbar();
  return (
    <>
      <Button onPress={() => setSheet(true)}>Ouvrir la feuille</Button>
      <Button
        onPress={() => {
          // The action can name `handle` inside its own initialiser because it runs only on a
          // press, after `show` has returned.
          const handle = dialogs.show({
            title: 'Confirmer',
            content: 'Voulez-vous continuer ?',
            actions: [{ label: 'Annuler', mode: 'text', onPress: () => handle.close() }],
          });
        }}
      >
        Ouvrir le dialogue
      </Button>
      <Button
        onPress={() =>
          snackbar.show({ message: 'Enregistré', action: { label: 'OK', onPress: snackbar.hide } })
        }
      >
        Montrer le message
      </Button>
      <Portal>
        <Modal visible={sheet} onDismiss={() => setSheet(false)}>
          <Text>Commande 42</Text>
          <Button onPress={() => setSheet(false)}>Refuser</Button>
        </Modal>
      </Portal>
    </>
  );
}

/**
 * Takes the theme as a parameter so the same tree runs with Paper's usual animation times and with
 * the kit's.
 */
function renderProbe(paperTheme: typeof theme) {
  render(
    <PlatformProvider platform={fakePlatform()}>
      <PaperProvider theme={paperTheme}>
        <DialogHost>
          <SnackbarHost>
            <Probe />
          </SnackbarHost>
        </DialogHost>
      </PaperProvider>
    </PlatformProvider>,
  );
}

describe('animations in tests', () => {
  it.each([
    ['the app theme', theme],
    ["the kit's theme", testTheme],
  ])('with %s, a sheet, a dialog and a snack bar open and close within the press', (_, paperTheme) => {
    renderProbe(paperTheme);
    // Each row holds the opening label, a text found only in the open surface, and the closing
    // label; they must match what Probe renders.
    const cases: [open: string, shown: string, close: string][] = [
      ['Ouvrir la feuille', 'Commande 42', 'Refuser'],
      ['Ouvrir le dialogue', 'Voulez-vous continuer ?', 'Annuler'],
      ['Montrer le message', 'Enregistré', 'OK'],
    ];
    for (const [open, shown, close] of cases) {
      fireEvent.press(screen.getByText(open));
      expect(screen.getByText(shown)).toBeOnTheScreen();
      fireEvent.press(screen.getByText(close));
      // No timer is advanced and nothing is awaited after the press, so a surface kept mounted by
      // a closing animation fails here.
      expect(screen.queryByText(shown)).toBeNull();
    }
  });

  it('end an Animated timing or spring, and a layout animation, in the call that starts them', () => {
    // Faked timers move only when told to, and they can be counted at the end.
    jest.useFakeTimers();
    try {
      const value = new Animated.Value(0);
      const ended: [number, boolean][] = [];
      const at = () => (value as unknown as { __getValue(): number }).__getValue();
      Animated.timing(value, { toValue: 1, duration: 300, useNativeDriver: true }).start(({ finished }) =>
        ended.push([at(), finished]),
      );
      Animated.spring(value, { toValue: 2, useNativeDriver: false }).start(({ finished }) =>
        ended.push([at(), finished]),
      );
      LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
      // The timing takes the value from 0 to 1 and logs [1, true]; the spring goes on from 1 to 2
      // and logs [2, true]. A callback that came later would be absent from this synchronous
      // check.
      expect(ended).toEqual([
        [1, true],
        [2, true],
      ]);
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      // Runs even when an expectation fails, so later tests don't inherit the fake timers.
      jest.useRealTimers();
    }
  });
});
