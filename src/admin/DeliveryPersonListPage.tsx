/*
 * Loads the delivery persons, narrows them to one by e-mail, and switches a person's payment
 * status from the card. Full loads and searches write to the same list, so each takes a ticket
 * from a shared counter and a reply that is no longer the newest is dropped. Payment switches go
 * through a separate store of shown and confirmed values, which the cards read in place of the
 * loaded status. Every list that gets shown is also reported to that store, and an accepted switch
 * starts a fresh load.
 */
import { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Avatar, Button, Card, Text, TextInput } from 'react-native-paper';

import {
  fetchAllDeliveryPersons,
  findDeliveryPersonByEmail,
  setDeliveryPersonPaymentStatus,
  type DeliveryPerson,
} from '../backend';
import { errorText } from '../lib/errors';
import { useMountedRef } from '../lib/useMountedRef';
import { usePlatform } from '../platform/PlatformProvider';
import { useAction } from '../session/useAction';
import { useConfirmedToggles } from '../session/useConfirmedToggle';
import { useDialogs } from '../ui/dialogs';
import { ScreenHeader } from '../ui/ScreenHeader';
import { useSnackbar } from '../ui/snackbar';
import { colors, fontSize, spacing, touchTargets } from '../ui/theme';
import { avatarLetter, detailLines, nextPaymentStatus, paymentButton } from './deliveryPersons';
import { shown } from './shown';

// This screen's own bar and avatar colours, dark enough for white text.
const DEEP_ORANGE = '#E64A19';
const BLUE = '#2962FF';

/** The delivery persons with their availability and payment status; the administrator blocks and unblocks them here. */
export function DeliveryPersonListPage() {
  const platform = usePlatform();
  const snackbar = useSnackbar();
  const dialogs = useDialogs();
  // Full loads are also started by the opening effect and after a payment switch, where no search
  // scope covers them, so they check this ref after waiting.
  const mounted = useMountedRef();
  const [list, setList] = useState<DeliveryPerson[]>([]);
  const [loading, setLoading] = useState(true);
  const [query, setQuery] = useState('');
  // Each load or search takes a number; only the newest one may change the list.
  const latest = useRef(0);

  const fail = (message: string) => snackbar.show({ message, tone: 'error' });

  // Each card's payment button shows what the server holds: a press shows the wished status
  // while in flight; a refusal of the newest press puts back the last confirmed one.
  const payments = useConfirmedToggles<number, string | null | undefined>();
  // Shown values are kept by numeric id. A record without one cannot have a pending switch, so its
  // loaded status is used as it is.
  const shownPaymentStatus = (person: DeliveryPerson) =>
    typeof person.id === 'number' ? payments.shown(person.id, person.paymentStatus) : person.paymentStatus;
  // The one way to replace the list: the toggles must learn the newly loaded statuses together
  // with it, or a card could keep showing a confirmed value older than the load.
  const showList = (people: DeliveryPerson[]) => {
    setList(people);
    payments.loaded((id) => {
      // An id that is not in the new list gives undefined. After a search that returns person 7
      // alone, a lookup for 3 finds nothing.
      const found = people.find((p) => p.id === id);
      return found ? found.paymentStatus : undefined;
    });
  };

  const fetchAllDeliveries = async () => {
    // Taking the number before the request makes every earlier load or search out of date at once,
    // even if this one fails later.
    const ticket = ++latest.current;
    setLoading(true);
    try {
      const reply = await fetchAllDeliveryPersons(platform);
      // Leaves the spinner alone on purpose: the newer request that made this one out of date is
      // still using it and will take it down itself.
      if (!mounted.current || ticket !== latest.current) return;
      if (reply.ok) {
        showList(reply.data());
      } else {
        platform.logger.log(`Chargement des livreurs : statut ${reply.status}`);
        fail('Erreur lors du chargement des livreurs.');
      }
    } catch (e) {
      // The same check as after a reply: an error from an outdated request must not raise a
      // message over the newer one's result.
      if (!mounted.current || ticket !== latest.current) return;
      platform.logger.log(`Chargement des livreurs : ${errorText(e)}`);
      fail(`Une erreur est survenue : ${errorText(e)}`);
    }
    // Reached after success and failure alike, so a failed load ends with the previous list and
    // the search field back on screen.
    setLoading(false);
  };

  // One search at a time (its spinner is the screen's); a load it overlaps still gives way
  // to the newer of the two through the ticket.
  const searching = useAction(async (email: string, scope) => {
    // Awaited, so the search action stays busy until the full load ends. The load takes its own
    // ticket, which is why none is taken before this branch.
    if (email === '') {
      await fetchAllDeliveries();
      return;
    }
    const ticket = ++latest.current;
    setLoading(true);
    try {
      const reply = await findDeliveryPersonByEmail(platform, email);
      if (!scope.live() || ticket !== latest.current) return;
      if (reply.ok) {
        // Wrapped in an array so that a found person goes through the same list and toggle update
        // as a full load.
        showList([reply.data()]);
      } else {
        platform.logger.log(`Recherche de livreur : statut ${reply.status}`);
        fail('Livreur non trouvé.');
      }
    } catch (e) {
      if (!scope.live() || ticket !== latest.current) return;
      platform.logger.log(`Recherche de livreur : ${errorText(e)}`);
      fail(`Une erreur est survenue : ${errorText(e)}`);
    }
    setLoading(false);
  });
  // Passes the text exactly as typed at the time of the press; the action itself decides what an
  // empty one means.
  const searchDeliveryPersonByEmail = () => searching.run(query);

  useEffect(() => {
    // The first load only confirms the spinner the screen opens with.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchAllDeliveries();
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Asks for the opposite of what the card shows, so a second press during a pending switch undoes
  // the first. With PAID loaded, press one wishes UNPAID; the card shows that, and press two
  // wishes PAID.
  const switchPayment = (person: DeliveryPerson) => {
    const id = person.id;
    // The id is part of the request and the key of the toggle, so without a number nothing can be
    // sent; the administrator gets the usual failure message.
    if (typeof id !== 'number') {
      platform.logger.log('Statut de paiement : livreur sans identifiant');
      fail('Erreur lors de la mise à jour du statut de paiement.');
      return;
    }
    payments.press(
      id,
      person.paymentStatus,
      nextPaymentStatus(shownPaymentStatus(person)),
      async (wished, scope) => {
        // The toggle's value type also admits null and undefined, while the request takes one of
        // two words: anything other than PAID is sent as UNPAID.
        const next = wished === 'PAID' ? 'PAID' : 'UNPAID';
        try {
          const reply = await setDeliveryPersonPaymentStatus(platform, id, next);
          // Once the scope is no longer live, the outcome is given up without a message or a log
          // line.
          if (!scope.live()) return { ok: false };
          if (reply.ok) {
            // When an older press is accepted after a newer one was made, it stays silent and does
            // not reload, because the newer press still has to decide the card. Its value is
            // returned all the same, so that it becomes the one a later refusal falls back to.
            if (scope.newest()) {
              snackbar.show({ message: 'Statut de paiement mis à jour.', tone: 'success' });
              void fetchAllDeliveries();
            }
            return { ok: true, value: next };
          }
          platform.logger.log(`Statut de paiement du livreur ${id} : statut ${reply.status}`);
        } catch (e) {
          if (!scope.live()) return { ok: false };
          platform.logger.log(`Statut de paiement du livreur ${id} : ${errorText(e)}`);
        }
        // Shared by a refused reply and a thrown error, which both fall through to here. An older
        // press that fails says nothing, since the card already shows a newer wish.
        if (scope.newest()) fail('Erreur lors de la mise à jour du statut de paiement.');
        return { ok: false };
      },
    );
  };

  const openDetails = (person: DeliveryPerson) => {
    // The details use the shown payment status, so the dialog agrees with the card even during a
    // switch. The close action can refer to dialog because it runs on a press, after show has
    // returned.
    const dialog = dialogs.show({
      title: shown(person, 'name'),
      content: detailLines(person, shownPaymentStatus(person)).join('\n'),
      scrollable: true,
      actions: [
        // The brand red is a shade too light for small text on white.
        {
          label: 'Fermer',
          mode: 'text',
          color: colors.error,
          testID: 'details-close',
          onPress: () => dialog.close(),
        },
      ],
    });
  };

  // The spinner replaces the whole list, including the search field in its header; the typed text
  // survives because it lives in this component's state. List keys join id and index, so records
  // with a repeated or missing id still get distinct keys.
  return (
    <View style={styles.root} testID="delivery-person-list">
      <ScreenHeader
        title="Liste des Livreurs"
        back
        align="center"
        barColor={DEEP_ORANGE}
        actions={[
          {
            icon: 'search',
            accessibilityLabel: 'Rechercher',
            onPress: searchDeliveryPersonByEmail,
            testID: 'delivery-search',
          },
        ]}
      />
      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator size="large" testID="delivery-loading" accessibilityLabel="Chargement" />
        </View>
      ) : (
        <FlatList
          data={list}
          keyExtractor={(p, i) => `${String(p.id)}-${i}`}
          contentContainerStyle={styles.content}
          ListHeaderComponent={
            <TextInput
              mode="outlined"
              label="Rechercher par Email"
              accessibilityLabel="Rechercher par Email"
              value={query}
              onChangeText={setQuery}
              autoCapitalize="none"
              keyboardType="email-address"
              style={styles.field}
              testID="delivery-email"
            />
          }
          renderItem={({ item }) => (
            <PersonCard
              person={item}
              paymentStatus={shownPaymentStatus(item)}
              onDetails={openDetails}
              onSwitch={switchPayment}
            />
          )}
        />
      )}
    </View>
  );
}

/**
 * Draws one person and hands the whole record back on a press, leaving the decisions to the page.
 */
function PersonCard({
  person,
  paymentStatus,
  onDetails,
  onSwitch,
}: {
  person: DeliveryPerson;
  /**
   * Passed separately from the person because it may be a wished status still in flight, which the
   * record does not hold.
   */
  paymentStatus: string | null | undefined;
  onDetails: (p: DeliveryPerson) => void;
  onSwitch: (p: DeliveryPerson) => void;
}) {
  // Label and colour come from this one result, so they cannot disagree about whether the person
  // has paid.
  const button = paymentButton(paymentStatus);
  const name = shown(person, 'name');
  return (
    <Card style={styles.card} testID={`delivery-card-${String(person.id)}`}>
      <View style={styles.row}>
        <Pressable
          style={styles.pressable}
          onPress={() => onDetails(person)}
          accessibilityRole="button"
          testID={`delivery-details-${String(person.id)}`}
        >
          <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
            <Avatar.Text
              size={44}
              label={avatarLetter(person.name)}
              color={colors.white}
              style={styles.avatar}
              aria-hidden
            />
          </View>
          <View style={styles.texts}>
            <Text style={styles.name}>{name}</Text>
            <Text style={styles.subtitle}>{`Statut: ${shown(person, 'status')}`}</Text>
            <Text style={styles.subtitle}>{`Paiement: ${paymentStatus ?? 'null'}`}</Text>
          </View>
        </Pressable>
        <Button
          contentStyle={touchTargets.buttonContent}
          mode="contained"
          buttonColor={button.paid ? PAID_GREEN : colors.warning}
          textColor={colors.white}
          onPress={() => onSwitch(person)}
          style={styles.button}
          testID={`delivery-payment-${String(person.id)}`}
        >
          {button.label}
        </Button>
      </View>
    </Card>
  );
}

// Green 800: the success green is too light under white button text.
const PAID_GREEN = colors.success;

/**
 * The pressable part and its texts take the remaining width, so a long name wraps there and the
 * payment button keeps its place in the row.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: spacing.lg, gap: spacing.sm },
  field: { marginBottom: spacing.sm },
  card: { backgroundColor: colors.white },
  row: { flexDirection: 'row', alignItems: 'center', paddingRight: spacing.md },
  pressable: { flex: 1, flexDirection: 'row', alignItems: 'center', padding: spacing.md, gap: spacing.md },
  avatar: { backgroundColor: BLUE },
  texts: { flex: 1 },
  name: { fontWeight: 'bold', fontSize: fontSize.body },
  subtitle: { color: colors.darkGrey, fontSize: fontSize.caption },
  button: { borderRadius: 20 },
});
