/*
 * Renders the courier's home screen from the state that useCourierHome hands out, and turns
 * presses into events passed to dispatch. What to show is worked out on every render with the
 * courierModel helpers, so the component keeps one thing of its own: the accepted order whose
 * details are open. Accepting, declining and delivering go through dispatch, while looking up an
 * address, opening a map and dialling are done here through the platform object. Those last three
 * catch their own errors, because the press handlers that start them do not wait for them.
 */
import MaterialIcons from '../ui/materialIcons';
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Card, Dialog, Modal, Portal, Text } from 'react-native-paper';

import { fetchOrder } from '../backend';
import { errorText } from '../lib/errors';
import { useMountedRef } from '../lib/useMountedRef';
import { usePlatform, type Platform } from '../platform/PlatformProvider';
import { useAppNavigation } from '../session/navigation';
import { useSignOut } from '../session/useSignOut';
import { NoticeBanner } from '../ui/NoticeBanner';
import { ScreenHeader } from '../ui/ScreenHeader';
import { useSnackbar } from '../ui/snackbar';
import { SwitchRow } from '../ui/SwitchRow';
import { colors, fontSize, spacing, touchTargets } from '../ui/theme';
import type { AcceptedOrder } from './acceptedOrders';
import { notice, sheetsWaiting, shownSheet, switchShows } from './courierModel';
import {
  clientPhone,
  deliveryPrice,
  NO_PHONE,
  orderNumber,
  orderNumberText,
  removeClientInfo,
} from './orderText';
import { useCourierHome } from './useCourierHome';

/**
 * Said when the order text has no number, when the order cannot be read, or when the order carries
 * neither an address nor a pair of coordinates.
 */
const NO_ADDRESS = "Impossible de récupérer l'adresse";

/**
 * Candidate links in the order they are tried: Google Maps first, Apple Maps as the fallback.
 */
function mapsLinks(platform: Platform, query: string) {
  // Encoding keeps characters such as & and # inside the query value: "36.75,3.05" becomes
  // "36.75%2C3.05", and "A & B" becomes "A%20%26%20B".
  const q = encodeURIComponent(query);
  return [
    `https://${platform.settings.googleMapsHost}/maps/search/?api=1&query=${q}`,
    `https://${platform.settings.appleMapsHost}/?q=${q}`,
  ];
}

/** How many sheets wait behind the one on screen: "+ 1 autre commande en attente", "+ 2 autres …". */
export function waitingText(n: number): string {
  // Only 1 takes the singular. 0 would read "+ 0 autres commandes en attente", so the sheet leaves
  // this line out when nothing waits.
  return n === 1 ? '+ 1 autre commande en attente' : `+ ${n} autres commandes en attente`;
}

/** The delivery person's home: availability, new-order sheets, accepted orders, position sharing. */
export function HomeDeliveryPage() {
  const platform = usePlatform();
  const navigation = useAppNavigation();
  const snackbar = useSnackbar();
  // Read after the order fetch in showAddress, which can finish when the screen is already gone.
  const mounted = useMountedRef();
  const { state, dispatch, switchAvailability, retryProfile } = useCourierHome();
  // Holds the entry object itself, not its index. The check below compares by identity, so
  // replacing the entry in state.orders with an equal copy would also close the dialog.
  const [opened, setDetails] = useState<AcceptedOrder | null>(null);
  const { profile } = state;
  // The dialog of an entry that is gone (delivered meanwhile) closes with it.
  const details = opened && state.orders.includes(opened) ? opened : null;

  // Closes the dialog at once and leaves the outcome to the model: the card stays in the list
  // until a state without it comes back.
  const markAsDelivered = (entry: AcceptedOrder) => {
    setDetails(null);
    const n = orderNumber(entry.details);
    // The event needs a numeric id. When the order text yields none, nothing is dispatched and the
    // press just closes the dialog.
    if (n !== null) void dispatch({ type: 'deliverPressed', orderId: n });
  };

  const reportProblem = (entry: AcceptedOrder) => {
    setDetails(null);
    snackbar.show({
      message: `Problème signalé pour la commande ${orderNumberText(entry.details) ?? entry.orderId}.`,
      tone: 'error',
    });
  };

  // Opens the first link the device says it can handle and stops there. If that open throws, the
  // catch ends the attempt and the next link is not tried.
  const openLocationInMaps = async (query: string) => {
    try {
      for (const link of mapsLinks(platform, query)) {
        // Asked one link at a time, so the Apple link is queried only after the Google one was
        // turned down.
        if (await platform.urls.canOpen(link)) {
          await platform.urls.open(link);
          return;
        }
      }
      // Reached when neither link can be opened. Throwing sends this case through the same log
      // line as a failing open.
      throw new Error("Impossible d'ouvrir l'adresse");
    } catch (e) {
      platform.logger.log(`Erreur : ${errorText(e)}`);
    }
  };

  // An accepted entry holds just its number, title and text, so the place is read from the backend
  // on each press. A written address wins over coordinates.
  const showAddress = async (entry: AcceptedOrder) => {
    const n = orderNumber(entry.details);
    // Stays null on every path that finds no place, so the single check after the read covers them
    // all with one message.
    let query: string | null = null;
    if (n !== null) {
      try {
        const reply = await fetchOrder(platform, n, 'bearerIfStored');
        // A refused reply does not throw. It is logged with its status and falls through with the
        // query still null.
        if (!reply.ok) platform.logger.log(`Erreur : Erreur de récupération (${reply.status})`);
        else {
          const order = reply.data();
          // Trimming turns a blank address such as "  " into an empty string, which is falsy, so
          // the coordinates get their turn.
          const address = order.delivery_address?.trim();
          if (address) query = address;
          else if (typeof order.latitude === 'number' && typeof order.longitude === 'number') {
            // The typeof tests let 0 through as a valid coordinate, which a truthiness test would
            // drop. Latitude 36.75 and longitude 3.05 give "36.75,3.05".
            query = `${order.latitude},${order.longitude}`;
          }
        }
      } catch (e) {
        platform.logger.log(`Erreur : ${errorText(e)}`);
      }
    }
    // The courier may have left during the fetch. Without this stop, a message or a jump to the
    // maps app would come up over whatever they are doing now.
    if (!mounted.current) return;
    if (query === null) {
      snackbar.show({ message: NO_ADDRESS, tone: 'error' });
      return;
    }
    await openLocationInMaps(query);
  };

  // The number goes into the link as it stands. The call button is disabled for NO_PHONE, so that
  // placeholder is not dialled.
  const call = async (phone: string) => {
    try {
      await platform.urls.open(`tel:${phone}`);
    } catch (e) {
      platform.logger.log(`Erreur : ${errorText(e)}`);
    }
  };

  // A hook, so it has to be called on every render, outside any condition.
  const logout = useSignOut();

  // Null when no order is offered and also during the pause between two sheets. The modal is then
  // hidden and its content is not rendered.
  const sheet = shownSheet(state);
  // Leaves out the sheet on screen: with two orders pushed and the first one showing, this is 1.
  const waiting = sheetsWaiting(state);
  const shownNotice = notice(state);
  // With no dialog open this falls back to NO_PHONE, which keeps the call button disabled.
  const detailsPhone = details ? clientPhone(details.details) : NO_PHONE;
  const detailsNumber = details ? orderNumber(details.details) : null;
  // Pressing "Marquer comme livrée" closes the dialog, so the spinner and the disabled button are
  // seen when the same order is opened again before its answer arrives.
  const delivering = detailsNumber !== null && state.delivering.includes(detailsNumber);

  // A failed profile swaps the welcome, switch and earnings for a retry; any other kind shows
  // them, with the name blank and the switch disabled until it is ready. The list, sheet and
  // dialog sit outside that choice, so accepted orders stay reachable without a profile. List keys
  // include the index because one order can be stored twice. Sheet buttons send the sheet's key,
  // so a late second tap cannot act on the next sheet.
  return (
    <View style={styles.screen} testID="delivery-home">
      <ScreenHeader
        title="Zarvo Delivery"
        icon="delivery-dining"
        align="center"
        actions={[
          { icon: 'logout', accessibilityLabel: 'Se déconnecter', onPress: logout, testID: 'logout' },
        ]}
      />
      {profile.kind === 'failed' ? (
        <View style={styles.failed}>
          <Text style={styles.failedText}>Impossible de charger votre profil.</Text>
          <Button
            contentStyle={touchTargets.buttonContent}
            mode="contained"
            onPress={retryProfile}
            testID="profile-retry"
          >
            Réessayer
          </Button>
        </View>
      ) : (
        <>
          <Text style={styles.welcome} testID="welcome">
            {`Bienvenue ${profile.kind === 'ready' ? profile.username : ''}`}
          </Text>
          <Card style={styles.card}>
            <Card.Content>
              <SwitchRow
                label="Disponible pour livraison"
                value={switchShows(state)}
                disabled={profile.kind !== 'ready'}
                onValueChange={(v) => void switchAvailability(v)}
                testID="available-switch"
                labelStyle={styles.switchLabel}
              />
            </Card.Content>
          </Card>
          {shownNotice ? <NoticeBanner text={shownNotice} style={styles.notice} /> : null}
          <Button
            contentStyle={touchTargets.buttonContent}
            mode="contained"
            style={styles.earnings}
            onPress={() =>
              navigation.push('DeliveryPersonOrders', {
                userId: profile.kind === 'ready' ? profile.userId : -1,
              })
            }
            testID="earnings"
          >
            Consulter les revenus
          </Button>
        </>
      )}
      <FlatList
        data={state.orders}
        keyExtractor={(o, i) => `${o.orderId}-${i}`}
        contentContainerStyle={styles.list}
        renderItem={({ item, index }) => (
          <Card style={styles.orderCard} onPress={() => setDetails(item)} testID={`accepted-${index}`}>
            <Card.Title
              title={`Commande numéro : ${orderNumberText(item.details) ?? item.orderId}`}
              subtitle={`Prix : ${deliveryPrice(item.details)} DA`}
              titleStyle={styles.orderTitle}
              right={() => (
                <MaterialIcons
                  name="info-outline"
                  size={24}
                  color={colors.grey}
                  style={styles.info}
                  aria-hidden
                />
              )}
            />
          </Card>
        )}
      />
      <Portal>
        <Modal
          visible={sheet !== null}
          onDismiss={() => sheet && void dispatch({ type: 'sheetDismissed', key: sheet.key })}
          contentContainerStyle={styles.sheet}
          style={styles.sheetHost}
          testID="order-sheet"
        >
          {sheet ? (
            <View>
              <Text style={styles.sheetTitle}>{sheet.title}</Text>
              <Text style={styles.sheetText}>{sheet.text}</Text>
              {waiting > 0 ? (
                <Text style={styles.sheetWaiting} testID="sheets-waiting">
                  {waitingText(waiting)}
                </Text>
              ) : null}
              <View style={styles.sheetButtons}>
                <Button
                  contentStyle={touchTargets.buttonContent}
                  mode="contained"
                  buttonColor={colors.error}
                  textColor={colors.white}
                  onPress={() => void dispatch({ type: 'declinePressed', key: sheet.key })}
                  style={styles.sheetButton}
                  testID="decline"
                >
                  Décliner
                </Button>
                <Button
                  contentStyle={touchTargets.buttonContent}
                  mode="contained"
                  buttonColor={DARK_GREEN}
                  textColor={colors.white}
                  onPress={() => void dispatch({ type: 'acceptPressed', key: sheet.key })}
                  style={styles.sheetButton}
                  testID="accept"
                >
                  Accepter
                </Button>
              </View>
            </View>
          ) : null}
        </Modal>
        <Dialog visible={details !== null} onDismiss={() => setDetails(null)} testID="details-dialog">
          <Dialog.Title>Détails de la commande</Dialog.Title>
          <Dialog.Content>
            <Text testID="details-text">{details ? removeClientInfo(details.details) : ''}</Text>
          </Dialog.Content>
          <Dialog.Actions style={styles.detailsActions}>
            <Button
              contentStyle={touchTargets.buttonContent}
              mode="contained"
              buttonColor={colors.error}
              textColor={colors.white}
              onPress={() => details && reportProblem(details)}
              testID="report"
            >
              Signaler un problème
            </Button>
            <Button
              contentStyle={touchTargets.buttonContent}
              mode="contained"
              buttonColor={DARK_GREEN}
              textColor={colors.white}
              loading={delivering}
              disabled={delivering}
              onPress={() => details && markAsDelivered(details)}
              testID="delivered"
            >
              Marquer comme livrée
            </Button>
            <Button
              contentStyle={touchTargets.buttonContent}
              mode="contained"
              icon="map"
              buttonColor={MAP_BLUE}
              textColor={colors.white}
              onPress={() => details && void showAddress(details)}
              testID="show-address"
            >
              Voir l&apos;adresse
            </Button>
            <Button
              contentStyle={touchTargets.buttonContent}
              mode="contained"
              icon="phone"
              buttonColor={colors.warning}
              textColor={colors.white}
              disabled={detailsPhone === NO_PHONE}
              onPress={() => void call(detailsPhone)}
              testID="call"
            >
              Appeler
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

// Pale green sheet with its dark green title: the look of a new order.
const SHEET_BACKGROUND = '#E8F5E9';
const SHEET_TITLE = '#1B5E20';
// Confirming buttons: a green dark enough for white text.
const DARK_GREEN = '#2E7D32';
// The maps button is blue, as map links are.
const MAP_BLUE = '#1565C0';

/**
 * Has to come after SHEET_BACKGROUND and SHEET_TITLE, which it reads while the module loads. The
 * component above can use these styles and colours because its body runs later. The sheet styles
 * push the modal's content to the bottom edge, hence rounded corners at the top only.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  welcome: { fontSize: fontSize.title, fontWeight: 'bold', margin: spacing.lg, marginBottom: spacing.sm },
  card: { marginHorizontal: spacing.lg, marginVertical: spacing.sm, backgroundColor: colors.white },
  switchLabel: { fontSize: fontSize.body },
  earnings: { marginHorizontal: spacing.lg, marginVertical: spacing.sm },
  failed: { alignItems: 'center', padding: spacing.xxl, gap: spacing.md },
  failedText: { fontSize: fontSize.body, color: colors.error, textAlign: 'center' },
  list: { padding: spacing.lg, paddingTop: spacing.sm },
  orderCard: { marginBottom: spacing.sm, backgroundColor: colors.white },
  orderTitle: { fontWeight: 'bold' },
  info: { marginRight: spacing.lg },
  sheetHost: { justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: SHEET_BACKGROUND,
    padding: spacing.xl,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    marginTop: 'auto',
  },
  sheetTitle: {
    fontSize: fontSize.title,
    fontWeight: 'bold',
    color: SHEET_TITLE,
    textAlign: 'center',
    marginBottom: spacing.md,
  },
  sheetText: { fontSize: fontSize.body, textAlign: 'center', marginBottom: spacing.lg },
  sheetWaiting: {
    fontSize: fontSize.body,
    fontWeight: 'bold',
    textAlign: 'center',
    marginBottom: spacing.md,
  },
  notice: { marginHorizontal: spacing.lg, marginVertical: spacing.sm },
  sheetButtons: { flexDirection: 'row', justifyContent: 'space-evenly' },
  sheetButton: { minWidth: 130 },
  detailsActions: { flexWrap: 'wrap', justifyContent: 'center', gap: spacing.sm },
});
