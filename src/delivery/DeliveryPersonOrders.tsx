/*
 * Shows a courier's orders for a chosen period together with the pay and commission they bring.
 * Choosing a period updates the state, which makes an effect run one load; the load turns the
 * backend's reply or any error into an outcome, and the effect copies that outcome into the list
 * and the totals. The list and the totals are separate states because some failures replace the
 * list with an error yet leave the earlier figures standing. Both figures depend only on how many
 * orders were loaded, not on their prices.
 */
import MaterialIcons from '../ui/materialIcons';
import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Text } from 'react-native-paper';

import {
  fetchDeliveryPersonDailyOrders,
  fetchDeliveryPersonMonthlyOrders,
  fetchDeliveryPersonOrders,
} from '../backend';
import { errorText } from '../lib/errors';
import { formatDecimal } from '../lib/json';
import { usePlatform, type Platform } from '../platform/PlatformProvider';
import { ScreenHeader } from '../ui/ScreenHeader';
import { colors, fontSize, spacing } from '../ui/theme';
import { OrderDTO } from './OrderDTO';

/**
 * The values are compared literally when the request is chosen and also end up in the menu items'
 * test ids. Whatever is neither of the first two loads the monthly list, so a new option needs a
 * branch of its own in `_fetchOrdersByOption`.
 */
export type FilterOption = 'Toutes' | "Aujourd'hui" | 'Mensuel';

/**
 * Order here is the order in the menu. The label is also what the closed filter box shows for the
 * current option.
 */
export const FILTERS: { option: FilterOption; label: string }[] = [
  { option: 'Toutes', label: 'Toutes les commandes' },
  { option: "Aujourd'hui", label: 'Commandes du jour' },
  { option: 'Mensuel', label: 'Commandes mensuelles' },
];

/** What the delivery person is paid per order, and what the service keeps. */
export const PAY_PER_ORDER = 150.0;
export const COMMISSION_PER_ORDER = 30.0;

const LOAD_FAILED = 'Échec du chargement des commandes';

/**
 * Messages and orders exist only in the state they belong to, so the render must rule out
 * `loading` and `failed` before it reads `orders`. A loaded list may be empty, which has its own
 * text on screen.
 */
type ListState =
  { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'loaded'; orders: OrderDTO[] };

type Totals = { pay: number; commission: number };

/**
 * Used both as the starting value and as the reset value. It is shared, so replace the totals with
 * a new object and never change this one in place.
 */
const ZERO: Totals = { pay: 0, commission: 0 };

/**
 * Three orders give 450 and 90; zero orders give 0 and 0.
 */
function totalsOf(count: number): Totals {
  return { pay: count * PAY_PER_ORDER, commission: count * COMMISSION_PER_ORDER };
}

/**
 * `resetTotals` tells the screen what a failure means for the figures: true when the backend
 * answered with a refusal, false when the load broke off with an exception and the last known
 * totals should stay.
 */
type Outcome =
  { kind: 'failed'; message: string; resetTotals: boolean } | { kind: 'loaded'; orders: OrderDTO[] };

/** One load of the list for an option; every failure becomes an outcome, never a throw. */
export async function _fetchOrdersByOption(
  platform: Platform,
  userId: number,
  option: FilterOption,
): Promise<Outcome> {
  try {
    let reply;
    if (option === 'Toutes') reply = await fetchDeliveryPersonOrders(platform, userId);
    else if (option === "Aujourd'hui") reply = await fetchDeliveryPersonDailyOrders(platform, userId);
    else {
      // `getMonth()` counts from 0, so March gives 2 and the request needs 3. Year and month come
      // from a single reading of the clock, so they cannot fall on different sides of a month
      // change.
      const now = platform.clock.now();
      reply = await fetchDeliveryPersonMonthlyOrders(platform, userId, {
        year: now.getFullYear(),
        month: now.getMonth() + 1,
      });
    }
    // A refusal arrives as a normal reply and not as an exception, so it has to be tested before
    // the body is read. The log keeps the status; the screen shows only the general message.
    if (!reply.ok) {
      platform.logger.log(`Revenus : ${LOAD_FAILED} (${reply.status})`);
      return { kind: 'failed', message: LOAD_FAILED, resetTotals: true };
    }
    const body = reply.json();
    // JSON of another shape, such as an object wrapping the orders, counts as no orders: the
    // screen then shows the empty text and zero totals.
    if (!Array.isArray(body)) return { kind: 'loaded', orders: [] };
    // One unreadable element throws and so rejects the whole list; no partial list with a wrong
    // count reaches the totals.
    return { kind: 'loaded', orders: body.map((element) => OrderDTO.fromJson(element)) };
  } catch (e) {
    // Reached by network errors, a body that is not JSON and elements of a wrong shape.
    platform.logger.log(`Revenus : ${errorText(e)}`);
    return { kind: 'failed', message: errorText(e), resetTotals: false };
  }
}

/** The delivery person's orders for a chosen period, and what they earned. */
export function DeliveryPersonOrders({ userId }: { userId: number }) {
  const platform = usePlatform();
  const [option, setOption] = useState<FilterOption>('Toutes');
  // Bumped by every choice, the same option included: each choice reloads.
  const [choice, setChoice] = useState(0);
  const [menuOpen, setMenuOpen] = useState(false);
  const [list, setList] = useState<ListState>({ kind: 'loading' });
  // Kept apart from `list` so the last figures stay visible while a new period loads and after a
  // failure that keeps them.
  const [totals, setTotals] = useState<Totals>(ZERO);

  useEffect(() => {
    // A newer choice or leaving the screen makes this answer stale: only the newest counts.
    let stale = false;
    // No rejection handler is needed here, because the load reports its failures as outcomes.
    void _fetchOrdersByOption(platform, userId, option).then((outcome) => {
      if (stale) return;
      if (outcome.kind === 'failed') {
        if (outcome.resetTotals) setTotals(ZERO);
        setList({ kind: 'failed', message: outcome.message });
      } else {
        // Set from the same outcome as the list, so the count behind the figures matches the rows
        // shown.
        setTotals(totalsOf(outcome.orders.length));
        setList({ kind: 'loaded', orders: outcome.orders });
      }
    });
    // React runs this before the next effect and on unmount. The request itself is not cancelled;
    // its answer is merely ignored.
    return () => {
      stale = true;
    };
  }, [platform, userId, option, choice]);

  // React batches these updates, so one press leads to one render and one new load. The spinner is
  // switched on here because the effect touches the list only when an answer arrives.
  const choose = (chosen: FilterOption) => {
    setMenuOpen(false);
    setOption(chosen);
    setChoice((n) => n + 1);
    setList({ kind: 'loading' });
  };

  // Every option has an entry in `FILTERS`, so the empty fallback only satisfies the type of
  // `find`.
  const label = FILTERS.find((f) => f.option === option)?.label ?? '';

  // The summary sits outside the loading, failed and loaded branches and so is always drawn. List
  // keys join the id with the row index, which keeps them distinct even if the backend repeats an
  // order.
  return (
    <View style={styles.screen}>
      <ScreenHeader title="Commandes du livreur" back align="center" />
      <View style={styles.filter}>
        <Pressable
          onPress={() => setMenuOpen((v) => !v)}
          style={styles.filterBox}
          accessibilityRole="button"
          accessibilityState={{ expanded: menuOpen }}
          testID="filter"
        >
          <View style={styles.filterText}>
            <Text style={styles.filterLabel}>Filtrer les commandes</Text>
            <Text style={styles.filterValue}>{label}</Text>
          </View>
          <MaterialIcons
            name={menuOpen ? 'arrow-drop-up' : 'arrow-drop-down'}
            size={24}
            color={colors.darkGrey}
            aria-hidden
          />
        </Pressable>
        {menuOpen ? (
          <View style={styles.menu} accessibilityRole="menu">
            {FILTERS.map((f) => (
              <Pressable
                key={f.option}
                onPress={() => choose(f.option)}
                style={[styles.menuItem, f.option === option && styles.menuItemChosen]}
                accessibilityRole="menuitem"
                testID={`filter-${f.option}`}
              >
                <Text>{f.label}</Text>
              </Pressable>
            ))}
          </View>
        ) : null}
      </View>
      <View style={styles.summary} testID="summary">
        <View style={styles.summaryColumn}>
          <Text style={styles.summaryTitle}>Paiement livreur</Text>
          <Text style={styles.summaryValue} testID="pay">{`${formatDecimal(totals.pay)} DA`}</Text>
        </View>
        <View style={styles.summaryColumn}>
          <Text style={styles.summaryTitle}>Commission</Text>
          <Text
            style={styles.summaryValue}
            testID="commission"
          >{`${formatDecimal(totals.commission)} DA`}</Text>
        </View>
      </View>
      {list.kind === 'loading' ? (
        <View style={styles.center}>
          <ActivityIndicator testID="orders-loading" accessibilityLabel="Chargement des commandes" />
        </View>
      ) : list.kind === 'failed' ? (
        <View style={styles.center}>
          <Text style={styles.error}>{`Erreur : ${list.message}`}</Text>
        </View>
      ) : list.orders.length === 0 ? (
        <View style={styles.center}>
          <Text>Aucune commande trouvée</Text>
        </View>
      ) : (
        <FlatList
          data={list.orders}
          keyExtractor={(o, i) => `${o.id}-${i}`}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <Card style={styles.card} testID={`order-${item.id}`}>
              <Card.Content>
                <Text style={styles.cardTitle}>{`Commande n°${item.id}`}</Text>
                <View style={styles.cardRow}>
                  <Text>{`Client : ${item.clientName}`}</Text>
                  <Text>{`${item.totalPrice.toFixed(2)} €`}</Text>
                </View>
              </Card.Content>
            </Card>
          )}
        />
      )}
    </View>
  );
}

/**
 * `center` takes the height left under the summary, so the spinner, the error and the empty text
 * appear in the middle of that space.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  filter: { padding: spacing.lg, paddingBottom: spacing.sm },
  filterBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.lightGrey,
    borderRadius: 4,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  filterText: { flex: 1 },
  menu: {
    marginTop: spacing.xs,
    borderWidth: 1,
    borderColor: colors.divider,
    borderRadius: 4,
    backgroundColor: colors.white,
  },
  menuItem: { paddingHorizontal: spacing.md, paddingVertical: spacing.md },
  menuItemChosen: { backgroundColor: colors.panel },
  filterLabel: { fontSize: fontSize.caption, color: colors.grey },
  filterValue: { fontSize: fontSize.body },
  summary: {
    flexDirection: 'row',
    marginHorizontal: spacing.lg,
    marginVertical: spacing.sm,
    padding: spacing.lg,
    borderRadius: 8,
    backgroundColor: colors.accentPale,
  },
  summaryColumn: { flex: 1, alignItems: 'center' },
  summaryTitle: { fontSize: fontSize.body, fontWeight: 'bold' },
  summaryValue: { fontSize: fontSize.large, marginTop: spacing.xs },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  error: { color: colors.error, textAlign: 'center' },
  list: { padding: spacing.lg, paddingTop: spacing.sm },
  card: { marginBottom: spacing.sm, backgroundColor: colors.white },
  cardTitle: { fontWeight: 'bold', fontSize: fontSize.body, marginBottom: spacing.xs },
  cardRow: { flexDirection: 'row', justifyContent: 'space-between' },
});
