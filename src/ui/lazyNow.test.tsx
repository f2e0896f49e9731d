/*
 * Checks that a component loaded through lazyNow skips its fallback when the import already
 * carries its module, and otherwise shows it until the promise resolves. A hand-made promise plays
 * the part of import(), so each test decides when the code arrives. The last suite renders the
 * same Paper buttons with the direct and the lazily loaded icon settings and compares the
 * resulting trees.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { IconButton, PaperProvider } from 'react-native-paper';

import { testTheme } from '../testing/renderScreen';
import { paperSettings as iconSettings } from './icons';
import { lazyNow } from './lazyNow';
import { paperSettings as webSettings } from './paperSettings.web';

type Module = { Hello: (props: { name: string }) => React.JSX.Element };
const module: Module = { Hello: ({ name }) => <Text>Bonjour {name}</Text> };

/** A promise as Expo's web `import()` gives it: with `_result` when the chunk has run already. */
function imported(ready: boolean) {
  let resolve!: (m: Module) => void;
  // The promise executor runs synchronously, so resolve is assigned before imported returns; that
  // is what the definite assignment above relies on.
  const p = new Promise<Module>((r) => (resolve = r)) as Promise<Module> & { _result?: Module };
  if (ready) {
    // lazyNow reads _result synchronously and has the component before any then callback runs.
    // Resolving the promise alone would still draw the fallback on the first pass.
    p._result = module;
    resolve(module);
  }
  return { p, resolve: () => resolve(module) };
}

describe('a component loaded with import()', () => {
  it('is drawn on the first pass when the page holds its code already', () => {
    const { p } = imported(true);
    const { Component } = lazyNow(
      () => p,
      (m) => m.Hello,
      () => <Text>attente</Text>,
    );
    render(<Component name="Amina" />);
    expect(screen.getByText('Bonjour Amina')).toBeTruthy();
    expect(screen.queryByText('attente')).toBeNull();
  });

  it('shows its fallback until its code is in, then the component', async () => {
    const pending = imported(false);
    const load = jest.fn(() => pending.p);
    const { Component } = lazyNow(
      load,
      (m) => m.Hello,
      () => <Text>attente</Text>,
    );
    render(<Component name="Amina" />);
    expect(screen.getByText('attente')).toBeTruthy();
    // The async act flushes the promise callbacks and the Suspense retry that follows them.
    await act(async () => pending.resolve());
    expect(await screen.findByText('Bonjour Amina')).toBeTruthy();
    // Later ones are drawn at once.
    render(<Component name="Yacine" />);
    expect(screen.getByText('Bonjour Yacine')).toBeTruthy();
  });
});

describe("the web build's Paper icons", () => {
  it('draw what the icon component draws, inside Paper’s own buttons', async () => {
    const look = async (settings: typeof iconSettings | typeof webSettings) => {
      render(
        <PaperProvider theme={testTheme} settings={settings}>
          <IconButton icon="magnify" accessibilityLabel="Rechercher" />
          <IconButton icon="heart" accessibilityLabel="Favori" />
        </PaperProvider>,
      );
      // The icon set's font load settles.
      await act(async () => {});
      // With the web settings, the wait above also lets the lazy icon replace its empty box, which
      // would otherwise end up in this snapshot.
      return JSON.stringify(screen.toJSON());
    };
    // The two looks run one after the other, and screen points to the latest render, so each
    // string describes its own tree.
    expect(await look(webSettings)).toEqual(await look(iconSettings));
  });
});
