/*
 * Compares the web spinner with Paper's own by rendering each under the same theme and props and
 * reducing the result to a size, a colour and whether it shows. Paper's side is read from the
 * styles of the views it draws, the web side from the props handed to React Native's spinner, so
 * the table of cases can hold both to one expected shape.
 */
import { render, screen } from '@testing-library/react-native';
import { ActivityIndicator as NativeSpinner, StyleSheet } from 'react-native';
import {
  type ActivityIndicatorProps as Props,
  ActivityIndicator as PaperSpinner,
  PaperProvider,
} from 'react-native-paper';

import { testTheme } from '../testing/renderScreen';
import { theme } from './theme';
import WebActivityIndicator from './webActivityIndicator';

/** What Paper's own spinner draws: its box, its ring's colour, whether it shows. */
function paperLook(props: Props) {
  render(
    <PaperProvider theme={testTheme}>
      <PaperSpinner testID="paper" {...props} />
    </PaperProvider>,
  );
  // Host nodes have a string as their type, which leaves components out; the first one with a
  // border width is taken as the ring, whose style carries the drawn size and colour.
  const ring = screen.UNSAFE_root.findAll(
    (node) =>
      typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.borderWidth !== undefined,
  )[0];
  const ringStyle = StyleSheet.flatten(ring.props.style);
  // The box that fades out when the spinner stops and hides.
  const box = screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.opacity !== undefined,
  )[0];
  const { opacity } = StyleSheet.flatten(box.props.style);
  return { size: ringStyle.width, color: ringStyle.borderColor, shown: opacity === 1 };
}

function webLook(props: Props) {
  render(
    <PaperProvider theme={testTheme}>
      <WebActivityIndicator testID="web" {...props} />
    </PaperProvider>,
  );
  const spinner = screen.UNSAFE_getByType(NativeSpinner).props;
  // A stopped spinner still counts as shown when it is kept: animating false with hidesWhenStopped
  // false gives true.
  return {
    size: spinner.size,
    color: spinner.color,
    shown: spinner.animating || !spinner.hidesWhenStopped,
    busy: spinner.accessibilityState?.busy,
  };
}

describe('Paper’s spinner on the web', () => {
  it.each<[string, Props]>([
    ['the defaults', {}],
    ['small', { size: 'small' }],
    ['large', { size: 'large' }],
    ['a number', { size: 36 }],
    ['a zero size', { size: 0 }],
    ['a colour of its own', { color: '#1565C0' }],
    ['a theme of its own', { theme: { colors: { primary: '#2E7D32' } } }],
    ['stopped and hidden', { animating: false }],
    ['stopped and kept', { animating: false, hidesWhenStopped: false }],
  ])('draws as Paper’s does with %s', (_, props) => {
    const paper = paperLook(props);
    // Paper's tree goes before the web one is drawn, as both helpers look things up through the
    // same `screen`.
    screen.unmount();
    const web = webLook(props);
    expect({ size: web.size, color: web.color, shown: web.shown }).toEqual(paper);
    expect(web.busy).toBe(props.animating ?? true);
  });

  it('is the theme’s primary red by default', () => {
    expect(webLook({}).color).toBe(theme.colors.primary);
  });
});
