import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Card, Text, Tooltip } from 'react-native-paper';

import { fetchAvailableDeliveryPersons, fetchOrder } from '../backend';
import { websocketUrl } from '../config';
import { usePlatform } from '../platform/PlatformProvider';
import type { Position } from '../platform/types';
import { useAppNavigation } from '../shell/navigation';
import { colors } from '../ui/theme';
import {
  amount,
  formatOrderDate,
  getReadableOrderStatus,
  LOCATION_TOPIC,
  orderDateOf,
  POLL_MS,
  readAvailableCouriers,
  readOrderReply,
  readPositionMessage,
  TRACKING_DEFAULT_POSITION,
  trackingMarkers,
  type OrderFields,
} from './trackingRules';

type TrackingState = OrderFields & { couriers: ReadonlyMap<number, Position> };

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'type' in error)
    return `événement ${String(error.type)}`;
  return String(error);
}

/**
 * Follows one order: reloads it every 10 s over REST and moves the delivery persons'
 * bikes from the position channel. Leaving the screen stops the timer and the channel;
 * replies and frames that come later change nothing.
 */
export function OrderTrackingPage({ orderId }: { orderId: number }) {
  const platform = usePlatform();
  const navigation = useAppNavigation();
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

  useEffect(() => {
    let mounted = true;
    const { logger, clock } = platform;

    const _loadOrderDetails = async () => {
      try {
        const reply = await fetchOrder(platform, orderId, 'bearerIfStored');
        if (!mounted) return;
        if (reply.status !== 200) {
          logger.log('Erreur lors du chargement des détails de la commande.');
          return;
        }
        const body = reply.json();
        const status =
          typeof body === 'object' && body !== null && !Array.isArray(body) ? body.status : undefined;
        logger.log(String(status));
        const { fields, error } = readOrderReply(body);
        setState((s) => ({ ...s, ...fields }));
        if (error) logger.log(`Erreur: ${describe(error)}`);
      } catch (error) {
        if (mounted) logger.log(`Erreur: ${describe(error)}`);
      }
    };

    const _loadAvailableDeliveries = async () => {
      try {
        const reply = await fetchAvailableDeliveryPersons(platform);
        if (!mounted) return;
        if (reply.status !== 200) {
          logger.log('Erreur lors du chargement des livreurs disponibles.');
          return;
        }
        const entries = readAvailableCouriers(reply.json());
        setState((s) => {
          const couriers = new Map(s.couriers);
          for (const [id, position] of entries) couriers.set(id, position);
          return { ...s, couriers };
        });
      } catch (error) {
        if (mounted) logger.log(`Erreur lors du chargement des livreurs disponibles : ${describe(error)}`);
      }
    };

    void _loadOrderDetails();
    void _loadAvailableDeliveries();
    // Ticks do not wait for the previous load; the reply that lands last wins.
    const polling = clock.setInterval(() => void _loadOrderDetails(), POLL_MS);

    const stompClient = platform.stomp(websocketUrl(platform.baseUrl), {
      onConnect(session) {
        if (!mounted) return;
        logger.log('Connected to WebSocket');
        session.subscribe(LOCATION_TOPIC, (message) => {
          if (!mounted) return;
          const update = readPositionMessage(message.body);
          if (!update) {
            logger.log(`Message de position ignoré : ${message.body}`);
            return;
          }
          // Whoever sent it: after assignment the single bike follows the latest message.
          setState((s) => ({
            ...s,
            couriers: new Map(s.couriers).set(update.id, update.position),
            deliveryPersonPosition: update.position,
          }));
        });
      },
      onWebSocketError(error) {
        if (mounted) logger.log(`WebSocket error: ${describe(error)}`);
      },
    });
    stompClient.activate();

    return () => {
      mounted = false;
      clock.clearInterval(polling);
      void stompClient.deactivate().catch(() => {});
    };
  }, [platform, orderId]);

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

  return (
    <View style={styles.root} testID="tracking-page">
      <Appbar.Header style={styles.bar} elevated>
        <View style={styles.titleIcon}>
          <MaterialIcons name="delivery-dining" size={26} color={colors.white} />
        </View>
        <Appbar.Content title={`Suivi de commande ${orderId}`} titleStyle={styles.barTitle} />
        <Tooltip title="Accueil">
          <Appbar.Action
            icon={(p) => <MaterialIcons name="home" size={p.size} color={colors.white} />}
            onPress={() => navigation.pushNamed('/homeClient')}
            accessibilityLabel="Accueil"
            testID="tracking-home"
          />
        </Tooltip>
      </Appbar.Header>
      {state.loading ? (
        <View style={styles.center}>
          <ActivityIndicator color={colors.accent} size="large" testID="tracking-loading" />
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

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#F5F5F5' },
  bar: { backgroundColor: colors.accent },
  barTitle: { color: colors.white, fontWeight: 'bold' },
  titleIcon: { marginLeft: 12, marginRight: 8 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { padding: 16, paddingBottom: 32 },
  section: { fontSize: 18, fontWeight: 'bold', marginTop: 12, marginBottom: 8 },
  card: { marginBottom: 8, backgroundColor: colors.white },
  bold: { fontWeight: 'bold', fontSize: 16 },
  line: { marginTop: 4, fontSize: 14 },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  price: { fontWeight: 'bold', fontSize: 15, marginLeft: 8 },
  courierIcon: { marginRight: 12 },
  mapBox: { height: 300, borderRadius: 8, overflow: 'hidden' },
  map: { flex: 1 },
});
