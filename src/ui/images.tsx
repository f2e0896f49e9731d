import MaterialIcons from './materialIcons';
import { Image, type ImageStyle } from './networkImage';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image as AssetImage,
  Platform,
  StyleSheet,
  View,
  type ImageStyle as AssetStyle,
  type StyleProp,
} from 'react-native';
import { Text } from 'react-native-paper';

import { usePlatform } from '../platform/PlatformProvider';
import { afterNextPaint, SEPARATE_FRAMES } from './afterNextPaint';
import { colors } from './theme';

export const restaurantAsset = require('../../assets/restaurant.jpg');
export const itemAsset = require('../../assets/itemImage.jpg');

// A bundled asset needs none of the network image's machinery (placeholder, fade,
// progress), and the plain image is much lighter to mount in a long row.

/** Only http(s) addresses are tried on the network; anything else falls back at once. */
export const isNetworkAddress = (url: string | null | undefined): url is string =>
  typeof url === 'string' && /^https?:\/\//i.test(url);

/**
 * A bundled asset as a plain <img> on the web. react-native-web's Image measures every
 * instance after mount (a forced layout) and re-renders it twice while it reloads an image
 * it already holds; in a row that remounts cards on each search keystroke that dominates.
 * Same box and cover fit, so it looks the same.
 */
function WebAssetImage({
  asset,
  style,
  label,
  testID,
}: {
  asset: unknown;
  style: StyleProp<AssetStyle>;
  label: string;
  testID: string;
}) {
  const { width, height } = StyleSheet.flatten(style);
  return (
    <img
      src={(asset as { uri: string }).uri}
      alt={label}
      draggable={false}
      data-testid={testID}
      style={{ width, height, objectFit: 'cover', flexShrink: 0, display: 'block' } as object}
    />
  );
}

const FILL = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
} as const;

/**
 * A network image faded in over the item asset, as plain elements on the web: expo-image's
 * web view (animation manager, source selection, wrappers) costs several times more to
 * mount, and the meal row remounts cards on each search keystroke. Same cover fit and
 * cross-fade, so it looks the same.
 */
function WebFadeImage({
  uri,
  style,
  label,
  onError,
  testID,
}: {
  uri: string;
  style: StyleProp<ImageStyle>;
  label: string;
  onError: () => void;
  testID: string;
}) {
  const [shown, setShown] = useState(false);
  const { width, height, borderRadius } = StyleSheet.flatten(style);
  const fade = (visible: boolean) => ({ ...FILL, opacity: visible ? 1 : 0, transition: 'opacity 300ms' });
  return (
    // One named image for assistive technology: the two layers are one picture.
    <div
      data-testid={testID}
      role="img"
      aria-label={label}
      style={
        { position: 'relative', overflow: 'hidden', flexShrink: 0, width, height, borderRadius } as object
      }
    >
      {/* Below the photo, at low priority: the visible photos' requests go first. */}
      <img
        src={(itemAsset as { uri: string }).uri}
        alt=""
        draggable={false}
        fetchPriority="low"
        style={fade(!shown)}
      />
      <img
        src={uri}
        alt=""
        loading="lazy"
        onLoad={() => setShown(true)}
        onError={onError}
        style={fade(shown)}
      />
    </div>
  );
}

type ImageProps = {
  style: StyleProp<ImageStyle>;
  /** What the image shows (the restaurant's or the dish's name), read by screen readers. */
  accessibilityLabel: string;
};

/**
 * A restaurant card's image: a progress ring while it loads (the fraction received when
 * the size is known), the restaurant asset when it cannot be loaded.
 */
export function RestaurantImage(props: ImageProps & { uri: string }) {
  // An address that is not tried on the network can only ever show the asset: no state to
  // keep, which matters in the home's rows, whose cards a search remounts.
  if (!isNetworkAddress(props.uri)) {
    return <RestaurantFallback style={props.style} accessibilityLabel={props.accessibilityLabel} />;
  }
  // Keyed on the address: a refresh that brings another address tries it afresh, even
  // where the previous one had failed.
  return <RestaurantImageOf key={props.uri} {...props} />;
}

function RestaurantFallback({ style, accessibilityLabel }: ImageProps) {
  if (Platform.OS === 'web') {
    return (
      <WebAssetImage
        asset={restaurantAsset}
        style={style as StyleProp<AssetStyle>}
        label={accessibilityLabel}
        testID="restaurant-image-fallback"
      />
    );
  }
  return (
    <AssetImage
      source={restaurantAsset}
      style={style as StyleProp<AssetStyle>}
      resizeMode="cover"
      accessible
      accessibilityLabel={accessibilityLabel}
      testID="restaurant-image-fallback"
    />
  );
}

function RestaurantImageOf({ uri, style, accessibilityLabel }: ImageProps & { uri: string }) {
  const { clock } = usePlatform();
  const [failed, setFailed] = useState(false);
  const [loading, setLoading] = useState(true);
  const [fraction, setFraction] = useState<number | null>(null);
  // On the web the ring comes a frame after its card: a row's cards are first drawn without
  // theirs (six elements of a card's eleven), and a ring matters only for an image still on its
  // way (one in before that frame gets none). Android draws it with the card.
  const [ring, setRing] = useState<'later' | 'drawn' | 'none'>(SEPARATE_FRAMES ? 'later' : 'drawn');
  useEffect(() => {
    if (!SEPARATE_FRAMES) return;
    let live = true;
    void afterNextPaint(clock).then(() => live && setRing((r) => (r === 'later' ? 'drawn' : r)));
    return () => {
      live = false;
    };
  }, [clock]);
  if (failed) return <RestaurantFallback style={style} accessibilityLabel={accessibilityLabel} />;
  return (
    <View>
      <Image
        source={{ uri }}
        style={style}
        contentFit="cover"
        onProgress={(e) => setFraction(e.total > 0 ? e.loaded / e.total : null)}
        onLoad={() => {
          setLoading(false);
          setRing((r) => (r === 'later' ? 'none' : r));
        }}
        onError={() => setFailed(true)}
        accessible
        accessibilityLabel={accessibilityLabel}
        testID="restaurant-image"
      />
      {ring === 'drawn' ? (
        // The ring only says the image is on its way; the image itself carries the name. Once
        // the image is in, the ring is stopped (and hidden), not removed: the home's rows load
        // their cards' images together, and a removal costs the page more than a style.
        <View
          style={styles.progress}
          pointerEvents="none"
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <ActivityIndicator color={colors.accent} animating={loading} hidesWhenStopped />
          {loading && fraction !== null ? (
            <Text style={styles.fraction}>{Math.round(fraction * 100)} %</Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/** An item image faded in over the item asset; `fallback` decides what a failed load shows. */
export function ItemImage(props: ImageProps & { uri: string | null; fallback: 'asset' | 'broken' }) {
  // As for the restaurant image: another address starts over.
  return <ItemImageOf key={props.uri ?? ''} {...props} />;
}

function ItemImageOf({
  uri,
  style,
  accessibilityLabel,
  fallback,
}: ImageProps & { uri: string | null; fallback: 'asset' | 'broken' }) {
  const [failed, setFailed] = useState(!isNetworkAddress(uri));
  if (failed && fallback === 'broken') {
    return (
      <View
        style={[style as object, styles.broken]}
        accessible
        accessibilityRole="image"
        accessibilityLabel={accessibilityLabel}
        testID="item-image-broken"
      >
        <MaterialIcons name="broken-image" size={40} color={colors.lightGrey} aria-hidden />
      </View>
    );
  }
  if (failed || !uri) {
    return (
      <AssetImage
        source={itemAsset}
        style={style as StyleProp<AssetStyle>}
        resizeMode="cover"
        accessible
        accessibilityLabel={accessibilityLabel}
        testID="item-image-fallback"
      />
    );
  }
  if (Platform.OS === 'web') {
    return (
      <WebFadeImage
        uri={uri}
        style={style}
        label={accessibilityLabel}
        onError={() => setFailed(true)}
        testID="item-image"
      />
    );
  }
  return (
    <Image
      source={{ uri }}
      placeholder={itemAsset}
      placeholderContentFit="cover"
      transition={300}
      style={style}
      contentFit="cover"
      onError={() => setFailed(true)}
      accessible
      accessibilityLabel={accessibilityLabel}
      testID="item-image"
    />
  );
}

// The grey of the broken-image tile, lighter than the panels.
const BROKEN_BACKGROUND = '#EEEEEE';

const styles = StyleSheet.create({
  progress: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  // Smaller than any text size of the screens: it fits inside the ring's box.
  fraction: { fontSize: 10, color: colors.darkGrey },
  broken: { backgroundColor: BROKEN_BACKGROUND, alignItems: 'center', justifyContent: 'center' },
});
