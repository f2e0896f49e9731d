import MaterialIcons from '../ui/materialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Card, Dialog, Modal, Portal, Text } from 'react-native-paper';

import {
  acceptOrder,
  fetchMe,
  fetchOrder,
  markOrderDelivered,
  setDeliveryPersonStatus,
  updateDeliveryLocation,
} from '../backend';
import { errorText } from '../lib/errors';
import { useMountedRef } from '../lib/useMountedRef';
import { usePlatform, type Platform } from '../platform/PlatformProvider';
import type { PushMessage } from '../platform/types';
import { useAppNavigation } from '../session/navigation';
import { AUTH_TOKEN, storedUserId } from '../session/session';
import { useSignOut } from '../session/useSignOut';
import { ScreenHeader } from '../ui/ScreenHeader';
import { useSnackbar } from '../ui/snackbar';
import { SwitchRow } from '../ui/SwitchRow';
import { colors, fontSize, spacing, touchTargets } from '../ui/theme';
import { loadAcceptedOrders, saveAcceptedOrders, withoutOrder, type AcceptedOrder } from './acceptedOrders';
import {
  clientPhone,
  deliveryPrice,
  NO_PHONE,
  orderNumber,
  orderNumberText,
  removeClientInfo,
} from './orderText';
import { PositionSharing } from './positionSharing';
import { Ringer, type RingCheck } from './ringing';

export const DELIVERY_TOPIC = 'delivery_persons';
const DEFAULT_TITLE = 'Nouvelle commande !';
const DEFAULT_BODY = 'Détails non disponibles';

const ACCEPT_FAILED = 'Erreur d’acceptation de la commande.';
const DELIVER_FAILED = 'Erreur lors de la mise à jour de la commande.';
const STATUS_FAILED = 'Erreur lors de la mise à jour du statut.';
const BLOCKED = 'Votre compte est bloqué en raison d’un paiement en attente.';
const NO_ADDRESS = "Impossible de récupérer l'adresse";

type Profile =
  | { kind: 'loading' }
  | { kind: 'failed' }
  | { kind: 'ready'; userId: number; username: string; paymentStatus: string };

type Sheet = { key: number; title: string; text: string };

/**
 * Is the order still open to delivery persons? A 404 or any status but PENDING ends the
 * ringing; a refused check or a reply without a status says nothing, so it fails (the ringer
 * logs it and rings on).
 */
export async function isOrderStillOpen(platform: Platform, orderId: number): Promise<RingCheck> {
  const reply = await fetchOrder(platform, orderId, 'bearerJson');
  if (reply.status === 404) return 'settled';
  if (!reply.ok) throw new Error(`statut ${reply.status}`);
  const status = reply.data().status;
  if (typeof status !== 'string') throw new TypeError('commande sans statut');
  return status === 'PENDING' ? 'open' : 'settled';
}

function mapsLinks(platform: Platform, query: string) {
  const q = encodeURIComponent(query);
  return [
    `https://${platform.settings.googleMapsHost}/maps/search/?api=1&query=${q}`,
    `https://${platform.settings.appleMapsHost}/?q=${q}`,
  ];
}

/** The delivery person's home: availability, new-order sheets, accepted orders, position sharing. */
export function HomeDeliveryPage() {
  const platform = usePlatform();
  const navigation = useAppNavigation();
  const snackbar = useSnackbar();
  const mounted = useMountedRef();

  const [profile, setProfile] = useState<Profile>({ kind: 'loading' });
  const [available, setAvailable] = useState(false);
  const [statusBusy, setStatusBusy] = useState(false);
  const [orders, setOrders] = useState<AcceptedOrder[]>([]);
  const [sheets, setSheets] = useState<Sheet[]>([]);
  const [details, setDetails] = useState<AcceptedOrder | null>(null);
  const [attempt, setAttempt] = useState(0);

  // What the push handler and the timers read: the confirmed availability and the profile.
  const confirmedAvailable = useRef(false);
  const profileRef = useRef<Profile>({ kind: 'loading' });
  const ordersRef = useRef<AcceptedOrder[]>([]);
  const ordersOwner = useRef<number | null>(null);
  const ringer = useRef<Ringer | null>(null);
  const sharing = useRef<PositionSharing | null>(null);
  const sheetKey = useRef(0);

  const changeOrders = (change: (list: AcceptedOrder[]) => AcceptedOrder[]) => {
    const next = change(ordersRef.current);
    ordersRef.current = next;
    if (mounted.current) setOrders(next);
    const owner = ordersOwner.current;
    if (owner !== null) void saveAcceptedOrders(platform.preferences, platform.logger, owner, next);
  };

  // Sign-in check and profile.
  useEffect(() => {
    let gone = false;
    void (async () => {
      const { preferences, logger } = platform;
      let token: string | null;
      try {
        token = await preferences.getString(AUTH_TOKEN);
      } catch (e) {
        logger.log(`Session illisible : ${errorText(e)}`);
        token = null;
      }
      if (gone) return;
      if (!token) {
        navigation.replaceNamed('/login');
        return;
      }
      try {
        const reply = await fetchMe(platform);
        if (gone) return;
        if (!reply.ok) {
          navigation.replaceNamed('/login');
          return;
        }
        const me = reply.data();
        const ready: Profile = {
          kind: 'ready',
          userId: me.userId ?? -1,
          username: me.username ?? '',
          paymentStatus: me.paymentStatus ?? '',
        };
        profileRef.current = ready;
        setProfile(ready);
        logger.log(`adresse ${me.adress ?? 'null'}`);
        logger.log(`Statut de paiement : ${ready.paymentStatus}`);
      } catch (e) {
        if (gone) return;
        logger.log(`Profil non chargé : ${errorText(e)}`);
        profileRef.current = { kind: 'failed' };
        setProfile({ kind: 'failed' });
      }
    })();
    return () => {
      gone = true;
    };
  }, [platform, navigation, attempt]);

  // The stored accepted orders of this person.
  useEffect(() => {
    let gone = false;
    void (async () => {
      const id = await storedUserId(platform.preferences, platform.logger);
      if (gone || id === null) return;
      const stored = await loadAcceptedOrders(platform.preferences, platform.logger, id);
      if (gone) return;
      ordersOwner.current = id;
      // Entries accepted while the list was loading come after the stored ones.
      const next = [...stored, ...ordersRef.current];
      ordersRef.current = next;
      setOrders(next);
      if (next.length !== stored.length)
        void saveAcceptedOrders(platform.preferences, platform.logger, id, next);
    })();
    return () => {
      gone = true;
    };
  }, [platform]);

  const showOrderBottomSheet = useCallback((title: string, text: string) => {
    const n = orderNumber(text);
    if (n !== null) ringer.current?.ring(n);
    const key = ++sheetKey.current;
    setSheets((list) => [...list, { key, title, text }]);
  }, []);

  // Push set-up, the ringing player and the position sharing: all end with the screen. The
  // topic subscription itself lasts until sign-out.
  useEffect(() => {
    const { push, logger, clock } = platform;
    let gone = false;
    ringer.current = new Ringer(platform.audio.createLoop(), clock, logger, (id) =>
      isOrderStillOpen(platform, id),
    );
    sharing.current = new PositionSharing(platform.location, clock, logger, (p) => {
      const me = profileRef.current;
      if (me.kind !== 'ready' || me.userId === -1) return;
      void (async () => {
        try {
          const reply = await updateDeliveryLocation(platform, {
            id: me.userId,
            latitude: p.latitude,
            longitude: p.longitude,
          });
          logger.log(
            reply.ok
              ? 'Localisation mise à jour avec succès.'
              : 'Échec de la mise à jour de la localisation.',
          );
        } catch (e) {
          logger.log(`Échec de la mise à jour de la localisation. ${errorText(e)}`);
        }
      })();
    });

    logger.log('Firebase Initialisé');
    void platform.notifications
      .createChannel('channel_id', 'Notifications de Commande')
      .then(() => logger.log('Notifications locales initialisées'))
      .catch((e: unknown) => logger.log(`Notifications locales indisponibles : ${errorText(e)}`));
    void (async () => {
      try {
        if (await push.requestPermission()) {
          logger.log('Notifications autorisées.');
          await push.getToken();
        } else logger.log('Notifications refusées.');
      } catch (e) {
        logger.log(`Notifications refusées. ${errorText(e)}`);
      }
    })();

    const offMessage = push.onMessage((m: PushMessage) => {
      const topic = m.data.topic;
      logger.log(`notification reçu ${topic ?? ''}`);
      if (topic !== DELIVERY_TOPIC || gone) return;
      const me = profileRef.current;
      if (confirmedAvailable.current && me.kind === 'ready' && me.paymentStatus === 'PAID') {
        const title = m.notification?.title ?? DEFAULT_TITLE;
        const body = m.notification?.body ?? DEFAULT_BODY;
        // The client's phone and address stay out of the log.
        logger.log(removeClientInfo(body));
        showOrderBottomSheet(title, body);
      } else logger.log('Notification ignorée, livreur indisponible.');
    });
    push.subscribeToTopic(DELIVERY_TOPIC).then(
      () => logger.log('Souscription au topic réussie.'),
      (e: unknown) => logger.log(`Erreur lors de la souscription au topic: ${errorText(e)}`),
    );
    const offOpened = push.onNotificationOpened((m) =>
      logger.log(`Message ouvert depuis l'arrière-plan: ${m.notification?.title ?? ''}`),
    );

    return () => {
      gone = true;
      offMessage();
      offOpened();
      ringer.current?.dispose();
      ringer.current = null;
      sharing.current?.stop();
      sharing.current = null;
      confirmedAvailable.current = false;
    };
  }, [platform, showOrderBottomSheet]);

  const updateDeliveryPersonStatus = async (value: boolean) => {
    const me = profileRef.current;
    setAvailable(value);
    if (value && (me.kind !== 'ready' || me.paymentStatus !== 'PAID')) {
      snackbar.show({ message: BLOCKED, tone: 'error' });
      setAvailable(false);
      return;
    }
    const goBack = () => {
      if (mounted.current) setAvailable(confirmedAvailable.current);
    };
    const token = await platform.preferences.getString(AUTH_TOKEN).catch(() => null);
    if (!mounted.current) return;
    if (!token || me.kind !== 'ready' || me.userId === -1) {
      goBack();
      return;
    }
    setStatusBusy(true);
    try {
      const reply = await setDeliveryPersonStatus(platform, me.userId, value ? 'available' : 'unavailable');
      if (!mounted.current) return;
      if (reply.ok) {
        platform.logger.log('Statut mis à jour avec succès.');
        snackbar.show({ message: 'Statut mis à jour avec succès.' });
        confirmedAvailable.current = value;
        if (value) void sharing.current?.start();
        else sharing.current?.stop();
      } else {
        platform.logger.log(`${STATUS_FAILED} (${reply.status})`);
        snackbar.show({ message: STATUS_FAILED, tone: 'error' });
        goBack();
      }
    } catch (e) {
      if (!mounted.current) return;
      platform.logger.log(`${STATUS_FAILED} ${errorText(e)}`);
      snackbar.show({ message: STATUS_FAILED, tone: 'error' });
      goBack();
    } finally {
      if (mounted.current) setStatusBusy(false);
    }
  };

  const closeSheet = (key: number) => setSheets((list) => list.filter((s) => s.key !== key));

  const decline = (sheet: Sheet) => {
    ringer.current?.silence();
    closeSheet(sheet.key);
    snackbar.show({ message: 'Commande déclinée.', tone: 'error' });
  };

  const accept = async (sheet: Sheet) => {
    closeSheet(sheet.key);
    const n = orderNumber(sheet.text);
    if (n === null) {
      snackbar.show({ message: ACCEPT_FAILED, tone: 'error' });
      return;
    }
    snackbar.show({ message: 'Acceptation de la commande en cours…' });
    const entry: AcceptedOrder = { orderId: String(n), title: sheet.title, details: sheet.text };
    const { logger, preferences } = platform;
    const token = await preferences.getString(AUTH_TOKEN).catch(() => null);
    const userId = await storedUserId(preferences, logger);
    logger.log(`userId ${userId ?? 'absent'}`);
    if (!token || userId === null) {
      if (mounted.current) snackbar.show({ message: ACCEPT_FAILED, tone: 'error' });
      return;
    }
    try {
      const reply = await acceptOrder(platform, n, userId);
      if (reply.ok) {
        logger.log('Commande acceptée avec succès.');
        ringer.current?.silence();
        // Kept even when the screen has gone meanwhile: the order is this person's now.
        changeOrders((list) => [...list, entry]);
        if (mounted.current) snackbar.show({ message: 'Commande acceptée !', tone: 'success' });
      } else {
        logger.log(`Échec de l’acceptation de la commande. (${reply.status})`);
        if (mounted.current) snackbar.show({ message: ACCEPT_FAILED, tone: 'error' });
      }
    } catch (e) {
      // The backend may have accepted: keep the entry so the order can still be delivered.
      logger.log(`Échec de l’acceptation de la commande. ${errorText(e)}`);
      changeOrders((list) => [...list, entry]);
      if (mounted.current) snackbar.show({ message: ACCEPT_FAILED, tone: 'error' });
    }
  };

  const markAsDelivered = async (entry: AcceptedOrder) => {
    setDetails(null);
    const n = orderNumber(entry.details);
    if (n === null) return;
    const shown = orderNumberText(entry.details) ?? entry.orderId;
    const { logger, preferences } = platform;
    const token = await preferences.getString(AUTH_TOKEN).catch(() => null);
    const userId = await storedUserId(preferences, logger);
    if (!token || userId === null) {
      if (mounted.current) snackbar.show({ message: DELIVER_FAILED, tone: 'error' });
      return;
    }
    try {
      const reply = await markOrderDelivered(platform, n, userId);
      if (reply.ok) {
        logger.log('Commande marquée comme livrée.');
        changeOrders((list) => withoutOrder(list, n));
        logger.log(`accepted orders : [${ordersRef.current.map((o) => o.orderId).join(', ')}]`);
        if (mounted.current)
          snackbar.show({ message: `Commande ${shown} livrée avec succès !`, tone: 'success' });
      } else {
        logger.log(`Échec de la mise à jour de la commande. (${reply.status})`);
        if (mounted.current) snackbar.show({ message: DELIVER_FAILED, tone: 'error' });
      }
    } catch (e) {
      logger.log(`Échec de la mise à jour de la commande. ${errorText(e)}`);
      if (mounted.current) snackbar.show({ message: DELIVER_FAILED, tone: 'error' });
    }
  };

  const reportProblem = (entry: AcceptedOrder) => {
    setDetails(null);
    snackbar.show({
      message: `Problème signalé pour la commande ${orderNumberText(entry.details) ?? entry.orderId}.`,
      tone: 'error',
    });
  };

  const openLocationInMaps = async (query: string) => {
    try {
      for (const link of mapsLinks(platform, query)) {
        if (await platform.urls.canOpen(link)) {
          await platform.urls.open(link);
          return;
        }
      }
      throw new Error("Impossible d'ouvrir l'adresse");
    } catch (e) {
      platform.logger.log(`Erreur : ${errorText(e)}`);
    }
  };

  const showAddress = async (entry: AcceptedOrder) => {
    const n = orderNumber(entry.details);
    let query: string | null = null;
    if (n !== null) {
      try {
        const reply = await fetchOrder(platform, n, 'bearerIfStored');
        if (!reply.ok) platform.logger.log(`Erreur : Erreur de récupération (${reply.status})`);
        else {
          const order = reply.data();
          const address = order.delivery_address?.trim();
          if (address) query = address;
          else if (typeof order.latitude === 'number' && typeof order.longitude === 'number') {
            query = `${order.latitude},${order.longitude}`;
          }
        }
      } catch (e) {
        platform.logger.log(`Erreur : ${errorText(e)}`);
      }
    }
    if (!mounted.current) return;
    if (query === null) {
      snackbar.show({ message: NO_ADDRESS, tone: 'error' });
      return;
    }
    await openLocationInMaps(query);
  };

  const call = async (phone: string) => {
    try {
      await platform.urls.open(`tel:${phone}`);
    } catch (e) {
      platform.logger.log(`Erreur : ${errorText(e)}`);
    }
  };

  const logout = useSignOut(
    useCallback(() => platform.push.unsubscribeFromTopic(DELIVERY_TOPIC), [platform]),
  );

  const sheet = sheets[0] ?? null;
  const detailsPhone = details ? clientPhone(details.details) : NO_PHONE;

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
            onPress={() => setAttempt((n) => n + 1)}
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
                value={available}
                disabled={statusBusy || profile.kind !== 'ready'}
                onValueChange={(v) => void updateDeliveryPersonStatus(v)}
                testID="available-switch"
                labelStyle={styles.switchLabel}
              />
            </Card.Content>
          </Card>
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
        data={orders}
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
          onDismiss={() => sheet && closeSheet(sheet.key)}
          contentContainerStyle={styles.sheet}
          style={styles.sheetHost}
          testID="order-sheet"
        >
          {sheet ? (
            <View>
              <Text style={styles.sheetTitle}>{sheet.title}</Text>
              <Text style={styles.sheetText}>{sheet.text}</Text>
              <View style={styles.sheetButtons}>
                <Button
                  contentStyle={touchTargets.buttonContent}
                  mode="contained"
                  buttonColor={colors.error}
                  textColor={colors.white}
                  onPress={() => decline(sheet)}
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
                  onPress={() => void accept(sheet)}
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
              onPress={() => details && void markAsDelivered(details)}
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
  sheetButtons: { flexDirection: 'row', justifyContent: 'space-evenly' },
  sheetButton: { minWidth: 130 },
  detailsActions: { flexWrap: 'wrap', justifyContent: 'center', gap: spacing.sm },
});
