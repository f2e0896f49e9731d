/*
 * Drives the snack bar through buttons that call show, with the fake platform's clock in place of
 * real time. The tests move that clock to just before and exactly onto the end of a message's
 * time, and count the timers left pending.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { PlatformProvider } from '../platform/PlatformProvider';
import { fakePlatform } from '../testing/fakePlatform';
import { testTheme } from '../testing/renderScreen';
import { SnackbarHost, useSnackbar, type SnackOptions } from './snackbar';

/**
 * useSnackbar throws outside the host, so the buttons live in a component of their own, rendered
 * beneath it.
 */
function Shows({ options }: { options: SnackOptions[] }) {
  const snackbar = useSnackbar();
  return (
    <>
      {options.map((o) => (
        <Button key={o.message} onPress={() => snackbar.show(o)}>
          {`Montrer ${o.message}`}
        </Button>
      ))}
    </>
  );
}

function open(options: SnackOptions[]) {
  const platform = fakePlatform();
  const view = render(
    <PlatformProvider platform={platform}>
      <PaperProvider theme={testTheme}>
        <SnackbarHost>
          <Shows options={options} />
        </SnackbarHost>
      </PaperProvider>
    </PlatformProvider>,
  );
  return { platform, ...view };
}

describe('snack bar time', () => {
  it.each([
    ['the default', { message: 'Enregistré' }, 4000],
    ['its own', { message: 'Enregistré', duration: 1500 }, 1500],
  ])('runs on the app clock, for %s duration', (_, options, ms) => {
    const { platform } = open([options]);
    fireEvent.press(screen.getByText('Montrer Enregistré'));
    act(() => platform.clock.advance(ms - 1));
    // getByText matches the whole text, so the button's "Montrer Enregistré" is not mistaken for
    // the bar.
    expect(screen.getByText('Enregistré')).toBeOnTheScreen();
    act(() => platform.clock.advance(1));
    expect(screen.queryByText('Enregistré')).toBeNull();
    expect(platform.clock.pending).toBe(0);
  });

  it('starts again with a new message, and one shown for ever keeps no timer', () => {
    const { platform, unmount } = open([
      { message: 'Premier' },
      { message: 'Second' },
      { message: 'Connectez-vous', duration: Number.POSITIVE_INFINITY },
    ]);
    fireEvent.press(screen.getByText('Montrer Premier'));
    act(() => platform.clock.advance(3000));
    fireEvent.press(screen.getByText('Montrer Second'));
    // Second was shown at 3000 and is due at 7000. The clock now reads 6000, past the 4000 at
    // which Premier would have ended, so a timer not restarted would have shown up here.
    act(() => platform.clock.advance(3000));
    expect(screen.getByText('Second')).toBeOnTheScreen();
    expect(platform.clock.pending).toBe(1);
    act(() => platform.clock.advance(1000));
    expect(screen.queryByText('Second')).toBeNull();

    fireEvent.press(screen.getByText('Montrer Connectez-vous'));
    // An infinite duration makes the effect return before it sets a timer.
    expect(platform.clock.pending).toBe(0);
    fireEvent.press(screen.getByText('Montrer Premier'));
    // Premier's timer is running at this point; the effect's clean-up has to clear it on unmount.
    unmount();
    expect(platform.clock.pending).toBe(0);
  });
});
