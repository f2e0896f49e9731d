/*
 * Collects what the checkout needs from a visitor and turns the cart into an order. On mount it
 * loads the cart lines and looks up their restaurant; on submit it takes a snapshot of the form,
 * optionally signs in and reads the profile, then pushes the confirmation screen with the finished
 * order. A failed sign-in does not block the checkout: the order simply goes on without a client
 * id. An exception later in the submission is shown and stops it. The texts live in the page, so
 * they survive a switch between the two modes.
 */
import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { fetchMe, fetchMenuItemRestaurant, login } from '../backend';
import { useCart } from '../cart/CartContext';
import { CartItem } from '../cart/CartItem';
import { errorDetail } from '../lib/errors';
import { useMountedRef } from '../lib/useMountedRef';
import { usePlatform } from '../platform/PlatformProvider';
import { useAppNavigation } from '../session/navigation';
import { sessionOf, type Session } from '../session/session';
import { useSessionLifecycle } from '../session/SessionContext';
import { useAction } from '../session/useAction';
import { AccentButton } from '../ui/AccentButton';
import { FormField } from '../ui/FormField';
import { ScreenHeader } from '../ui/ScreenHeader';
import { useSnackbar } from '../ui/snackbar';
import { SwitchRow } from '../ui/SwitchRow';
import { colors, fontSize, spacing } from '../ui/theme';
import { linesTotal, Order } from './Order';
import { SESSION_ENDED } from './sessionEnded';

/**
 * Stands for both a missing client id and a missing restaurant id in the order.
 */
const UNKNOWN = -1;

/** What the form shows when "Se connecter" or "Continuer sans connexion" is pressed. */
type ShownForm = {
  lines: CartItem[];
  wantsSignIn: boolean;
  fullName: string;
  phone: string;
  email: string;
  password: string;
};

/**
 * The guest's first checkout screen: sign in, or give a name, a phone and an e-mail;
 * either way the cart becomes an `Order` for the confirmation screen.
 */
export function UserInfoPage() {
  const platform = usePlatform();
  const cart = useCart();
  const navigation = useAppNavigation();
  const lifecycle = useSessionLifecycle();
  const snackbar = useSnackbar();
  const [wantsSignIn, setWantsSignIn] = useState(true);
  const [fullName, setFullName] = useState('');
  const [phone, setPhone] = useState('');
  // One text for both modes: "Email ou Numéro de téléphone" and "Email".
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [cartLines, setCartLines] = useState<CartItem[]>([]);
  // A ref, because nothing on screen depends on it; it is read when the order is built. It stays
  // −1 until the look-up has replied, and also when the look-up fails or the cart is empty.
  const restaurantId = useRef(UNKNOWN);
  const mounted = useMountedRef();

  // The two loads run independently, each with its own catch, so a failed restaurant look-up does
  // not keep the cart lines from the form.
  useEffect(() => {
    const { logger } = platform;
    const _loadCart = async () => {
      try {
        const maps = await cart.loadCartAsMap();
        if (mounted.current) setCartLines(maps.map((m) => CartItem.fromMap(m)));
      } catch (e) {
        logger.log(`Erreur lors du chargement du panier : ${errorDetail(e)}`);
      }
    };
    const _fetchRestaurantIdFromCart = async () => {
      try {
        const maps = await cart.loadCartAsMap();
        // An empty cart has no first line to look up, so no request is made.
        if (maps.length === 0) return;
        logger.log(`cart : ${JSON.stringify(maps)}`);
        // The first line decides, pack or not: its id is looked up as a menu item's.
        const reply = await fetchMenuItemRestaurant(platform, maps[0].id);
        // Any status but 200 leaves −1 in place; the order is then still created, with that value
        // as its restaurant.
        if (reply.status !== 200 || !mounted.current) return;
        restaurantId.current = reply.data().id ?? UNKNOWN;
      } catch (e) {
        logger.log(`Erreur lors de la recherche du restaurant du panier : ${errorDetail(e)}`);
      }
    };
    void _loadCart();
    void _fetchRestaurantIdFromCart();
  }, [cart, platform, mounted]);

  /** The sign-in reply's session, stored; null on any failure (logged, never shown). */
  const _loginUser = async (identifier: string, secret: string): Promise<Session | null> => {
    const { logger } = platform;
    try {
      const reply = await login(platform, { email: identifier, password: secret });
      if (reply.status !== 200) {
        let message: unknown;
        // Reading the body has its own try because an error reply need not be JSON. Without it,
        // the parse error would be logged in place of the generic text.
        try {
          const body = reply.json();
          message =
            typeof body === 'object' && body !== null && !Array.isArray(body) ? body.message : undefined;
        } catch {
          message = undefined;
        }
        // Thrown only to reach the catch below, so all failures share one log line and one null
        // result. An empty or non-string message counts as missing.
        throw new Error(typeof message === 'string' && message ? message : 'Erreur inconnue');
      }
      const session = sessionOf(reply.data());
      if (!session) throw new Error('réponse sans jeton, identifiant ou rôle');
      // Awaited before returning, because the caller goes on at once to read the generation and to
      // request the profile with the new session.
      await lifecycle.startSession(session);
      return session;
    } catch (e) {
      logger.log(`Erreur lors de la connexion : ${errorDetail(e)}`);
      return null;
    }
  };

  // The form as shown at the press. The press may sign in and then end the session it
  // started (a refused profile) and still go on as a guest's order: only leaving stops it.
  const submitting = useAction(
    async (shown: ShownForm, scope) => {
      const { logger } = platform;
      const { lines, wantsSignIn: signIn, fullName: name, phone: typedPhone, email: typedEmail } = shown;
      try {
        // Also reached when the lines have not been loaded yet or their loading failed, since the
        // state starts as an empty list.
        if (lines.length === 0) {
          snackbar.show({ message: 'Votre panier est vide.' });
          return;
        }
        // The split keeps the cart order within each list. The total further down is computed from
        // the undivided lines, so packs count in it too.
        const packs = lines.filter((l) => l.isPack);
        const items = lines.filter((l) => !l.isPack);
        const trimmedPhone = typedPhone.trim();
        const trimmedEmail = typedEmail.trim();

        // Guest values by default. Only a completed sign-in whose profile request was not answered
        // with 401 replaces `idClient`.
        let idClient = UNKNOWN;
        let deliveryAddress = '';
        let phoneNumber: string;
        if (signIn) {
          // The phone field is only shown to guests, but its text stands in for an empty identifier.
          const identifier = typedEmail === '' ? typedPhone : typedEmail;
          const session = await _loginUser(identifier, shown.password);
          if (!session) {
            // A failed sign-in continues as a guest order with the trimmed phone text. The user is
            // not told; the reason is only in the log.
            phoneNumber = trimmedPhone;
          } else {
            // Read after the sign-in, so it belongs to the session just started, and before the
            // request, so that a 401 is matched with the session it was sent under.
            const generation = lifecycle.generation;
            const reply = await fetchMe(platform);
            if (reply.status === 200) {
              const me = reply.data();
              // `??` falls back only on null or undefined. A profile with an empty string as its
              // phone therefore gives an order with an empty phone, even if the form holds a
              // number.
              phoneNumber = me.phone ?? trimmedPhone;
              deliveryAddress = me.address ?? '';
            } else {
              phoneNumber = trimmedPhone;
            }
            if (reply.status === 401) {
              // The new token is refused already: the session ends (the cart stays) and the
              // order goes on as a guest's, which needs no token.
              logger.log('Profil refusé : session expirée (401)');
              await lifecycle.endSession('staleToken', generation);
              if (scope.live()) snackbar.show({ message: SESSION_ENDED, tone: 'error' });
            } else {
              // Reached for every status but 401. After a 500, for example, the order keeps the
              // client's id but takes the phone from the form and an empty address.
              idClient = session.userId;
            }
          }
        } else {
          // The plain guest path keeps the phone exactly as typed: " 0550 " stays " 0550 ",
          // whereas the sign-in path would fall back on "0550".
          phoneNumber = typedPhone;
        }
        // The requests above may outlast the screen. If the user has left, no order is built and
        // no confirmation screen is pushed, but a session started on the way is kept.
        if (!scope.live()) return;

        // The name comes from the guest field even after a sign-in, so it is empty when the user
        // has not visited that mode. For two pizzas at 100 and one pack at 50 the total is 250.
        const order = new Order({
          idClient,
          restaurantId: restaurantId.current,
          deliveryAddress,
          phoneNumber,
          items,
          packs,
          total: linesTotal(lines),
          clientName: name,
          clientEmail: trimmedEmail,
        });
        logger.log(`Order created: ${order.toJson()}`);
        navigation.push('VerifyDetailsPage', { order });
      } catch (e) {
        // Catches what the login helper does not, such as a profile request that throws. It is
        // logged in any case, but shown only while the screen is still there.
        logger.log(`Error in _submitUserInfo: ${errorDetail(e)}`);
        if (scope.live()) snackbar.show({ message: `Erreur : ${errorDetail(e)}` });
      }
    },
    { mountedOnly: true },
  );

  // A second press while one submission runs would open a second confirmation screen.
  const _submitUserInfo = () =>
    submitting.run({ lines: cartLines, wantsSignIn, fullName, phone, email, password });

  const busy = submitting.busy;

  // The fields of the other mode are unmounted, not hidden, and show their old text again on
  // return because `value` comes from the page's state. With `keyboardShouldPersistTaps="handled"`
  // a first tap on the button counts even while the keyboard is open.
  return (
    <View style={styles.root} testID="userinfo-page">
      <ScreenHeader title="Bienvenue sur Quilba DZ" back align="center" />
      <KeyboardAvoidingView style={styles.root} behavior="padding">
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <Text style={styles.heading}>QUILBA DZ</Text>
          <SwitchRow
            label="Souhaitez-vous vous connecter ?"
            value={wantsSignIn}
            onValueChange={setWantsSignIn}
            testID="userinfo-switch"
            style={styles.switchRow}
            labelStyle={styles.question}
          />
          {wantsSignIn ? (
            <>
              <FormField
                label="Email ou Numéro de téléphone"
                value={email}
                onChangeText={setEmail}
                autoCapitalize="none"
                autoCorrect={false}
                icon="person"
                style={styles.field}
                testID="userinfo-identifier"
              />
              <FormField
                label="Mot de passe"
                value={password}
                onChangeText={setPassword}
                secureTextEntry
                autoCapitalize="none"
                autoCorrect={false}
                icon="lock"
                style={styles.field}
                testID="userinfo-password"
              />
            </>
          ) : (
            <>
              <FormField
                label="Nom complet"
                value={fullName}
                onChangeText={setFullName}
                icon="person"
                style={styles.field}
                testID="userinfo-name"
              />
              <FormField
                label="Numéro de téléphone"
                value={phone}
                onChangeText={setPhone}
                icon="phone"
                style={styles.field}
                testID="userinfo-phone"
              />
              <FormField
                label="Email"
                value={email}
                onChangeText={setEmail}
                autoCapitalize="none"
                autoCorrect={false}
                icon="email"
                style={styles.field}
                testID="userinfo-email"
              />
            </>
          )}
          {busy ? (
            <ActivityIndicator style={styles.progress} testID="userinfo-busy" />
          ) : (
            <AccentButton
              labelStyle={styles.label}
              style={styles.button}
              contentStyle={styles.buttonContent}
              onPress={_submitUserInfo}
              testID="userinfo-submit"
            >
              {wantsSignIn ? 'Se connecter' : 'Continuer sans connexion'}
            </AccentButton>
          )}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * `root` is used by both the page and the keyboard-avoiding view; each needs `flex: 1` for the
 * scroll view inside to fill the screen.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  column: { padding: spacing.xxl, alignItems: 'stretch' },
  heading: {
    color: colors.accent,
    fontSize: fontSize.hero,
    fontWeight: 'bold',
    textAlign: 'center',
    marginVertical: spacing.xxl,
  },
  switchRow: { marginBottom: spacing.lg },
  question: { fontSize: fontSize.body, flex: 1 },
  field: { marginBottom: spacing.lg, backgroundColor: colors.white },
  progress: { marginTop: spacing.lg },
  button: { borderRadius: 28, marginTop: spacing.sm },
  buttonContent: { height: 52 },
  label: { fontSize: fontSize.large },
});
