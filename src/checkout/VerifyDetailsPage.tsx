/*
 * Renders the last checkout step and sends the order once its delivery address is settled. The
 * device position or a map gesture sets the point and starts a geocoding look-up; confirming
 * checks that the address text belongs to that point, freezes both and asks for the delivery
 * price; the order button then sends everything together. Values that handlers need at once live
 * in refs, with state beside them where something has to be drawn, so a ref and its state must be
 * changed together. After an await, code checks that the screen or the action is still live before
 * it touches the interface.
 */
import MaterialIcons from '../ui/materialIcons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import { Button, Text } from 'react-native-paper';

import { createOrder, fetchDeliveryPrice } from '../backend';
import { useCart } from '../cart/CartContext';
import { errorDetail } from '../lib/errors';
import { useMountedRef } from '../lib/useMountedRef';
import type { CameraChange, MapController } from '../platform/map/types';
import { usePlatform } from '../platform/PlatformProvider';
import type { Position } from '../platform/types';
import { useAppNavigation } from '../session/navigation';
import { useSessionLifecycle } from '../session/SessionContext';
import { useAction, type ActionScope } from '../session/useAction';
import { AccentButton } from '../ui/AccentButton';
import { FormField, type FormFieldIcon } from '../ui/FormField';
import { ScreenHeader } from '../ui/ScreenHeader';
import { useSnackbar, useSnackbarClearance } from '../ui/snackbar';
import { colors, fontSize, spacing } from '../ui/theme';
import {
  CONFIRM_DEFAULT_POSITION,
  CONFIRM_ZOOM,
  deliveryPriceText,
  orderCreationBody,
  placemarkText,
  totalToPayText,
} from './confirmRules';
import type { Order } from './Order';
import { sessionEnded } from './sessionEnded';

const logo = require('../../assets/logo.png');

/** Said when the point's address cannot be found, instead of sending an earlier point's. */
export const ADDRESS_NOT_FOUND =
  'Adresse introuvable pour ce point. Réessayez, déplacez la carte ou saisissez l’adresse.';

/**
 * Exact equality is enough because points are stored and compared without any arithmetic on them.
 * Null, meaning no address has been set yet, matches no point.
 */
const samePoint = (a: Position | null, b: Position) =>
  a !== null && a.latitude === b.latitude && a.longitude === b.longitude;

/** The one builder of the screen's outlined fields. */
function _buildTextField(props: {
  value: string;
  onChangeText: (text: string) => void;
  icon: FormFieldIcon;
  keyboardType: KeyboardTypeOptions;
  label: string;
  enabled?: boolean;
  maxLines?: number;
  minLines?: number;
  testID: string;
}) {
  const { enabled = true, maxLines = 1, minLines = 1 } = props;
  // A field grows only when `maxLines` is above 1; otherwise `minLines` has no effect. The
  // instructions field, with 3 to 5 lines, gets a height between 24 × 3 + 32 = 104 and 24 × 5 + 32
  // = 152.
  const multiline = maxLines > 1;
  return (
    <FormField
      label={props.label}
      value={props.value}
      onChangeText={props.onChangeText}
      keyboardType={props.keyboardType}
      disabled={!enabled}
      multiline={multiline}
      numberOfLines={multiline ? minLines : undefined}
      style={[
        styles.field,
        multiline ? { minHeight: 24 * minLines + 32, maxHeight: 24 * maxLines + 32 } : null,
      ]}
      icon={props.icon}
      testID={props.testID}
    />
  );
}

/**
 * The last checkout screen: the phone, the delivery point under the map's pin, the
 * delivery price, then the order itself. Once the address is confirmed the point,
 * the map and the address are frozen.
 */
export function VerifyDetailsPage({ order }: { order: Order }) {
  const platform = usePlatform();
  const cart = useCart();
  const navigation = useAppNavigation();
  const snackbar = useSnackbar();
  const lifecycle = useSessionLifecycle();
  // Starts from the order's number and is then edited locally; the order object is left unchanged,
  // and the edited value is passed separately when the body is built.
  const [phone, setPhone] = useState(order.phoneNumber);
  const [address, setAddressState] = useState('');
  const [instructions, setInstructions] = useState('');
  const [confirmed, setConfirmed] = useState(false);
  const [checkingAddress, setCheckingAddress] = useState(false);
  // Null stands for a price not yet asked for, a failed request, or a reply without a price.
  const [deliveryPrice, setDeliveryPrice] = useState<number | null>(null);
  // Kept in state without a setter so the map receives the same object on every render. Later
  // moves go through the controller, not through this value.
  const [initialCenter] = useState(CONFIRM_DEFAULT_POSITION);
  const mounted = useMountedRef();
  const panelLayout = useSnackbarClearance();
  // Handlers read these, not a render's copy: a tap may come before the redraw.
  const position = useRef<Position>(CONFIRM_DEFAULT_POSITION);
  // The ref twin of `confirmed`. Async code and map callbacks check it to learn at once that the
  // point is frozen, while the state drives what is drawn.
  const addressConfirmed = useRef(false);
  // Number of the latest look-up. An answer whose own number is lower belongs to a point that has
  // since been replaced.
  const geocodeRequest = useRef(0);
  // The address text and the point it describes (geocoded there, or typed while the pin was
  // there): an address never goes out with another point's coordinates.
  const addressText = useRef('');
  const addressPoint = useRef<Position | null>(null);
  // Blocks a second confirmation while the first one is still waiting; `checkingAddress` shows the
  // same thing on the button, but only after a redraw.
  const checking = useRef(false);
  // The look-up of the newest point, while it runs: an order waits for its address.
  const geocoding = useRef<Promise<string | null> | null>(null);
  const controller = useRef<MapController | null>(null);
  // Holds the latest move requested before the map has handed over its controller.
  const pendingMove = useRef<Position | null>(null);
  const [, redraw] = useState(0);

  // The one place that writes the address, so the text, its point and the displayed field cannot
  // drift apart. The refs are updated first and can be read at once, without waiting for a render.
  const setAddress = useCallback((text: string, point: Position | null) => {
    addressText.current = text;
    addressPoint.current = point;
    setAddressState(text);
  }, []);

  // Looks up a point's address and resolves to the text. It resolves to null if the geocoder fails
  // or has no usable text, or if a newer look-up has started meanwhile.
  const _getAddressFromCoordinates = useCallback(
    (point: Position) => {
      const request = ++geocodeRequest.current;
      const lookUp = async (): Promise<string | null> => {
        try {
          const text = placemarkText((await platform.geocoder.placemarks(point))[0]);
          // Only the newest point's answer counts: it is the point that is sent, even
          // when the client confirmed it before its address came.
          if (!mounted.current || request !== geocodeRequest.current) return null;
          // When there is no text, the old address keeps its old point. That mismatch is what lets
          // `_addressFitsPoint` see that the address is out of date.
          if (text !== null) setAddress(text, point);
          return text;
        } catch (e) {
          platform.logger.log(`Erreur de géocodage : ${errorDetail(e)}`);
          return null;
        }
      };
      const running = lookUp().finally(() => {
        // An older look-up may finish after a newer one has taken the slot. Without this
        // comparison it would clear the newer one, and an order would no longer wait for its
        // address.
        if (geocoding.current === running) geocoding.current = null;
      });
      geocoding.current = running;
      return running;
    },
    [platform, mounted, setAddress],
  );

  const moveMap = useCallback((point: Position) => {
    if (controller.current) controller.current.move(point, CONFIRM_ZOOM);
    else pendingMove.current = point;
  }, []);

  // Replays a move that came before the map was ready, then forgets it so a later controller does
  // not jump back. A null controller sends later moves to the pending slot again.
  const onController = useCallback((c: MapController | null) => {
    controller.current = c;
    if (c && pendingMove.current) {
      c.move(pendingMove.current, CONFIRM_ZOOM);
      pendingMove.current = null;
    }
  }, []);

  useEffect(() => {
    const { location, logger } = platform;
    const _getCurrentLocation = async () => {
      let found: Position;
      try {
        // The steps go from service to permission to position, and stopping at any of them leaves
        // the default point in place. The client can still drag the map or type an address.
        if (!(await location.isServiceEnabled())) return;
        let permission = await location.checkPermission();
        // The system prompt is shown for 'denied' alone; any other answer that is not 'granted'
        // ends the attempt without asking.
        if (permission === 'denied') permission = await location.requestPermission();
        if (permission !== 'granted') return;
        found = await location.getCurrentPosition();
      } catch (e) {
        logger.log(`Position de l'appareil indisponible : ${errorDetail(e)}`);
        return;
      }
      // Once the client confirmed a point, a late device position must not move it.
      if (!mounted.current || addressConfirmed.current) return;
      position.current = found;
      redraw((n) => n + 1);
      moveMap(found);
      // Started by hand because the map move just made does not come from a gesture, and
      // `onCameraChange` ignores such changes.
      void _getAddressFromCoordinates(found);
    };
    void _getCurrentLocation();
  }, [platform, moveMap, _getAddressFromCoordinates, mounted]);

  const onCameraChange = useCallback(
    (change: CameraChange) => {
      // Only the client's own gestures set the point, and none do once it is frozen. Moves made by
      // the program have already stored their point.
      if (!change.byGesture || addressConfirmed.current) return;
      position.current = change.center;
      redraw((n) => n + 1);
      void _getAddressFromCoordinates(change.center);
    },
    [_getAddressFromCoordinates],
  );

  // Runs once the point is frozen, so the priced point is also the one the order sends. A failure
  // shows a message and leaves the price null; the confirmation stands.
  const _calculateDeliveryPrice = async () => {
    const point = position.current;
    try {
      const reply = await fetchDeliveryPrice(platform, {
        latitude: point.latitude,
        longitude: point.longitude,
        restaurantId: order.restaurantId,
      });
      if (!mounted.current) return;
      if (reply.status !== 200) {
        snackbar.show({ message: 'Erreur lors de la récupération du prix de livraison.' });
        return;
      }
      // Reading the data can throw when the reply has the wrong shape, for example a text price,
      // so it stays inside the `try` and ends up as a snack bar.
      setDeliveryPrice(reply.data().deliveryPrice ?? null);
    } catch (e) {
      if (mounted.current) snackbar.show({ message: `Une erreur est survenue : ${errorDetail(e)}` });
    }
  };

  /** Whether the address text belongs to the point under the pin, looking it up once more if not. */
  const _addressFitsPoint = async (): Promise<boolean> => {
    // Waits for a running look-up first, then reads the pin, since the client may have dragged the
    // map during the wait.
    if (geocoding.current) await geocoding.current;
    const point = position.current;
    // An empty address counts as fitting, so a client with no device position and no typed text
    // can still confirm, and the address goes out blank.
    if (addressText.current === '' || samePoint(addressPoint.current, point)) return true;
    // Both conditions are needed: the look-up must have produced text, and that text must still be
    // tied to this point. If another drag overtakes it, the answer is null and the confirmation is
    // refused.
    return (await _getAddressFromCoordinates(point)) !== null && samePoint(addressPoint.current, point);
  };

  const _confirmAddress = async () => {
    if (addressConfirmed.current || checking.current) return;
    checking.current = true;
    setCheckingAddress(true);
    try {
      const fits = await _addressFitsPoint();
      // Checked again because the wait above may have outlived the screen.
      if (!mounted.current || addressConfirmed.current) return;
      if (!fits) {
        platform.logger.log("Adresse non confirmée : celle du point n'a pas pu être trouvée");
        snackbar.show({ message: ADDRESS_NOT_FOUND, tone: 'error' });
        return;
      }
      // The ref is set before the state, so a drag or a late device position arriving before the
      // redraw is already ignored.
      addressConfirmed.current = true;
      setConfirmed(true);
      // Not awaited: the address is confirmed whatever the price request gives, and the button's
      // spinner does not wait for it.
      void _calculateDeliveryPrice();
    } finally {
      // Runs on every way out, including a refused address, so the client can press again and
      // retry.
      checking.current = false;
      if (mounted.current) setCheckingAddress(false);
    }
  };

  /** The order itself, with the phone and instructions shown when the client pressed. */
  const sendOrder = async (form: { phone: string; instructions: string }, scope: ActionScope) => {
    const { logger } = platform;
    logger.log(`${order.restaurantId}`);
    try {
      // The address sent is the one of the point sent: wait for its look-up to answer.
      const looked = geocoding.current ? await geocoding.current : null;
      if (!scope.live()) return;
      const body = orderCreationBody(order, {
        address: looked ?? addressText.current,
        phone: form.phone,
        instructions: form.instructions,
        position: position.current,
        deliveryPrice,
      });
      // Taken before the request, so it identifies the session that sent the order even if that
      // session changes while the reply is on its way.
      const generation = lifecycle.generation;
      const reply = await createOrder(platform, body);
      if (!scope.live()) return;
      if (reply.status === 401) {
        // A stored session the backend no longer accepts: the cart stays for after the sign-in.
        logger.log('Commande refusée : session expirée (401)');
        sessionEnded(snackbar, navigation, lifecycle, generation);
        return;
      }
      // Success needs both a 200 status and an order number, since the tracking screen is opened
      // with that number. A 200 without one is logged and shown as a failure, and the cart is
      // kept.
      const orderId = reply.status === 200 ? reply.data().orderId : null;
      if (orderId === null || orderId === undefined) {
        if (reply.status === 200) logger.log('Commande créée sans numéro de commande dans la réponse');
        snackbar.show({ message: 'Erreur lors de la confirmation de la commande.' });
        return;
      }
      snackbar.show({ message: 'Commande confirmée avec succès !' });
      // Not awaited, so the tracking screen opens without waiting for the cart. A failure to empty
      // it is only logged, because the order already exists by then.
      void cart
        .clearCart()
        .catch((e: unknown) => logger.log(`Erreur lors du vidage du panier : ${errorDetail(e)}`));
      navigation.pushNamed('/liveTracking', orderId);
    } catch (e) {
      if (scope.live()) snackbar.show({ message: `Une erreur est survenue : ${errorDetail(e)}` });
    }
  };
  // Supplies the `scope` given to `sendOrder` and the `busy` flag that changes the button's label.
  // The form values are passed in at the press, so later edits do not alter an order under way.
  const sending = useAction(sendOrder);

  const confirmDetails = () => {
    // Only a truly empty field is refused; the text is not trimmed, so "   " goes through as
    // typed.
    if (phone === '') {
      snackbar.show({ message: 'Veuillez remplir le numéro de téléphone.' });
      return;
    }
    // The button is disabled until the confirmation, so this is a second barrier, and it reads the
    // ref rather than what was last drawn.
    if (!addressConfirmed.current) {
      snackbar.show({ message: "Veuillez confirmer l'adresse avant de continuer." });
      return;
    }
    // A press while the order is on its way does nothing.
    sending.run({ phone, instructions });
  };

  // Typed text is the client's address for the point under the pin.
  const onAddressTyped = useCallback((text: string) => setAddress(text, position.current), [setAddress]);

  // The map component comes from the platform, so another platform object, such as the one in the
  // tests, can bring its own.
  const { MapView } = platform;
  const mapStyle = useMemo(() => StyleSheet.absoluteFill, []);

  // The scrolling column holds the fields, the map and the address confirmation, while the price
  // and order button sit in a panel pinned below. `keyboardShouldPersistTaps="handled"` lets a
  // button react to the first tap while the keyboard is open. The pin takes no touches, so drags
  // reach the map beneath it; the dark layer drawn after confirmation does take them. The panel
  // reports its measured layout through `panelLayout`, which keeps snack bars above it.
  return (
    <View style={styles.root} testID="verify-page">
      <ScreenHeader title="Confirmer la commande" back />
      <KeyboardAvoidingView style={styles.root} behavior="padding">
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <Image
            source={logo}
            style={styles.logo}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
            accessibilityLabel="Logo QUILBA DZ"
          />
          <Text style={styles.heading}>QUILBA DZ</Text>
          <Text style={styles.subtitle}>Confirmez les détails de votre commande</Text>
          {_buildTextField({
            value: phone,
            onChangeText: setPhone,
            icon: 'phone',
            keyboardType: 'phone-pad',
            label: 'Numéro de téléphone',
            testID: 'verify-phone',
          })}
          <Text style={styles.hint}>Vérifiez et confirmez votre position sur la carte ci-dessous.</Text>
          <View style={styles.mapBox} testID="verify-map-box">
            <View style={styles.mapLayer}>
              <MapView
                tileUrl={platform.settings.tileUrl}
                initialCenter={initialCenter}
                initialZoom={CONFIRM_ZOOM}
                onCameraChange={onCameraChange}
                onController={onController}
                style={mapStyle}
                testID="verify-map"
              />
            </View>
            {confirmed ? <View style={styles.frozen} testID="verify-map-frozen" /> : null}
            <View
              style={styles.pin}
              pointerEvents="none"
              accessibilityElementsHidden
              importantForAccessibility="no-hide-descendants"
            >
              <MaterialIcons name="location-on" size={40} color={colors.accent} aria-hidden />
            </View>
          </View>
          {/* onAddressTyped reads a ref when the client types, not while this renders. */}
          {/* eslint-disable-next-line react-hooks/refs */}
          {_buildTextField({
            value: address,
            onChangeText: onAddressTyped,
            icon: 'location-on',
            keyboardType: 'default',
            label: 'Adresse de livraison',
            enabled: !confirmed,
            testID: 'verify-address',
          })}
          {_buildTextField({
            value: instructions,
            onChangeText: setInstructions,
            icon: 'note',
            keyboardType: 'default',
            label: 'Instructions (optionnel)',
            minLines: 3,
            maxLines: 5,
            testID: 'verify-instructions',
          })}
          <Button
            mode="contained"
            buttonColor={colors.success}
            textColor={colors.white}
            disabled={confirmed}
            loading={checkingAddress}
            onPress={() => void _confirmAddress()}
            style={styles.button}
            contentStyle={styles.buttonContent}
            testID="verify-confirm-address"
          >
            {confirmed ? 'Adresse confirmée' : "Confirmer l'adresse"}
          </Button>
        </ScrollView>
        <View style={styles.panel} onLayout={panelLayout} testID="verify-panel">
          <Text
            style={[styles.priceLine, confirmed ? styles.priceKnown : null]}
            testID="verify-delivery-price"
          >
            {deliveryPriceText(confirmed, deliveryPrice)}
          </Text>
          <Text style={styles.totalLine} testID="verify-total">
            {totalToPayText(order.total, deliveryPrice)}
          </Text>
          <AccentButton
            disabled={!confirmed}
            onPress={confirmDetails}
            style={styles.button}
            contentStyle={styles.buttonContent}
            labelStyle={styles.orderLabel}
            testID="verify-order"
          >
            {sending.busy ? 'Veuillez patienter...' : 'Confirmer la commande'}
          </AccentButton>
        </View>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * Space reserved at the end of the scrolling column, because the absolutely placed panel would
 * otherwise cover the confirm button. It is a fixed figure, unlike the measured height used for
 * the snack bars, so a taller panel needs a larger value here.
 */
const PANEL_HEIGHT = 170;

/**
 * The map box stacks three layers: the map at 0, the dark layer at 1 and the pin at 2. The pin's
 * icon is 40 wide, so a left margin of -20 centres it, and a top margin of -40 lifts its lower
 * edge to the middle of the box, where the map's centre is. Changing the icon size means changing
 * both margins, or the pin will point away from the coordinates that are sent.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  column: { padding: spacing.lg, paddingBottom: PANEL_HEIGHT + spacing.xxl },
  logo: { height: 100, width: 100, alignSelf: 'center' },
  heading: {
    color: colors.accent,
    fontSize: fontSize.display,
    fontWeight: 'bold',
    textAlign: 'center',
    marginTop: spacing.sm,
  },
  subtitle: {
    fontSize: fontSize.body,
    textAlign: 'center',
    marginTop: spacing.xs,
    marginBottom: spacing.lg,
  },
  field: { marginBottom: spacing.md, backgroundColor: colors.white },
  hint: { fontSize: fontSize.caption, color: colors.darkGrey, marginBottom: spacing.sm },
  mapBox: { height: 250, width: '100%', marginBottom: spacing.md, borderRadius: 8, overflow: 'hidden' },
  // Its own stacking layer, so the pin and the dark layer stay above Leaflet's panes.
  mapLayer: { ...StyleSheet.absoluteFill, zIndex: 0 },
  frozen: { ...StyleSheet.absoluteFill, zIndex: 1, backgroundColor: 'rgba(0, 0, 0, 0.38)' },
  // The pin's tip marks the centre of the box.
  pin: {
    position: 'absolute',
    left: '50%',
    top: '50%',
    marginLeft: -20,
    marginTop: -40,
    zIndex: 2,
  },
  button: { borderRadius: 12, marginTop: spacing.sm },
  buttonContent: { height: 48 },
  orderLabel: { fontSize: fontSize.body, fontWeight: 'bold' },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: spacing.lg,
    backgroundColor: colors.panel,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    elevation: 8,
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 6,
  },
  priceLine: { fontSize: fontSize.body, color: colors.lightGrey },
  priceKnown: { color: colors.black },
  totalLine: { fontSize: fontSize.large, fontWeight: 'bold', marginTop: 6 },
});
