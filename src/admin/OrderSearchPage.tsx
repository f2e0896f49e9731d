/*
 * Turns a typed order number into a request and displays the order it returns as headed groups of
 * lines. The text is parsed first, and a number that fails to parse stops there with a warning and
 * no request. A valid one runs through a single-flight action whose busy flag also drives the
 * button. Whatever goes wrong after that ends in one catch, and the displayed order changes only
 * when a usable reply has arrived.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Text, TextInput } from 'react-native-paper';

import { fetchOrder, ReplyStatusError } from '../backend';
import { errorText } from '../lib/errors';
import { usePlatform } from '../platform/PlatformProvider';
import { useAction } from '../session/useAction';
import { AccentButton } from '../ui/AccentButton';
import { ScreenHeader } from '../ui/ScreenHeader';
import { useSnackbar } from '../ui/snackbar';
import { fontSize, spacing } from '../ui/theme';
import { orderSections, parseOrderId } from './orderDetails';

/**
 * Field values stay unknown because the reply is checked for being an object and no further; the
 * section builder has to cope with missing or odd fields.
 */
type OrderRecord = Record<string, unknown>;

/** Looks up any order by its number and shows its details. */
export function OrderSearchPage() {
  const platform = usePlatform();
  const snackbar = useSnackbar();
  const [idText, setIdText] = useState('');
  // Null until the first successful search. It is not cleared when a new search starts, so the
  // earlier details stay readable during the request and after a failure.
  const [order, setOrder] = useState<OrderRecord | null>(null);

  // One search at a time: a press while one is in flight does nothing.
  const fetchOrderById = useAction(async (orderId: number, scope) => {
    try {
      const reply = await fetchOrder(platform, orderId, 'bearerIfStored');
      // Throwing sends a refused status down the same path as a network or parsing error, so the
      // log and the message are written in one place.
      if (!reply.ok) throw new ReplyStatusError(reply.status);
      const body = reply.json();
      // All three tests are needed, since typeof gives "object" for null and for arrays too. A
      // body such as [1, 2] would otherwise be stored as an order.
      if (typeof body !== 'object' || body === null || Array.isArray(body))
        throw new TypeError('la réponse n’est pas un objet JSON');
      // Checked after the wait and before any state change, so a screen that has gone away is
      // neither updated nor given a message.
      if (!scope.live()) return;
      setOrder(body);
    } catch (e) {
      if (!scope.live()) return;
      platform.logger.log(`Erreur lors de la récupération de la commande : ${errorText(e)}`);
      snackbar.show({ message: 'Commande non trouvée.', tone: 'error' });
    }
  });

  const search = () => {
    const orderId = parseOrderId(idText);
    // Compared with null and not by truthiness, so a parsed 0 would count as a number and not as
    // unreadable text.
    if (orderId === null) {
      snackbar.show({ message: 'Veuillez entrer un ID valide.', tone: 'warning' });
      return;
    }
    fetchOrderById.run(orderId);
  };

  // Worked out from the order at each render, so there is no second copy of the details to keep in
  // step.
  const sections = order ? orderSections(order) : [];

  // The heading is the React key of a section, so headings have to differ within one order. A
  // group gets bottom spacing when its section has several groups or is not the main one; a main
  // section with a single group goes without it.
  return (
    <View style={styles.root} testID="order-search">
      <ScreenHeader title="Recherche Commande" back />
      <ScrollView contentContainerStyle={styles.content}>
        <TextInput
          mode="outlined"
          label="ID de la commande"
          accessibilityLabel="ID de la commande"
          value={idText}
          onChangeText={setIdText}
          keyboardType="numeric"
          testID="order-id"
        />
        <AccentButton
          style={styles.button}
          onPress={search}
          loading={fetchOrderById.busy}
          disabled={fetchOrderById.busy}
          testID="order-search-button"
        >
          Rechercher
        </AccentButton>
        {sections.map((section) => (
          <View key={section.heading} testID={`order-section-${section.heading}`}>
            <Text style={section.main ? styles.mainHeading : styles.heading}>{section.heading}</Text>
            <Divider style={styles.divider} />
            {section.groups.map((group, i) => (
              <View key={i} style={section.groups.length > 1 || !section.main ? styles.group : undefined}>
                {group.map((line, j) => (
                  <Text key={j} style={styles.line}>
                    {line}
                  </Text>
                ))}
              </View>
            ))}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The button stretches across the content, so the spinner shown during a search does not change
 * its width.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { padding: spacing.lg, gap: spacing.md },
  button: { alignSelf: 'stretch' },
  mainHeading: { fontSize: fontSize.title, fontWeight: 'bold', marginTop: spacing.sm },
  heading: { fontSize: fontSize.large, fontWeight: 'bold', marginTop: spacing.sm },
  divider: { marginVertical: spacing.xs },
  group: { marginBottom: spacing.sm },
  line: { fontSize: fontSize.body, marginVertical: spacing.xxs },
});
