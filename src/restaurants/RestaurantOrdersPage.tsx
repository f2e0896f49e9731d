/*
 * Shows one restaurant's opening hours and orders, leads to its menu, item and pack screens, and
 * reacts to push messages while open. fetchOrders fills the list on opening and again after each
 * message; a request counter lets only the latest call change the state, and a mounted flag drops
 * answers that arrive after the screen is gone. Each message also adds a sheet to a stack, whose
 * top one is shown until it is accepted, declined or dismissed. Order details are fetched on
 * demand and shown in a dialog, apart from the list. The formatting of rows, hours and detail
 * lines is left to orderRules.
 */
import MaterialIcons from '../ui/materialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Dialog, IconButton, Modal, Portal, Text } from 'react-native-paper';

import { fetchOrder, fetchRestaurantOrders } from '../backend';
import { errorText } from '../lib/errors';
import { useMountedRef } from '../lib/useMountedRef';
import { usePlatform } from '../platform/PlatformProvider';
import type { RootStackParamList } from '../session/navigation';
import { ScreenHeader } from '../ui/ScreenHeader';
import { useSnackbar } from '../ui/snackbar';
import { colors, fontSize, spacing, touchTargets } from '../ui/theme';
import { openingHours, orderDetailsOf, orderRowsOf, type OrderDetails, type OrderRow } from './orderRules';
import { useRestaurantPush } from './useRestaurantPush';

type Props = NativeStackScreenProps<RootStackParamList, 'RestaurantOrdersPage'>;
/**
 * The key is a local sequence number, not an order id, so two messages with the same text remain
 * separate sheets and can be closed one by one.
 */
type Sheet = { key: number; title: string; text: string };

/** One restaurant's orders, live: its push messages open a sheet and reload the list. */
export function RestaurantOrdersPage({ route, navigation }: Props) {
  const { restaurantId, restaurantName } = route.params;
  const platform = usePlatform();
  const snackbar = useSnackbar();
  const mounted = useMountedRef();
  const [orders, setOrders] = useState<OrderRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [sheets, setSheets] = useState<Sheet[]>([]);
  // Null means the dialog is closed; there is no separate visibility flag to keep in step.
  const [details, setDetails] = useState<OrderDetails | null>(null);
  // A ref and not state: a call already under way must read the current number after its await,
  // and a captured state value would still be the old one. Changing it also needs no redraw.
  const latestLoad = useRef(0);
  const sheetKey = useRef(0);
  const hours = openingHours(route.params.openingTime, route.params.closingTime);

  // The screen opens on the spinner; a reload keeps the list on screen. Only the newest
  // answer sets the list, so a slow earlier one cannot bring back an older list.
  const fetchOrders = useCallback(async () => {
    const { logger } = platform;
    // Takes a number before the request starts. If load 1 is still waiting when a message starts
    // load 2, the ref holds 2, so the answer to load 1 finds 1 !== 2 and is dropped.
    const mine = ++latestLoad.current;
    try {
      const reply = await fetchRestaurantOrders(platform, restaurantId);
      // The throw puts a bad status on the same path as a network failure or an unreadable body,
      // so all of them end the spinner and show one message.
      if (reply.status !== 200)
        throw new Error(`Exception: Erreur lors de la récupération des commandes : ${reply.status}`);
      const rows = orderRowsOf(reply.json(), (line) => logger.log(line));
      // Both checks must come after the await, since the screen may have closed or a newer load
      // may have begun in the meantime. No await follows, so the result cannot go stale before it
      // is stored.
      if (!mounted.current || mine !== latestLoad.current) return;
      setOrders(rows);
      setLoading(false);
    } catch (e) {
      // Logged before the staleness check, so a failure that was overtaken by a newer load still
      // leaves a trace although the user sees nothing of it.
      logger.log(`Commandes du restaurant ${restaurantId} : échec : ${errorText(e)}`);
      if (!mounted.current || mine !== latestLoad.current) return;
      // Only the spinner is ended here. The rows are left alone, so a failed reload keeps the
      // orders already on screen and a failed first load shows an empty list.
      setLoading(false);
      snackbar.show({ message: `Erreur : ${errorText(e)}`, tone: 'accent' });
    }
  }, [platform, restaurantId, mounted, snackbar]);

  // Runs on mount and again whenever fetchOrders gets a new identity, that is when platform,
  // restaurantId, mounted or snackbar changes. Those values must therefore stay stable between
  // renders, or each render would start another load.
  useEffect(() => {
    // Every state change of the load happens after its request's await.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchOrders();
  }, [fetchOrders]);

  // The sheet is added before the reload and does not wait for it, so the message appears even if
  // the request is slow or fails.
  useRestaurantPush(platform, restaurantId, ({ title, text }) => {
    const key = ++sheetKey.current;
    // The updater form matters: two messages arriving before a redraw both land in the list,
    // whereas building on the captured sheets would lose the first.
    setSheets((list) => [...list, { key, title, text }]);
    void fetchOrders();
  });

  // Errors are handled inside, so callers may discard the promise. The dialog opens only after a
  // good answer; until then, and after a failure, the screen stays as it was.
  const fetchOrderDetails = async (id: number) => {
    const { logger } = platform;
    try {
      const reply = await fetchOrder(platform, id, 'bearerIfStored');
      if (reply.status !== 200)
        throw new Error('Exception: Erreur lors de la récupération des détails de la commande');
      const order = reply.json();
      // typeof gives 'object' for null and for arrays too, so all three checks are needed before
      // the cast below holds. The throw leads to the same snack bar as a refused read.
      if (typeof order !== 'object' || order === null || Array.isArray(order))
        throw new TypeError('La commande n’est pas un objet');
      if (!mounted.current) return;
      // Formatting runs inside the try, so an exception thrown by it is reported like a failed
      // request and leaves the dialog closed.
      setDetails(orderDetailsOf(order as Record<string, unknown>, (line) => logger.log(line)));
    } catch (e) {
      logger.log(`Détails de la commande ${id} : échec : ${errorText(e)}`);
      if (mounted.current) snackbar.show({ message: `Erreur : ${errorText(e)}`, tone: 'error' });
    }
  };

  // Removes by key and not by position: with sheets 1, 2 and 3, closing 2 leaves 1 and 3, whatever
  // arrived meanwhile. Without a message the sheet goes quietly, as when the user taps outside it.
  // Accepting or declining sends no request; the difference lies in the text and tone of the snack
  // bar.
  const closeSheet = (key: number, message?: { text: string; tone: 'success' | 'error' }) => {
    setSheets((list) => list.filter((s) => s.key !== key));
    if (message) snackbar.show({ message: message.text, tone: message.tone });
  };
  // Stacked: the newest sheet is on top.
  const sheet = sheets.length > 0 ? sheets[sheets.length - 1] : null;

  // push adds a new screen on top of the stack and leaves this one mounted beneath it, so its list
  // is still there on return.
  const push = navigation.push;
  // The spinner replaces the hours and buttons too, not just the list. loading starts as true and
  // is only ever set to false, so later reloads never bring the spinner back. The list key joins
  // id and position because ids may repeat: order 7 at positions 0 and 1 gives "7-0" and "7-1".
  const body = loading ? (
    <View style={styles.centre}>
      <ActivityIndicator size="large" testID="orders-loading" accessibilityLabel="Chargement" />
    </View>
  ) : (
    <View style={styles.body}>
      <Text style={styles.hoursTitle} accessibilityRole="header">
        Horaires d&apos;ouverture
      </Text>
      <Text style={styles.hours} testID="opening-hours">
        {`${hours.opening} - ${hours.closing}`}
      </Text>
      <View style={styles.divider} />
      <ActionButton
        label="Voir les menus"
        color={colors.accent}
        onPress={() => push('MenuItemsPage', { restaurantId })}
        testID="open-menu-items"
      />
      <ActionButton
        label="Ajouter un item"
        color={colors.success}
        onPress={() => push('AddItemPage', { restaurantId })}
        testID="open-add-item"
      />
      <ActionButton
        label="Créer un pack promotionnel"
        color={colors.info}
        onPress={() => push('CreatePromoPackPage', { restaurantId, restaurantName })}
        testID="open-create-pack"
      />
      <FlatList
        style={styles.list}
        data={orders}
        keyExtractor={(o, i) => `${o.id}-${i}`}
        renderItem={({ item }) => <OrderCard row={item} onDetails={() => void fetchOrderDetails(item.id)} />}
      />
    </View>
  );

  // Portal draws the sheet and the dialog above the rest of the screen. Their contents are built
  // only while there is a sheet or an order to show, since the fields read inside would fail on
  // null. Closing the top sheet reveals the one below, because the modal always shows the last
  // entry.
  return (
    <View style={styles.screen}>
      <ScreenHeader title={`Commandes - ${restaurantName}`} back />
      {body}
      <Portal>
        <Modal
          visible={sheet !== null}
          onDismiss={() => sheet && closeSheet(sheet.key)}
          style={styles.sheetHost}
          contentContainerStyle={styles.sheet}
          testID="order-sheet"
        >
          {sheet ? (
            <View>
              <IconButton
                icon="close"
                iconColor={colors.error}
                style={styles.sheetClose}
                accessibilityLabel="Décliner"
                onPress={() => closeSheet(sheet.key, { text: 'Commande déclinée.', tone: 'error' })}
                testID="sheet-decline"
              />
              <Text style={styles.sheetTitle} accessibilityRole="header">
                {sheet.title}
              </Text>
              <Text style={styles.sheetText}>{sheet.text}</Text>
              <Button
                mode="contained"
                buttonColor={colors.success}
                textColor={colors.white}
                style={styles.sheetButton}
                contentStyle={styles.actionContent}
                onPress={() => closeSheet(sheet.key, { text: 'Commande acceptée.', tone: 'success' })}
                testID="sheet-accept"
              >
                Accepter
              </Button>
            </View>
          ) : null}
        </Modal>
        <Dialog
          visible={details !== null}
          onDismiss={() => setDetails(null)}
          style={styles.dialog}
          testID="order-details"
        >
          {details ? (
            <>
              <Dialog.Title style={styles.dialogTitle}>{details.title}</Dialog.Title>
              <Dialog.ScrollArea style={styles.dialogArea}>
                <ScrollView contentContainerStyle={styles.dialogContent}>
                  <Text>{details.date}</Text>
                  <Text>{details.total}</Text>
                  {details.items.length > 0 ? (
                    <>
                      <Text style={styles.dialogHeading}>Articles :</Text>
                      {details.items.map((line, i) => (
                        <Text key={`i${i}`} style={styles.dialogLine}>
                          {line}
                        </Text>
                      ))}
                    </>
                  ) : null}
                  {details.packs.length > 0 ? (
                    <>
                      <Text style={styles.dialogHeading}>Packs :</Text>
                      {details.packs.map((line, i) => (
                        <Text key={`p${i}`} style={styles.dialogLine}>
                          {line}
                        </Text>
                      ))}
                    </>
                  ) : null}
                </ScrollView>
              </Dialog.ScrollArea>
              <Dialog.Actions>
                <Button
                  contentStyle={touchTargets.buttonContent}
                  textColor={colors.info}
                  onPress={() => setDetails(null)}
                  testID="details-close"
                >
                  Fermer
                </Button>
              </Dialog.Actions>
            </>
          ) : null}
        </Dialog>
      </Portal>
    </View>
  );
}

/**
 * Holds the look shared by the three navigation buttons, which differ in label, colour, target and
 * test id.
 */
function ActionButton(props: { label: string; color: string; onPress: () => void; testID: string }) {
  return (
    <Button
      mode="contained"
      buttonColor={props.color}
      textColor={colors.white}
      style={styles.action}
      contentStyle={styles.actionContent}
      labelStyle={styles.actionLabel}
      onPress={props.onPress}
      testID={props.testID}
    >
      {props.label}
    </Button>
  );
}

/**
 * The price is printed exactly as the row holds it, so 80.0 stays 80.0. The visible button text is
 * the same on each card; the accessibility label adds the order number so a screen reader can tell
 * them apart.
 */
function OrderCard({ row, onDetails }: { row: OrderRow; onDetails: () => void }) {
  // The bag icon is decoration and is hidden from screen readers twice over, because
  // accessibilityElementsHidden works on iOS and importantForAccessibility on Android.
  return (
    <Card style={styles.card} testID="order-card">
      <View style={styles.cardRow}>
        <View style={styles.bag} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          <MaterialIcons name="shopping-bag" size={22} color={colors.white} aria-hidden />
        </View>
        <View style={styles.cardText}>
          <Text style={styles.cardTitle}>{`Commande #${row.id}`}</Text>
          <Text>{`Prix : ${row.price} €\n${row.date}`}</Text>
        </View>
        <Button
          contentStyle={touchTargets.buttonContent}
          textColor={colors.info}
          onPress={onDetails}
          accessibilityLabel={`Détails de la commande ${row.id}`}
          testID="order-details-button"
        >
          Détails
        </Button>
      </View>
    </Card>
  );
}

// The pale green of a new order's sheet, with its dark green title.
const SHEET_BACKGROUND = '#E8F5E9';
const SHEET_TITLE = '#1B5E20';

/**
 * A few values depend on each other. The bag's radius is half its 40-point side, which makes it a
 * circle. The sheet's close button is positioned absolutely, so the title's right margin keeps
 * long titles from running under it. The dialog area stops at 400 points, so a long order scrolls
 * and leaves the "Fermer" button in reach.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, padding: spacing.lg },
  hoursTitle: { fontWeight: 'bold', color: colors.accent, fontSize: fontSize.large },
  hours: { fontSize: fontSize.body, marginTop: spacing.xs },
  divider: { height: 1, backgroundColor: colors.accent, marginVertical: spacing.md },
  action: { marginBottom: spacing.sm, borderRadius: 8 },
  actionContent: { height: 50 },
  actionLabel: { fontSize: fontSize.large },
  list: { flex: 1, marginTop: spacing.sm },
  card: { marginVertical: spacing.xs, backgroundColor: colors.accentPale, borderRadius: 12 },
  cardRow: { flexDirection: 'row', alignItems: 'center', padding: spacing.md },
  bag: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardText: { flex: 1, marginLeft: spacing.md },
  cardTitle: { fontWeight: 'bold', color: colors.accent, fontSize: fontSize.large },
  sheetHost: { justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: SHEET_BACKGROUND,
    padding: spacing.xl,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    marginTop: 'auto',
  },
  sheetClose: {
    ...touchTargets.iconButton,
    position: 'absolute',
    right: -spacing.md,
    top: -spacing.md,
    zIndex: 1,
  },
  sheetTitle: {
    fontSize: fontSize.title,
    fontWeight: 'bold',
    color: SHEET_TITLE,
    marginBottom: spacing.md,
    marginRight: spacing.xxxl,
  },
  sheetText: { fontSize: fontSize.body, lineHeight: 24, textAlign: 'left', marginBottom: spacing.lg },
  sheetButton: { borderRadius: 8 },
  dialog: { backgroundColor: colors.white, borderRadius: 15 },
  dialogTitle: { fontWeight: 'bold', fontSize: fontSize.title },
  dialogArea: { maxHeight: 400, borderColor: 'transparent' },
  dialogContent: { paddingVertical: spacing.sm, gap: spacing.xs },
  dialogHeading: { fontWeight: 'bold', fontSize: fontSize.body, marginTop: spacing.sm },
  dialogLine: { fontSize: fontSize.caption },
});
