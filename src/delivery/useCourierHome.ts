/*
 * Drives the courier's home screen. Each event goes through `dispatch`, which steps the model held
 * in a ref, copies a changed state to React for drawing and hands the resulting effects to a
 * `CourierEffects` runner. The mount effects feed it the profile, the stored orders and the
 * pushes, while the screen sends its own events through the returned functions. The session-end
 * teardown sits in a module-level map keyed by the lifecycle, because it has to outlive the
 * screen.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { fetchMe } from '../backend';
import { errorText } from '../lib/errors';
import { useMountedRef } from '../lib/useMountedRef';
import { usePlatform } from '../platform/PlatformProvider';
import type { PushMessage } from '../platform/types';
import { useAppNavigation } from '../session/navigation';
import { AUTH_TOKEN, storedUserId } from '../session/session';
import { useSessionLifecycle } from '../session/SessionContext';
import { useDialogs } from '../ui/dialogs';
import { useSnackbar } from '../ui/snackbar';
import { loadAcceptedOrders } from './acceptedOrders';
import { CourierEffects } from './courierEffects';
import { initialCourierState, isPaid, step, type CourierEvent, type CourierState } from './courierModel';

/**
 * The same name is subscribed to, compared with the `topic` field in a push's data, and
 * unsubscribed at the session's end. A push whose data lacks it is logged and goes no further.
 */
export const DELIVERY_TOPIC = 'delivery_persons';

/** Device-wide: the background permission is asked once, the first time a courier turns available. */
export const BACKGROUND_ASKED = 'backgroundLocationAsked';

const BACKGROUND_TITLE = 'Partage de votre position';
/**
 * The 5 seconds promised here match `UPLOAD_EVERY_MS` in positionSharing.ts; changing that
 * interval means changing this sentence.
 */
const BACKGROUND_TEXT =
  'Pendant vos livraisons, Zarvo envoie votre position au client toutes les 5 secondes, même quand une application de navigation est au premier plan. Android va vous demander d’autoriser la localisation « Toujours » ; sans elle, votre position n’est partagée que lorsque Zarvo est à l’écran.';

/**
 * The courier's home as the model and its effects: the state to draw and the events the
 * screen sends. Pushes, the profile, the stored orders and the session's end are wired here.
 */
/** The session-end teardown of the home last opened, per lifecycle. */
const endings = new WeakMap<object, () => void>();

/**
 * The first two effects await something before they dispatch, so the runner installed by the third
 * is in place by then. A dispatch without a runner would change the state but drop its effects.
 */
export function useCourierHome() {
  const platform = usePlatform();
  const navigation = useAppNavigation();
  const snackbar = useSnackbar();
  const dialogs = useDialogs();
  const lifecycle = useSessionLifecycle();
  const mounted = useMountedRef();
  const [state, setState] = useState<CourierState>(initialCourierState);
  // The current state, possibly ahead of what React has drawn. Two events in the same tick both
  // step from here; stepping from `state` would start the second from a stale value and lose the
  // first one's change.
  const model = useRef<CourierState>(initialCourierState);
  const effects = useRef<CourierEffects | null>(null);
  const [attempt, setAttempt] = useState(0);

  const dispatch = useCallback(
    async (event: CourierEvent) => {
      const r = step(model.current, event);
      if (r.state !== model.current) {
        // Stored before the effects start, since the runner reads the model through a getter and
        // must see the new state.
        model.current = r.state;
        // The model still moves on after the screen is gone, for instance on `sessionEnded`; only
        // the drawing is skipped.
        if (mounted.current) setState(r.state);
      }
      const runner = effects.current;
      // The effects start together, not one after the other, and the caller can wait until they
      // have all finished.
      if (runner) await Promise.all(r.effects.map((e) => runner.run(e)));
    },
    [mounted],
  );

  // Sign-in check and profile.
  useEffect(() => {
    // Belongs to one run of the effect, unlike `mounted`: a retry sets it for the run before, so a
    // late reply to an older attempt is dropped.
    let gone = false;
    void (async () => {
      const { preferences, logger } = platform;
      let token: string | null;
      try {
        token = await preferences.getString(AUTH_TOKEN);
      } catch (e) {
        logger.log(`Session illisible : ${errorText(e)}`);
        // A token that can't be read counts as none and leads to the login screen.
        token = null;
      }
      if (gone) return;
      if (!token) {
        navigation.replaceNamed('/login');
        return;
      }
      try {
        // Taken before the request, so a refusal is tied to the session that sent it.
        const generation = lifecycle.generation;
        const reply = await fetchMe(platform);
        if (gone) return;
        // Any reply that is not ok ends the session, whatever its status. A thrown error goes to
        // the catch below instead, giving a failed profile and leaving the session alone.
        if (!reply.ok) {
          // Sent to sign in again: nothing of this session may go on (relay, topic, stored orders).
          logger.log(`Profil refusé (${reply.status}) : fin de session.`);
          await lifecycle.endSession('unauthorized', generation);
          navigation.replaceNamed('/login');
          return;
        }
        const me = reply.data();
        const paymentStatus = me.paymentStatus ?? '';
        logger.log(`adresse ${me.adress ?? 'null'}`);
        logger.log(`Statut de paiement : ${paymentStatus}`);
        // Missing fields get defaults: no user id becomes −1, the value the orders screen
        // documents for "not loaded".
        await dispatch({
          type: 'profileLoaded',
          profile: { kind: 'ready', userId: me.userId ?? -1, username: me.username ?? '', paymentStatus },
          backendAvailable: me.status === 'available',
        });
      } catch (e) {
        if (gone) return;
        logger.log(`Profil non chargé : ${errorText(e)}`);
        await dispatch({ type: 'profileLoaded', profile: { kind: 'failed' } });
      }
    })();
    return () => {
      gone = true;
    };
  }, [platform, navigation, attempt, dispatch, lifecycle]);

  // The stored accepted orders of this person.
  useEffect(() => {
    let gone = false;
    void (async () => {
      // The id comes from local storage, not from the profile, so the accepted orders come back
      // even when the profile can't be fetched.
      const id = await storedUserId(platform.preferences, platform.logger);
      if (gone || id === null) return;
      const orders = await loadAcceptedOrders(platform.preferences, platform.logger, id);
      if (!gone) await dispatch({ type: 'ordersRestored', userId: id, orders });
    })();
    return () => {
      gone = true;
    };
  }, [platform, dispatch]);

  // Effects, push set-up: all end with the screen. The topic subscription lasts until sign-out.
  useEffect(() => {
    const { push, logger } = platform;
    // Kept for the runner's `unauthorized` callback: a refusal that arrives when this session is
    // no longer the current one is ignored, so it can't end a later one.
    const generation = lifecycle.generation;
    const runner = new CourierEffects(platform, () => model.current, dispatch, {
      snack: (message, tone) => snackbar.show({ message, tone }),
      unauthorized: () => {
        if (!lifecycle.isCurrent(generation)) return;
        logger.log('Jeton refusé : fin de session.');
        void lifecycle.endSession('unauthorized', generation).then(() => navigation.replaceNamed('/login'));
      },
    });
    effects.current = runner;
    // The session's end, however it comes (sign-out, a refused token): this courier is no
    // longer available, and the delivery topic goes. Kept when only the screen is left.
    // A home opened again in the same session takes the place of the earlier one's teardown.
    endings.get(lifecycle)?.();
    // The cleanup below leaves this registered on purpose: a session that ends after the screen is
    // left must still run it.
    endings.set(
      lifecycle,
      lifecycle.onEnd('livreur', async () => {
        await dispatch({ type: 'sessionEnded' });
        await push.unsubscribeFromTopic(DELIVERY_TOPIC);
      }),
    );

    logger.log('Firebase Initialisé');
    void platform.notifications
      .createChannel('channel_id', 'Notifications de Commande')
      .then(() => logger.log('Notifications locales initialisées'))
      .catch((e: unknown) => logger.log(`Notifications locales indisponibles : ${errorText(e)}`));
    // Runs beside the channel creation and the topic subscription; neither waits for the answer,
    // and a failure here is only logged.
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
      if (topic !== DELIVERY_TOPIC) return;
      void dispatch({ type: 'pushArrived', title: m.notification?.title, body: m.notification?.body });
    });
    push.subscribeToTopic(DELIVERY_TOPIC).then(
      () => logger.log('Souscription au topic réussie.'),
      (e: unknown) => logger.log(`Erreur lors de la souscription au topic: ${errorText(e)}`),
    );
    const offOpened = push.onNotificationOpened((m) =>
      logger.log(`Message ouvert depuis l'arrière-plan: ${m.notification?.title ?? ''}`),
    );

    return () => {
      offMessage();
      offOpened();
      // Must come before `dispose()`: dispatch runs synchronously until the effects have been
      // started, so those of `screenLeft` still begin on a live runner.
      void dispatch({ type: 'screenLeft' });
      runner.dispose();
    };
  }, [platform, dispatch, snackbar, lifecycle, navigation]);

  /** Asks for the background permission once, after saying why (Android only). */
  const askBackgroundOnce = useCallback(async () => {
    const { preferences, logger, location, backgroundLocation } = platform;
    if (!backgroundLocation.supported) return;
    try {
      // Neither early return stores anything new, so a permission already granted and later
      // withdrawn can still bring up the explanation.
      if ((await preferences.getString(BACKGROUND_ASKED)) !== null) return;
      if ((await backgroundLocation.checkPermission()) === 'granted') return;
      // Both the button and a dismissal resolve this, so the system prompts follow either way. A
      // second `resolve` has no effect.
      await new Promise<void>((resolve) => {
        const handle = dialogs.show({
          title: BACKGROUND_TITLE,
          content: BACKGROUND_TEXT,
          onDismiss: resolve,
          actions: [
            {
              label: 'Continuer',
              mode: 'contained',
              testID: 'background-continue',
              onPress: () => {
                handle.close();
                resolve();
              },
            },
          ],
        });
      });
      // Written after the explanation closes and before the system prompts: an app killed while it
      // is open shows it again, but a refused prompt still counts as asked.
      await preferences.setString(BACKGROUND_ASKED, '1');
      // Android asks for "always" only once the position is granted while in use.
      let foreground = await location.checkPermission();
      if (foreground === 'denied') foreground = await location.requestPermission();
      const answer = foreground === 'granted' ? await backgroundLocation.requestPermission() : foreground;
      logger.log(
        answer === 'granted'
          ? 'Localisation en arrière-plan autorisée.'
          : 'Localisation en arrière-plan refusée : partage au premier plan seulement.',
      );
    } catch (e) {
      // Errors stop here, so a failed request never keeps the courier from turning available.
      logger.log(`Localisation en arrière-plan : ${errorText(e)}`);
    }
  }, [platform, dialogs]);

  const switchAvailability = useCallback(
    async (value: boolean) => {
      // Only a paid courier turning available is asked; other presses go straight to the model.
      if (value && isPaid(model.current)) {
        await askBackgroundOnce();
        // The dialog may outlast the screen; the press is then dropped.
        if (!mounted.current) return;
      }
      await dispatch({ type: 'switchPressed', value });
    },
    [askBackgroundOnce, dispatch, mounted],
  );

  // The counter is a dependency of the profile effect, so raising it repeats the token check and
  // the fetch.
  const retryProfile = useCallback(() => setAttempt((n) => n + 1), []);

  return { state, dispatch, switchAvailability, retryProfile };
}
