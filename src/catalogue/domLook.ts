// Web only: imported by the row cards' `.web.tsx` files.
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

/**
 * The class names (and the few inline properties) react-native-web draws a `View` or a `Text`
 * with, resolved once per style instead of on every render: the row cards are plain elements on
 * the web, and a search keystroke redraws every card of the window. The same resolver, fed the
 * same styles as react-native-web's own components, so the cards look the same.
 */
export type DomLook = { className: string; style: object | undefined };

// react-native-web resolves a style list with its `StyleSheet` itself called as a function.
const resolve = StyleSheet as unknown as (
  styles: readonly unknown[],
  options: { writingDirection: 'ltr' | 'rtl' },
) => [string | undefined, object | undefined];

// The base styles react-native-web's View and Text start from (its 0.21 sources), registered
// under the same names: a `$raw` style compiles to a class named after its name and contents,
// and the others to the atomic classes of their properties, so these are the very classes.
const base = StyleSheet.create({
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  },
  text$raw: {
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    font: '14px System',
    listStyle: 'none',
    margin: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'start',
    textDecoration: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  },
  textOneLine: {
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    wordWrap: 'normal',
  },
  textMultiLine: {
    display: '-webkit-box',
    maxWidth: '100%',
    overflow: 'clip',
    textOverflow: 'ellipsis',
    WebkitBoxOrient: 'vertical',
  },
} as Record<string, object>);

const looks = new Map<string, DomLook>();
const ids = new WeakMap<object, number>();
let nextId = 1;
const idOf = (style: unknown) => {
  if (style === null || typeof style !== 'object') return String(style);
  let id = ids.get(style);
  if (id === undefined) ids.set(style, (id = nextId++));
  return String(id);
};

function looked(kind: string, styles: readonly unknown[]): DomLook {
  const key = `${kind}:${styles.map(idOf).join(',')}`;
  let look = looks.get(key);
  if (look === undefined) {
    const [className, style] = resolve(styles, { writingDirection: 'ltr' });
    look = { className: className ?? '', style };
    looks.set(key, look);
  }
  return look;
}

/** A `View`'s look; the styles are registered ones (made with `StyleSheet.create`). */
export function viewLook(...styles: StyleProp<ViewStyle>[]): DomLook {
  return looked('view', [base.view$raw, ...styles]);
}

/** A root `Text`'s look with `numberOfLines` and a tail ellipsis. */
export function textLook(style: StyleProp<TextStyle>, lines: number): DomLook {
  const clamp = lines > 1 ? lineClamps(lines) : null;
  return looked('text', [
    clamp,
    base.text$raw,
    lines === 1 && base.textOneLine,
    lines > 1 && base.textMultiLine,
    style,
  ]);
}

// The inline line count react-native-web gives a text of several lines, one object per count.
const clampStyles = new Map<number, object>();
function lineClamps(lines: number): object {
  let style = clampStyles.get(lines);
  if (style === undefined) clampStyles.set(lines, (style = { WebkitLineClamp: lines }));
  return style;
}
