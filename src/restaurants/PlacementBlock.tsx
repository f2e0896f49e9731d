/*
 * Lets the owner place a restaurant by searching for an address or by dragging a map under a fixed
 * pin. PlacementBlock holds no position itself: the map, the recentre button and a chosen
 * suggestion all report to the placement object its parent passes in, which also supplies the
 * address shown. AddressSearch keeps its own text and suggestions, waits for a pause in typing,
 * queries the Nominatim URL from the settings, and ignores answers that are no longer the latest.
 */
import MaterialIcons from '../ui/materialIcons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { HelperText, IconButton, Text } from 'react-native-paper';

import { decodeBody } from '../lib/charset';
import { errorText } from '../lib/errors';
import { parseJson } from '../lib/json';
import { useMountedRef } from '../lib/useMountedRef';
import { nominatimHeaders } from '../platform/nominatimHeaders';
import { usePlatform } from '../platform/PlatformProvider';
import type { TimerHandle } from '../platform/types';
import { FormField } from '../ui/FormField';
import { colors, fontSize, spacing, TOUCH_TARGET } from '../ui/theme';
import { searchUrl, suggestionsOf, type Suggestion } from './ownerRules';
import { ZOOM, type usePlacement } from './usePlacement';

/** The autocomplete field's pause before it asks for suggestions. */
export const SUGGEST_DELAY_MS = 300;

/**
 * Taken from the hook's return type, so a change to usePlacement shows up here as a type error.
 */
type Placement = ReturnType<typeof usePlacement>;

/** Explanation, address search, map with its fixed pin and recentre button, and the address. */
export function PlacementBlock({ placement, problem }: { placement: Placement; problem?: string }) {
  // The map component comes from the platform object. Its capitalised name is needed, since JSX
  // treats lower-case names as built-in elements.
  const platform = usePlatform();
  const { MapView } = platform;
  return (
    <View style={styles.block}>
      <Text style={styles.explain}>Vérifiez la position de votre restaurant sur la carte ci-dessous.</Text>
      <AddressSearch onChoose={placement.choose} />
      <View style={styles.mapBox}>
        <MapView
          tileUrl={platform.settings.tileUrl}
          initialCenter={placement.initialCenter}
          initialZoom={ZOOM}
          onCameraChange={placement.onCameraChange}
          onController={placement.onController}
          style={styles.map}
          testID="placement-map"
        />
        {/* The pin marks the map's centre: the owner drags the map under it. */}
        <View
          style={styles.pin}
          pointerEvents="none"
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <MaterialIcons name="location-on" size={40} color={colors.accent} aria-hidden />
        </View>
        <IconButton
          icon="crosshairs-gps"
          mode="contained"
          containerColor={colors.white}
          iconColor={colors.black}
          size={20}
          style={styles.recenter}
          accessibilityLabel="Recentrer sur ma position"
          onPress={placement.recenter}
          testID="recenter"
        />
      </View>
      {problem ? (
        <HelperText type="error" testID="position-error">
          {problem}
        </HelperText>
      ) : null}
      <FormField
        label="Adresse du restaurant"
        icon="location-on"
        value={placement.address}
        editable={false}
        testID="restaurant-address"
      />
    </View>
  );
}

function AddressSearch({ onChoose }: { onChoose: (s: Suggestion) => void }) {
  const platform = usePlatform();
  const mounted = useMountedRef();
  const [text, setText] = useState('');
  // null means there is nothing to show, while an empty array means a search ended without results
  // and a line of text says so.
  const [suggestions, setSuggestions] = useState<Suggestion[] | null>(null);
  // Only chooses the wording for an empty list: search impossible, or no address found.
  const [failed, setFailed] = useState(false);
  const timer = useRef<TimerHandle | null>(null);
  // Number of the latest search. If "par" is search 1 and "paris" search 2, a late answer to 1
  // finds 2 here and is dropped, so it cannot replace the newer list.
  const seq = useRef(0);

  // Cancels a pending search when the field goes away, so no request starts after that.
  useEffect(() => () => platform.clock.clearTimeout(timer.current), [platform]);

  const fetchSuggestions = async (query: string) => {
    const mine = ++seq.current;
    try {
      const res = await platform.fetch(searchUrl(platform.settings.nominatimUrl, query), {
        method: 'GET',
        headers: { ...nominatimHeaders },
      });
      let list: Suggestion[] = [];
      if (res.status === 200) {
        const body = decodeBody(
          new Uint8Array(await res.arrayBuffer()),
          res.headers.get('content-type'),
          'utf8',
        );
        list = suggestionsOf(parseJson(body));
      }
      // Checked after the awaits, because the text may have changed or the screen closed in the
      // meantime. The catch repeats the test, so an outdated failure is logged but does not
      // disturb the list.
      if (!mounted.current || mine !== seq.current) return;
      setFailed(false);
      setSuggestions(list);
    } catch (e) {
      platform.logger.log(`Recherche d'adresse : échec : ${errorText(e)}`);
      if (!mounted.current || mine !== seq.current) return;
      setFailed(true);
      setSuggestions([]);
    }
  };

  const onChange = (value: string) => {
    setText(value);
    // Each change restarts the wait. Letters typed at 0, 100 and 200 ms lead to one request, at
    // about 500 ms.
    platform.clock.clearTimeout(timer.current);
    // Blank text sends nothing. Raising seq also disowns a request already on its way, whose
    // answer would otherwise reopen the list under an empty field.
    if (value.trim() === '') {
      seq.current++;
      setSuggestions(null);
      return;
    }
    timer.current = platform.clock.setTimeout(() => {
      timer.current = null;
      void fetchSuggestions(value);
    }, SUGGEST_DELAY_MS);
  };

  return (
    <View>
      <FormField
        label="Rechercher une adresse"
        icon="search"
        value={text}
        onChangeText={onChange}
        outlineStyle={styles.rounded}
        testID="address-search"
      />
      {suggestions === null ? null : suggestions.length === 0 ? (
        <Text style={styles.none} testID="no-suggestion">
          {failed ? 'Recherche d’adresse impossible.' : 'Aucune adresse trouvée.'}
        </Text>
      ) : (
        <View style={styles.suggestions}>
          {suggestions.map((s, i) => (
            <Pressable
              key={`${i}-${s.displayName}`}
              style={styles.suggestion}
              accessibilityRole="button"
              onPress={() => {
                // Closes the list before handing over the choice. The typed text stays in the
                // field, and the next edit starts a new search.
                setSuggestions(null);
                onChoose(s);
              }}
              testID="address-suggestion"
            >
              <MaterialIcons name="location-on" size={20} color={colors.grey} aria-hidden />
              <Text style={styles.suggestionText}>{s.displayName}</Text>
            </Pressable>
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * left and top at 50% put the corner of the pin's box on the map's centre. Moving it by half the
 * icon's width, 20, and its full height, 40, brings the bottom middle there instead. These margins
 * depend on the icon's size of 40: a size of 50 would need -25 and -50.
 */
const styles = StyleSheet.create({
  block: { gap: spacing.md },
  explain: { fontSize: fontSize.body },
  rounded: { borderRadius: 12 },
  none: { color: colors.grey, padding: spacing.sm },
  suggestions: { borderWidth: 1, borderColor: colors.divider, borderRadius: 12, overflow: 'hidden' },
  suggestion: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, padding: spacing.md },
  suggestionText: { flex: 1 },
  mapBox: {
    height: 250,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.divider,
    overflow: 'hidden',
  },
  map: { flex: 1 },
  pin: {
    position: 'absolute',
    left: '50%',
    top: '50%',
    // The pin's tip on the centre.
    marginLeft: -20,
    marginTop: -40,
    zIndex: 1000,
  },
  recenter: {
    position: 'absolute',
    right: 10,
    bottom: 10,
    margin: 0,
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    zIndex: 1000,
  },
});
