/*
 * Shows the live progress of one order: its details, its lines, the delivery person and a map with
 * moving markers. While the screen has focus, one effect drives two data paths into a single state
 * object: REST replies fill in the order fields and the first courier positions, and channel
 * messages update positions afterwards. Channel positions are gathered outside React and written
 * in batches, so a burst of messages costs one render. The markers are derived from that state,
 * and the render section only reads it. Every late callback checks the mounted flag before it
 * touches state.
 */
import MaterialIcons from '../ui/materialIcons';
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Text } from 'react-native-paper';

import { fetchAvailableDeliveryPersons, fetchOrder } from '../backend';
import { positionChannelUrl } from '../config';
import { errorText } from '../lib/errors';
import { useMountedRef } from '../lib/useMountedRef';
import { usePlatform } from '../platform/PlatformProvider';
import type { Position, TimerHandle } from '../platform/types';
import { useAppNavigation } from '../session/navigation';
import { useSessionLifecycle } from '../session/SessionContext';
import { ScreenHeader } from '../ui/ScreenHeader';
import { useSnackbar } from '../ui/snackbar';
import { colors, fontSize, spacing } from '../ui/theme';
import { sessionEnded } from './sessionEnded';
import {
  amount,
  formatOrderDate,
  getReadableOrderStatus,
  LOCATION_TOPIC,
  orderDateOf,
  POLL_MS,
  POSITION_FLUSH_MS,
  readAvailableCouriers,
  readOrderReply,
  readPositionMessage,
  TRACKING_DEFAULT_POSITION,
  trackingMarkers,
  type OrderFields,
} from './trackingRules';

/**
 * The order fields and the courier positions live in one object, so each update spreads the old
 * state and replaces only its own part. The map is keyed by courier id and must be copied before a
 * change: the marker memo compares it by reference and would miss an edit made in place.
 */
type TrackingState = OrderFields & { couriers: ReadonlyMap<number, Position> };

/**
 * Follows one order: reloads it every 10 s over REST and moves the delivery persons'
 * bikes from the position channel. Leaving the screen stops the timer and the channel;
 * replies and frames that come later change nothing.
 */
export function OrderTrackingPage({ orderId }: { orderId: number }) {
  const platform = usePlatform();
  const navigation = useAppNavigation();
  const snackbar = useSnackbar();
  const lifecycle = useSessionLifecycle();
  const mounted = useMountedRef();
  // The home pushed over this screen leaves it: its reloads and socket stop until it shows again.
  const focused = useIsFocused();
  // The ended session is told once, not on every reload.
  const toldSessionEnded = useRef(false);
  // The initialiser is a function, so the clock is read and the map is built only on the first
  // render. `loading` starts true and is changed only by the fields merged from an order reply, so
  // the spinner stays until a 200 reply has been read.
  const [state, setState] = useState<TrackingState>(() => ({
    loading: true,
    status: 'Loading...',
    restaurantName: 'Loading...',
    restaurantAddress: '',
    restaurantPhone: '',
    restaurantPosition: TRACKING_DEFAULT_POSITION,
    clientPosition: TRACKING_DEFAULT_POSITION,
    totalPrice: 0,
    orderDate: orderDateOf(platform.clock.now()),
    items: [],
    packs: [],
    hasDeliveryPerson: false,
    deliveryPersonName: null,
    deliveryPersonPhone: null,
    deliveryPersonPosition: null,
    couriers: new Map(),
  }));

  // Each run owns one poll timer, one channel client and one position buffer, all released by its
  // own cleanup. Losing focus runs that cleanup and the next run returns early; regaining focus
  // starts afresh with immediate loads, while the state already on screen is kept.
  useEffect(() => {
    if (!focused) return;
    const { logger, clock } = platform;

    const _loadOrderDetails = async () => {
      try {
        // Read before the request goes out, because the session may change during the wait. A 401
        // is then reported together with the generation the request was sent under.
        const generation = lifecycle.generation;
        const reply = await fetchOrder(platform, orderId, 'bearerIfStored');
        if (!mounted.current) return;
        // The flag is set before the call, so an overlapping reload that also gets a 401 stays
        // quiet. It is a ref, so it also survives a restart of this effect. The 401 then falls
        // through to the check below, which logs it and returns.
        if (reply.status === 401 && !toldSessionEnded.current) {
          toldSessionEnded.current = true;
          sessionEnded(snackbar, navigation, lifecycle, generation);
        }
        // Any other status leaves the state as it was: the last good details stay on screen and
        // the next tick tries again.
        if (reply.status !== 200) {
          logger.log('Erreur lors du chargement des détails de la commande.');
          return;
        }
        const body = reply.json();
        // JSON may also be null, an array or a bare value, so the shape is checked before `status`
        // is read. In those cases the log line says "undefined".
        const status =
          typeof body === 'object' && body !== null && !Array.isArray(body) ? body.status : undefined;
        logger.log(String(status));
        const { fields, error } = readOrderReply(body);
        // The fields are merged even when `error` is set, so whatever could be read is still
        // shown. Spreading over `s` keeps the couriers and the courier position that channel
        // messages may have written during the request.
        setState((s) => ({ ...s, ...fields }));
        if (error) logger.log(`Erreur: ${errorText(error)}`);
      } catch (error) {
        // The callers discard this promise with `void`, so a failed request has to be caught here
        // or it would become an unhandled rejection. Polling goes on after it.
        if (mounted.current) logger.log(`Erreur: ${errorText(error)}`);
      }
    };

    // Runs once per effect run and is not polled. It supplies starting positions; later movement
    // comes from the channel.
    const _loadAvailableDeliveries = async () => {
      try {
        const reply = await fetchAvailableDeliveryPersons(platform);
        if (!mounted.current) return;
        if (reply.status !== 200) {
          logger.log('Erreur lors du chargement des livreurs disponibles.');
          return;
        }
        const entries = readAvailableCouriers(reply.json());
        setState((s) => {
          // Merges into a copy, so couriers missing from the reply stay. With {4: A, 7: B} in
          // state and an entry [4, C], the result is {4: C, 7: B}.
          const couriers = new Map(s.couriers);
          for (const [id, position] of entries) couriers.set(id, position);
          return { ...s, couriers };
        });
      } catch (error) {
        if (mounted.current)
          logger.log(`Erreur lors du chargement des livreurs disponibles : ${errorText(error)}`);
      }
    };

    // The interval first fires only after POLL_MS, so the first load is started by hand.
    void _loadOrderDetails();
    void _loadAvailableDeliveries();
    // Ticks do not wait for the previous load; the reply that lands last wins.
    const polling = clock.setInterval(() => void _loadOrderDetails(), POLL_MS);

    // Positions since the last draw: the latest per courier, and the latest of all.
    const arrived = new Map<number, Position>();
    let latest: Position | null = null;
    // Null means that no draw is scheduled; the subscription relies on this to decide whether to
    // start a timer.
    let drawTimer: TimerHandle | null = null;
    // Writes everything gathered since the last draw in one state update. If 4→A, 7→B and 4→C
    // arrive within one window, the map receives 4→C and 7→B, and `deliveryPersonPosition` becomes
    // C.
    const drawPositions = () => {
      // Cleared before the early return below, so that the next message can schedule a draw again
      // in every case.
      drawTimer = null;
      if (!mounted.current || latest === null) return;
      // React may run the updater after this function has returned, when the buffer is already
      // empty. The updater therefore reads these two snapshots and not `arrived` or `latest`.
      const updates = [...arrived];
      const last = latest;
      arrived.clear();
      latest = null;
      setState((s) => {
        const couriers = new Map(s.couriers);
        for (const [id, position] of updates) couriers.set(id, position);
        return { ...s, couriers, deliveryPersonPosition: last };
      });
    };

    const stompClient = platform.stomp(positionChannelUrl(platform.settings, platform.baseUrl), {
      onConnect(session) {
        if (!mounted.current) return;
        logger.log('Connected to WebSocket');
        // A STOMP subscription needs an established connection, which is why it is made inside
        // `onConnect` and not straight after the client is created.
        session.subscribe(LOCATION_TOPIC, (message) => {
          if (!mounted.current) return;
          const update = readPositionMessage(message.body);
          // A message that cannot be read is logged and dropped before it reaches the buffer, so
          // it neither moves a marker nor starts a timer.
          if (!update) {
            logger.log(`Message de position ignoré : ${message.body}`);
            return;
          }
          // Whoever sent it: after assignment the single bike follows the latest message.
          arrived.set(update.id, update.position);
          latest = update.position;
          // Starts a timer only when none is pending. Later messages join the waiting draw without
          // postponing it, so a steady stream still reaches the screen once per window; restarting
          // the timer each time could delay the draw for as long as messages keep coming.
          drawTimer ??= clock.setTimeout(drawPositions, POSITION_FLUSH_MS);
        });
      },
      onWebSocketError(error) {
        if (mounted.current) logger.log(`WebSocket error: ${errorText(error)}`);
      },
    });
    stompClient.activate();

    // Positions still waiting for a draw are dropped with the timer, since the buffer belongs to
    // this run alone. `drawTimer` may be null here. The rejection of `deactivate` is swallowed
    // because the cleanup cannot wait for it and nothing would handle it.
    return () => {
      clock.clearInterval(polling);
      clock.clearTimeout(drawTimer);
      void stompClient.deactivate().catch(() => {});
    };
  }, [platform, orderId, mounted, snackbar, navigation, focused, lifecycle]);

  // Depends on the five fields the markers need and not on the whole state. A render that keeps
  // those references, such as one that changes only the price, hands the map the same array.
  const markers = useMemo(
    () =>
      trackingMarkers({
        restaurantPosition: state.restaurantPosition,
        clientPosition: state.clientPosition,
        hasDeliveryPerson: state.hasDeliveryPerson,
        deliveryPersonPosition: state.deliveryPersonPosition,
        couriers: state.couriers,
      }),
    [
      state.restaurantPosition,
      state.clientPosition,
      state.hasDeliveryPerson,
      state.deliveryPersonPosition,
      state.couriers,
    ],
  );

  const { MapView } = platform;

  // While `loading` is true only the header and the spinner are rendered. The map is mounted after
  // that, so its initial centre comes from the state at that moment and not from the first
  // placeholder render. The item, pack and courier sections appear only when there is something to
  // show, and list keys use the position in the list, so two equal lines do not clash.
  return (
    <View style={styles.root} testID="tracking-page">
      <ScreenHeader
        title={`Suivi de commande ${orderId}`}
        icon="delivery-dining"
        elevated
        titleStyle={styles.title}
        actions={[
          {
            icon: 'home',
            accessibilityLabel: 'Accueil',
            onPress: () => navigation.pushNamed('/homeClient'),
            testID: 'tracking-home',
            tooltip: true,
          },
        ]}
      />
      {state.loading ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" testID="tracking-loading" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.column}>
          <Text style={styles.section}>Détails de la commande</Text>
          <Card style={styles.card}>
            <Card.Content>
              <Text style={styles.bold} testID="tracking-status">
                {getReadableOrderStatus(state.status)}
              </Text>
              <Text style={styles.line}>{`Date : ${formatOrderDate(state.orderDate)}`}</Text>
              <Text style={styles.line}>{`Prix total : ${amount(state.totalPrice)}`}</Text>
            </Card.Content>
          </Card>

          <Text style={styles.section}>Informations sur le restaurant</Text>
          <Card style={styles.card}>
            <Card.Content>
              <Text style={styles.bold}>{state.restaurantName}</Text>
              <Text style={styles.line}>{`Adresse : ${state.restaurantAddress}`}</Text>
              <Text style={styles.line}>{`Téléphone : ${state.restaurantPhone}`}</Text>
            </Card.Content>
          </Card>

          {state.items.length > 0 ? (
            <>
              <Text style={styles.section}>Items commandés</Text>
              {state.items.map((item, i) => (
                <Card key={`item-${i}`} style={styles.card}>
                  <Card.Content style={styles.row}>
                    <View style={styles.grow}>
                      <Text style={styles.bold}>{item.name ?? 'Nom inconnu'}</Text>
                      <Text style={styles.line}>{item.description ?? 'Aucune description disponible'}</Text>
                      <Text style={styles.line}>{`Quantité : ${item.quantity}`}</Text>
                    </View>
                    <Text style={styles.price}>{amount(item.price)}</Text>
                  </Card.Content>
                </Card>
              ))}
            </>
          ) : null}

          {state.packs.length > 0 ? (
            <>
              <Text style={styles.section}>Packs commandés</Text>
              {state.packs.map((pack, i) => (
                <Card key={`pack-${i}`} style={styles.card}>
                  <Card.Content style={styles.row}>
                    <View style={styles.grow}>
                      <Text style={styles.bold}>{pack.name ?? 'Nom inconnu'}</Text>
                      <Text style={styles.line}>{pack.description ?? 'Aucune description disponible'}</Text>
                    </View>
                    <Text style={styles.price}>{amount(pack.price)}</Text>
                  </Card.Content>
                </Card>
              ))}
            </>
          ) : null}

          {state.deliveryPersonName !== null ? (
            <>
              <Text style={styles.section}>Informations sur le livreur</Text>
              <Card style={styles.card}>
                <Card.Content style={styles.row}>
                  <MaterialIcons
                    name="delivery-dining"
                    size={32}
                    color={colors.accent}
                    style={styles.courierIcon}
                    aria-hidden
                  />
                  <View style={styles.grow}>
                    <Text style={styles.line}>{`Livreur : ${state.deliveryPersonName}`}</Text>
                    <Text style={styles.line}>
                      {`Numéro de téléphone : ${state.deliveryPersonPhone ?? 'Non communiqué'}`}
                    </Text>
                  </View>
                </Card.Content>
              </Card>
            </>
          ) : null}

          <Text style={styles.section}>Suivi sur la carte</Text>
          <View style={styles.mapBox}>
            <MapView
              tileUrl={platform.settings.tileUrl}
              initialCenter={state.restaurantPosition}
              initialZoom={13}
              markers={markers}
              style={styles.map}
              testID="tracking-map"
            />
          </View>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The map box has a fixed height because it sits in a scroll view, where `flex: 1` alone would
 * have no bounded space to fill; the map then fills the box. `overflow: 'hidden'` clips the tiles
 * to the rounded corners.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.panel },
  // The bar's icon stands 8 from the title, as before the shared header.
  title: { marginLeft: spacing.xs },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { padding: spacing.lg, paddingBottom: spacing.xxxl },
  section: { fontSize: fontSize.large, fontWeight: 'bold', marginTop: spacing.md, marginBottom: spacing.sm },
  card: { marginBottom: spacing.sm, backgroundColor: colors.white },
  bold: { fontWeight: 'bold', fontSize: fontSize.body },
  line: { marginTop: spacing.xs, fontSize: fontSize.caption },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  price: { fontWeight: 'bold', fontSize: fontSize.small, marginLeft: spacing.sm },
  courierIcon: { marginRight: spacing.md },
  mapBox: { height: 300, borderRadius: 8, overflow: 'hidden' },
  map: { flex: 1 },
});
