/**
 * @jest-environment jsdom
 */
// The row cards' web elements, drawn by react-dom with react-native-web, as in the browser.
import { setImmediate } from 'node:timers';

import { act, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CardPressable } from './CardPressable.web';
import { CardText } from './CardText.web';

// Jest hoists this call above the imports, so the `StyleSheet`, `Text` and `View` imported above
// already come from react-native-web.
jest.mock('react-native', () => jest.requireActual('react-native-web'));

// react-dom comes with react-native-web, without its types: the two calls used here.
type Root = { render(element: ReactElement): void; unmount(): void };
const { createRoot } = require('react-dom/client') as { createRoot(host: Element): Root };

// React reads this flag to know that updates are wrapped in `act`; without it, it warns on each
// `act` call.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// The kit's last hook waits one turn with it, which jsdom does not provide.
Object.assign(globalThis, { setImmediate });

let root: Root | null = null;
let host: HTMLElement;
/**
 * Renders inside `act`, so the element is in the page by the time it is returned. `root` and
 * `host` hold only the latest drawing, so a test that draws twice unmounts the first one itself.
 */
function draw(element: ReactElement): HTMLElement {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  act(() => root!.render(element));
  return host.firstElementChild as HTMLElement;
}
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  host.remove();
});

/** The declarations of the style sheet's rules that apply to the element's classes. */
function declared(element: Element): string {
  // Only rules whose selector is a single class can match, since the text after the dot must be
  // one of the element's classes. Rules without a selector, such as media blocks, are passed over.
  const found: string[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    for (const rule of Array.from(sheet.cssRules)) {
      const selector = (rule as CSSStyleRule).selectorText;
      if (selector?.startsWith('.') && element.classList.contains(selector.slice(1)))
        found.push((rule as CSSStyleRule).style.cssText);
    }
  }
  return found.join(' ');
}

/**
 * `opacity` is declared in `pressed` alone, so its presence in an element's declarations tells the
 * pressed look from the resting one.
 */
const styles = StyleSheet.create({
  card: { width: 150, borderRadius: 12, backgroundColor: '#FFFFFF', overflow: 'hidden' },
  pressed: { opacity: 0.85 },
  name: { fontWeight: 'bold', fontSize: 14, marginTop: 8, marginHorizontal: 8 },
  detail: { color: '#757575', marginTop: 4, marginHorizontal: 8, marginBottom: 8 },
});

describe('row card elements on the web', () => {
  it.each([
    ['the name, one line', styles.name, 1],
    ['the description, two lines', styles.detail, 2],
  ])('draws %s as react-native-web’s Text draws it', (_, style, lines) => {
    const text = 'Pizzeria La Médina, rue de la Gare';
    // Kept as markup text, so it outlives the unmount below. Comparing it covers the tag, the
    // class names, the inline line count and the content at once.
    const expected = draw(
      <Text style={style} numberOfLines={lines} ellipsizeMode="tail">
        {text}
      </Text>,
    ).outerHTML;
    act(() => root!.unmount());
    expect(
      draw(
        <CardText style={style} lines={lines}>
          {text}
        </CardText>,
      ).outerHTML,
    ).toBe(expected);
  });

  it('draws the card box with the classes of react-native-web’s button View', () => {
    const view = draw(<View role="button" style={[{ cursor: 'pointer' }, styles.card]} />);
    // Each rule's text ends in a semicolon and the rules are joined by a space, so splitting at ";
    // " gives single declarations, of which the last still has its semicolon to strip.
    const expected = declared(view);
    act(() => root!.unmount());
    const card = draw(
      <CardPressable style={styles.card} onPress={() => undefined} testID="card">
        {null}
      </CardPressable>,
    );
    expect(card.tagName).toBe('BUTTON');
    // The same base and card classes (the box's own cursor comes on top).
    for (const declaration of expected.split('; '))
      expect(declared(card)).toContain(declaration.replace(/;$/, ''));
  });

  it('is a button that opens on a click, on Enter and on Space, and only those', () => {
    const onPress = jest.fn();
    const card = draw(
      <CardPressable style={styles.card} onPress={onPress} testID="card">
        {null}
      </CardPressable>,
    );
    expect(card.getAttribute('role')).toBe('button');
    expect(card.getAttribute('tabindex')).toBe('0');
    expect(card.getAttribute('type')).toBe('button');
    act(() => card.click());
    expect(onPress).toHaveBeenCalledTimes(1);
    // The event bubbles because React listens at the root, and is cancelable because
    // `defaultPrevented` would otherwise stay false. It is returned so that the caller can read
    // that flag.
    const key = (k: string) => {
      const event = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
      act(() => void card.dispatchEvent(event));
      return event;
    };
    for (const k of ['Tab', 'a', 'Escape']) key(k);
    expect(onPress).toHaveBeenCalledTimes(1);
    key('Enter');
    // Space would scroll the page.
    expect(key(' ').defaultPrevented).toBe(true);
    // One click, one Enter and one Space. A dispatched keydown does not set off a button's native
    // click, so the last two come from the card's own key handling.
    expect(onPress).toHaveBeenCalledTimes(3);
  });

  // React makes its pointer leave from the browser's pointerout.
  it.each([
    ['released', 'pointerup'],
    ['cancelled', 'pointercancel'],
    ['left', 'pointerout'],
  ])('shows the pressed look while held, until %s', (_, end) => {
    const card = draw(
      <CardPressable
        style={styles.card}
        pressedStyle={styles.pressed}
        onPress={() => undefined}
        testID="card"
      >
        {null}
      </CardPressable>,
    );
    // React picks its handlers by the event's type name, so a plain `Event` stands for the pointer
    // ones.
    const send = (type: string) => act(() => void card.dispatchEvent(new Event(type, { bubbles: true })));
    // Checked before the press too, so that the opacity found next can only come from holding the
    // card.
    expect(declared(card)).not.toContain('opacity');
    send('pointerdown');
    expect(declared(card)).toContain('opacity: 0.85');
    send(end);
    expect(declared(card)).not.toContain('opacity');
  });

  it('has no pressed look unless given one', () => {
    const card = draw(
      <CardPressable style={styles.card} onPress={() => undefined} testID="card">
        {null}
      </CardPressable>,
    );
    // The card is left held, with no release sent, so a default pressed look would still be
    // showing when the declarations are read.
    act(() => void card.dispatchEvent(new Event('pointerdown', { bubbles: true })));
    expect(declared(card)).not.toContain('opacity');
  });
});
