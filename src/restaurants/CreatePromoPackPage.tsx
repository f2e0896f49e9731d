/*
 * Lets an owner fill in a pack's name, price, description and duration, tick the menu items it
 * contains, and send it to the backend. The form and the item list are two panels over shared page
 * state: fields holds raw text, selection holds item ids. createPack checks the fields, then the
 * selection, then turns the duration into dates, and stops at the first step that fails. useAction
 * wraps it and supplies the busy flag that disables the button.
 */
import MaterialIcons from '../ui/materialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, HelperText, Text } from 'react-native-paper';

import { createPromoPack, type NewPromoPack } from '../backend';
import { errorText } from '../lib/errors';
import { decimal, writeJson } from '../lib/json';
import { usePlatform } from '../platform/PlatformProvider';
import type { RootStackParamList } from '../session/navigation';
import { useAction, type ActionScope } from '../session/useAction';
import { AccentButton } from '../ui/AccentButton';
import { FormField } from '../ui/FormField';
import { ScreenHeader } from '../ui/ScreenHeader';
import { useSnackbar } from '../ui/snackbar';
import { colors, fontSize, spacing, TOUCH_TARGET } from '../ui/theme';
import {
  hasProblems,
  packDates,
  packProblems,
  parseDuration,
  priceOf,
  toggleSelection,
  type PackFields,
  type PackProblems,
} from './menuRules';
import { useMenuItems } from './useMenuItems';

type Props = NativeStackScreenProps<RootStackParamList, 'CreatePromoPackPage'>;

/**
 * Shown both when the backend answers with a status other than 200 and when the request throws.
 */
export const PACK_FAILED = 'Erreur lors de la création du pack';

/** A pack of the restaurant's items at one price, for a number of days from now. */
export function CreatePromoPackPage({ route }: Props) {
  const { restaurantId, restaurantName } = route.params;
  const platform = usePlatform();
  const snackbar = useSnackbar();
  // An empty error string means no error; itemList below relies on that.
  const { items, loading, error } = useMenuItems(restaurantId);
  // All four values stay as typed text; price and duration are turned into numbers when the pack
  // is submitted.
  const [fields, setFields] = useState<PackFields>({ name: '', price: '', description: '', duration: '' });
  const [problems, setProblems] = useState<PackProblems>({});
  // Ids of the ticked items. These are sent as the pack's menuItems.
  const [selection, setSelection] = useState<number[]>([]);
  // Gives each field its own change handler. The update starts from the latest state and replaces
  // one key, so set('price')('12') leaves name, description and duration as they were.
  const set = (key: keyof PackFields) => (text: string) => setFields((f) => ({ ...f, [key]: text }));

  const createPack = async (_: void, scope: ActionScope) => {
    // The result is stored even when empty, so messages from an earlier press disappear. Field
    // problems appear under their fields, while the checks further down use the snackbar.
    const found = packProblems(fields);
    setProblems(found);
    if (hasProblems(found)) return;
    if (selection.length === 0) {
      snackbar.show({ message: 'Veuillez sélectionner des items pour le pack' });
      return;
    }
    // Either step may give null: the text does not parse as a duration, or no dates can be made
    // from it. Both end in the same message and nothing is sent.
    const duration = parseDuration(fields.duration);
    const dates = duration === null ? null : packDates(platform.clock.now(), duration);
    if (dates === null) {
      snackbar.show({ message: 'Veuillez entrer une durée valide' });
      return;
    }
    // A null from priceOf becomes 0 here, so keeping an unreadable price out of a pack depends on
    // packProblems having stopped it above. menuItems is a copy, so the request does not share its
    // array with the state.
    const pack: NewPromoPack = {
      name: fields.name,
      price: priceOf(fields.price) ?? 0,
      description: fields.description,
      startDate: dates.startDate,
      endDate: dates.endDate,
      menuItems: [...selection],
    };
    const { logger } = platform;
    // Logged before the request, so the attempted pack is on record even if the call fails.
    logger.log(writeJson({ ...pack, price: decimal(pack.price), menuItems: [...pack.menuItems] }));
    try {
      const reply = await createPromoPack(platform, restaurantId, pack);
      // Once the scope has ended the reply is dropped, whatever its status, without a message or a
      // log line.
      if (!scope.live()) return;
      // The page stays open after a success, and neither the fields nor the ticks are cleared.
      if (reply.status === 200) snackbar.show({ message: 'Pack créé avec succès' });
      else {
        logger.log(`Création du pack : statut ${reply.status} : ${reply.text}`);
        snackbar.show({ message: PACK_FAILED });
      }
    } catch (e) {
      // Not a word on a network failure would leave the owner guessing: same message.
      logger.log(`Création du pack : échec : ${errorText(e)}`);
      // The failure is logged in every case, but the message needs a scope that is still live.
      if (scope.live()) snackbar.show({ message: PACK_FAILED });
    }
  };

  // A second press while the pack is on its way would create a second pack.
  const creation = useAction(createPack);

  // Called as a plain function, not used as a component. A component defined inside the page would
  // be a new type on each render, so React would remount the input and it would lose focus while
  // typing.
  const field = (
    key: keyof PackFields,
    label: string,
    extra: { keyboardType?: 'numeric'; multiline?: boolean } = {},
  ) => (
    <View>
      <FormField
        label={label}
        value={fields[key]}
        onChangeText={set(key)}
        error={problems[key] !== undefined}
        keyboardType={extra.keyboardType}
        multiline={extra.multiline}
        numberOfLines={extra.multiline ? 3 : undefined}
        style={extra.multiline ? styles.multiline : undefined}
        testID={`pack-${key}`}
      />
      {problems[key] ? <HelperText type="error">{problems[key]}</HelperText> : null}
    </View>
  );

  // Loading is tested before the error, and either one replaces the list only: the form beside it
  // stays usable. A menu without items simply gives an empty list here.
  const itemList = () => {
    if (loading)
      return (
        <View style={styles.centre}>
          <ActivityIndicator testID="pack-items-loading" accessibilityLabel="Chargement" />
        </View>
      );
    if (error !== '')
      return (
        <View style={styles.centre}>
          <Text style={styles.message}>{error}</Text>
        </View>
      );
    // The position is part of the key, so two items that share id 7 in the first two rows get 7-0
    // and 7-1 and do not clash. renderItem is a new function on each render, which makes FlatList
    // redraw its rows when the selection changes.
    return (
      <FlatList
        data={items}
        keyExtractor={(it, i) => `${String(it.id)}-${i}`}
        renderItem={({ item }) => {
          // Held in a const so that the tickable test also narrows its type to number inside the
          // press handler.
          const id = item.id;
          // The selection takes whole numbers only. An item whose id is the text '3' or the number
          // 3.5 is listed, but its row is disabled.
          const tickable = typeof id === 'number' && Number.isInteger(id);
          // Ticks go by id, not by row, so rows sharing an id are ticked and cleared together.
          const ticked = tickable && selection.includes(id);
          return (
            <Pressable
              role="checkbox"
              aria-checked={ticked}
              aria-disabled={!tickable}
              accessibilityLabel={item.name}
              disabled={!tickable}
              onPress={() => tickable && setSelection((s) => toggleSelection(s, id, !s.includes(id)))}
              style={styles.itemRow}
              testID="pack-item"
            >
              {/* One control per row: the box is drawn, the row is the check box. */}
              <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
                <MaterialIcons
                  name={ticked ? 'check-box' : 'check-box-outline-blank'}
                  size={24}
                  color={ticked ? colors.accent : colors.darkGrey}
                  aria-hidden
                />
              </View>
              <Text style={styles.itemLabel}>{item.name}</Text>
            </Pressable>
          );
        }}
      />
    );
  };

  // Both panels have flex 1 and split the height evenly; the fields scroll within the upper one.
  return (
    <View style={styles.screen}>
      <ScreenHeader title={`Créer un pack pour ${restaurantName}`} back />
      <View style={styles.body}>
        <View style={[styles.panel, styles.formPanel]}>
          <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
            <Text style={styles.formHeading} accessibilityRole="header">
              Formulaire de création de pack
            </Text>
            {field('name', 'Nom du pack')}
            {field('price', 'Prix du pack', { keyboardType: 'numeric' })}
            {field('description', 'Description du pack', { multiline: true })}
            {field('duration', 'Durée (jours)', { keyboardType: 'numeric' })}
          </ScrollView>
          {/* Below the scrolling fields, so a short panel never hides it. */}
          <View style={styles.submitBar}>
            <AccentButton
              onPress={() => creation.run()}
              loading={creation.busy}
              disabled={creation.busy}
              testID="create-pack"
            >
              Créer le pack
            </AccentButton>
          </View>
        </View>
        <View style={[styles.panel, styles.itemsPanel]}>
          <Text style={styles.itemsHeading} accessibilityRole="header">
            Sélectionner les items pour ce pack
          </Text>
          {itemList()}
        </View>
      </View>
    </View>
  );
}

// The pale blue of the item panel: the pack editor's own look.
const ITEMS_PANEL = '#E3F2FD';

/**
 * minHeight keeps a row with a short label at least TOUCH_TARGET high, since the row itself is
 * what gets pressed.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1, margin: spacing.lg, gap: spacing.xl },
  panel: {
    flex: 1,
    borderRadius: 12,
    overflow: 'hidden',
    boxShadow: `0px 2px 6px ${colors.shadow}`,
  },
  formPanel: { backgroundColor: colors.panel },
  itemsPanel: { backgroundColor: ITEMS_PANEL, padding: spacing.md },
  form: { padding: spacing.md, gap: spacing.sm },
  formHeading: { fontWeight: 'bold', color: colors.accent, fontSize: fontSize.large },
  multiline: { minHeight: 80 },
  submitBar: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  itemsHeading: {
    fontWeight: 'bold',
    color: colors.info,
    fontSize: fontSize.large,
    marginBottom: spacing.sm,
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { textAlign: 'center' },
  itemRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.sm,
    minHeight: TOUCH_TARGET,
  },
  itemLabel: { flex: 1, fontSize: fontSize.body },
});
