/**
 * @jest-environment jsdom
 */
// The web build's navigation container (the page's title needs a document).
import { act, render, screen } from '@testing-library/react-native';
import { setImmediate } from 'node:timers';
import { createRef } from 'react';
import { Text } from 'react-native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NavigationContainerRef } from '@react-navigation/native';

import { NavigationContainer } from './webNavigationContainer';

// The package exports only its index; the shim names its modules by path, as Metro resolves them.
const moduleOf = (name: string) =>
  require(`${__dirname}/../../node_modules/@react-navigation/native/lib/module/${name}.js`) as unknown;
// The factories hand back the real modules, not fakes, so the test runs the package's own contexts
// and title hook; `virtual` lets Jest register a path that it cannot resolve by itself.
jest.mock('@react-navigation/native/lib/module/LinkingContext.js', () => moduleOf('LinkingContext'), {
  virtual: true,
});
jest.mock('@react-navigation/native/lib/module/LocaleDirContext.js', () => moduleOf('LocaleDirContext'), {
  virtual: true,
});
jest.mock(
  '@react-navigation/native/lib/module/theming/DefaultTheme.js',
  () => moduleOf('theming/DefaultTheme'),
  {
    virtual: true,
  },
);
jest.mock('@react-navigation/native/lib/module/useDocumentTitle.js', () => moduleOf('useDocumentTitle'), {
  virtual: true,
});

// The kit's last hook waits one turn with it, which jsdom does not provide.
Object.assign(globalThis, { setImmediate });

/**
 * Second takes a dish or nothing, which lets one test navigate with params and another start there
 * without any.
 */
type Routes = { First: undefined; Second: { dish: string } | undefined };
const Stack = createNativeStackNavigator<Routes>();
const First = () => <Text>Premier écran</Text>;
const Second = () => <Text>Second écran</Text>;

/**
 * Each call makes a fresh ref. `props` is spread last, so a test can add `initialState` or
 * `linking`, or replace the title.
 */
function draw(props: object = {}) {
  const ref = createRef<NavigationContainerRef<Routes>>();
  render(
    <NavigationContainer ref={ref} documentTitle={{ formatter: () => 'Zarvo-Delivery' }} {...props}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="First" component={First} />
        <Stack.Screen name="Second" component={Second} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return ref;
}

describe('the web navigation container', () => {
  it('draws the first screen, sets the page title and navigates through its ref', async () => {
    const ref = draw();
    expect(screen.getByText('Premier écran')).toBeOnTheScreen();
    expect(document.title).toBe('Zarvo-Delivery');
    act(() => ref.current!.navigate('Second', { dish: 'couscous' }));
    // The empty async act lets work queued by the navigation finish before the route and the
    // screen are read.
    await act(async () => {});
    expect(ref.current!.getCurrentRoute()).toMatchObject({ name: 'Second', params: { dish: 'couscous' } });
    expect(screen.getByText('Second écran')).toBeOnTheScreen();
    // The formatter ignores the route, so the title has to be the same after navigating.
    expect(document.title).toBe('Zarvo-Delivery');
  });

  it('starts from a given state', () => {
    // Index 1 focuses Second and leaves First beneath it in the stack, which is why canGoBack is
    // true although nothing was navigated.
    const ref = draw({
      initialState: { routes: [{ name: 'First' }, { name: 'Second' }], index: 1 },
    });
    expect(ref.current!.getCurrentRoute()?.name).toBe('Second');
    expect(screen.getByText('Second écran')).toBeOnTheScreen();
    expect(ref.current!.canGoBack()).toBe(true);
  });

  it('refuses links, which the web build does not read', () => {
    // React logs errors thrown while rendering, so the console is silenced here; the `finally`
    // restores it even when the expectation fails, or later tests would lose their error output.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(() => draw({ linking: { prefixes: [] } })).toThrow(/no links/);
    } finally {
      error.mockRestore();
    }
  });
});
