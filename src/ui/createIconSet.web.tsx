import { Text, type TextProps } from 'react-native';

/**
 * An icon set on the web: a text of one glyph in the set's font, which is handed to the browser's
 * font loading (`FontFace`) when the first glyph is drawn (a screen without icons fetches no
 * font). The icon sets' own component came with a font loader, an asset resolver, a font
 * observer and a button component: 8 KB of compressed script in a client's start, for what the
 * browser does itself. Until the font is in, each glyph keeps its box and stays invisible
 * (`font-display: block`), where the sets' own component drew an empty text; once it is in, the
 * same text element with the same styles.
 */

type IconProps<N extends string> = TextProps & { name: N; size?: number; color?: string };

/** What the web build gives for a font file: its address, or an asset object holding it. */
type FontAsset = string | { uri: string };

const DEFAULT_SIZE = 12;

/** Hands the font to the page once per family; a failed load is left to the browser's fallback. */
function addFont(family: string, asset: FontAsset) {
  if (typeof document === 'undefined' || typeof FontFace === 'undefined') return;
  const address = typeof asset === 'string' ? asset : asset?.uri;
  if (typeof address !== 'string' || address === '') return;
  for (const face of document.fonts) if (face.family === family) return;
  const face = new FontFace(family, `url(${JSON.stringify(address)})`, { display: 'block' });
  document.fonts.add(face);
  face.load().catch(() => {});
}

export default function createIconSet<G extends Record<string, number | string>>(
  glyphMap: G,
  fontName: string,
  fontAsset: FontAsset,
) {
  let added = false;
  function Icon({
    name,
    size = DEFAULT_SIZE,
    color,
    style,
    children,
    ...props
  }: IconProps<Extract<keyof G, string>>) {
    if (!added) {
      added = true;
      addFont(fontName, fontAsset);
    }
    const code = glyphMap[name] ?? '?';
    const glyph = typeof code === 'number' ? String.fromCodePoint(code) : code;
    return (
      <Text
        selectable={false}
        allowFontScaling={false}
        {...props}
        style={[
          { fontSize: size, color },
          style,
          { fontFamily: fontName, fontWeight: 'normal', fontStyle: 'normal' },
        ]}
      >
        {glyph}
        {children}
      </Text>
    );
  }
  return Object.assign(Icon, {
    glyphMap,
    getRawGlyphMap: () => glyphMap,
    getFontFamily: () => fontName,
  });
}
