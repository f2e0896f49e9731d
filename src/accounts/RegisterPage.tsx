/*
 * Renders the registration form and carries it from typed text to a server reply. A press on the
 * submit button trims and checks the form, and a form that passes goes to the backend, whose
 * status and text decide between a notice and a snackbar. After a 200 the same action stays in
 * flight while the notice shows, then the login route replaces this screen. The pending wait sits
 * in a ref shared by the action and the effect cleanup, so whichever comes first, the timer or the
 * departure, settles it.
 */
import MaterialIcons from '../ui/materialIcons';
import type { ComponentProps } from 'react';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Surface, Text, TouchableRipple } from 'react-native-paper';

import { register, type RegistrationRole } from '../backend';
import { errorText } from '../lib/errors';
import { usePlatform } from '../platform/PlatformProvider';
import type { TimerHandle } from '../platform/types';
import { useAppNavigation } from '../session/navigation';
import { useAction } from '../session/useAction';
import { AccentButton } from '../ui/AccentButton';
import { FormField } from '../ui/FormField';
import { NoticeBanner } from '../ui/NoticeBanner';
import { ScreenHeader } from '../ui/ScreenHeader';
import { useSnackbar } from '../ui/snackbar';
import { colors, fontSize, spacing, theme } from '../ui/theme';
import {
  CONFIRMATION_SENT,
  EMAIL_IN_USE,
  EMAIL_IN_USE_REPLY,
  firstFailure,
  prepared,
  refusalMessage,
  REGISTRATION_ROLES,
  SERVER_UNREACHABLE,
  type RegistrationForm,
} from './registerChecks';

/** How long the confirmation notice shows before the login screen opens. */
export const CONFIRMATION_MS = 5_000;

/**
 * Derived from the component's own props, so the tables below accept exactly the names the
 * component accepts.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Keyed by the whole role union: a role added to RegistrationRole without an icon here fails to
 * compile.
 */
const ROLE_ICONS: Record<RegistrationRole, IconName> = {
  CLIENT: 'person',
  DELIVERY_PERSON: 'directions-bike',
  RESTAURANT_OWNER: 'restaurant',
};

/**
 * The role is left out because it is picked from a menu. The remaining keys all hold strings,
 * which lets one setter and one input layout serve them.
 */
type TextKey = Exclude<keyof RegistrationForm, 'role'>;

/**
 * The order here is the order on screen, not the order of the checks. The phone stands second but
 * is checked last, so a form with a name and matching valid e-mails but no phone and no password
 * reports the password first.
 */
const FIELDS: readonly {
  key: TextKey;
  label: string;
  icon: IconName;
  masked?: boolean;
  keyboard?: 'phone-pad' | 'email-address';
}[] = [
  { key: 'name', label: 'Nom', icon: 'person' },
  { key: 'phone', label: 'Numéro de téléphone', icon: 'phone', keyboard: 'phone-pad' },
  { key: 'email', label: 'Email', icon: 'email', keyboard: 'email-address' },
  { key: 'emailConfirmation', label: "Confirmer l'email", icon: 'email', keyboard: 'email-address' },
  { key: 'password', label: 'Mot de passe', icon: 'lock', masked: true },
  { key: 'passwordConfirmation', label: 'Confirmer le mot de passe', icon: 'lock', masked: true },
];

/**
 * The role starts at CLIENT, so the form holds a valid role from the first render and needs no
 * check for a missing one.
 */
const EMPTY: RegistrationForm = {
  name: '',
  phone: '',
  email: '',
  emailConfirmation: '',
  password: '',
  passwordConfirmation: '',
  role: 'CLIENT',
};

/**
 * Shared by the closed dropdown and its options. The icon is hidden from accessibility because the
 * role's text stands next to it in both places.
 */
function RoleIcon({ role }: { role: RegistrationRole }) {
  return <MaterialIcons name={ROLE_ICONS[role]} size={22} color={colors.accent} aria-hidden />;
}

/** Creates a client, delivery-person or owner account, then sends the user to the login screen. */
export function RegisterPage() {
  const platform = usePlatform();
  const navigation = useAppNavigation();
  const snackbar = useSnackbar();
  const [form, setForm] = useState<RegistrationForm>(EMPTY);
  const [roleMenuOpen, setRoleMenuOpen] = useState(false);
  // Null hides the banner. A 200 sets the text, and the timer clears it just before navigating.
  const [notice, setNotice] = useState<string | null>(null);
  // The 5 s wait after a success: its timer, and what ends the press when it is cut short.
  const wait = useRef<{ handle: TimerHandle; release(): void } | null>(null);

  // The cleanup runs on unmount, and also if the platform's clock changes. It empties the ref,
  // cancels the timer so that no navigation follows, then resolves the promise the action is
  // awaiting. Once the timer has fired the ref is already null and nothing happens here.
  useEffect(() => {
    const clock = platform.clock;
    return () => {
      const pending = wait.current;
      wait.current = null;
      if (!pending) return;
      clock.clearTimeout(pending.handle);
      pending.release();
    };
  }, [platform.clock]);

  // Curried, so set('email') gives the change handler of that field. The updater form merges into
  // the latest state, which keeps both edits when two fields change before a render.
  const set = (key: TextKey) => (text: string) => setForm((f) => ({ ...f, [key]: text }));

  // The press stays in flight through the wait after a success, until the login screen opens.
  const registering = useAction(
    async (values: RegistrationForm, scope) => {
      const { logger } = platform;
      try {
        // The two confirmation values are not sent: they have done their work once firstFailure
        // has compared them.
        const reply = await register(platform, {
          name: values.name,
          email: values.email,
          password: values.password,
          role: values.role,
          phone: values.phone,
        });
        // Logged before the liveness check, so the outcome is recorded even when the user has
        // already left the screen.
        logger.log(`Inscription : statut ${reply.status}, réponse : ${reply.text}`);
        // The request may outlast the screen. Stopping here keeps a late reply from showing a
        // notice or starting a timer that no cleanup would cancel.
        if (!scope.live()) return;
        if (reply.status === 200) {
          setNotice(CONFIRMATION_SENT);
          // Leaving the screen cancels this timer, so a left screen opens nothing.
          await new Promise<void>((release) => {
            // The ref is emptied first, so the cleanup that runs when the navigation removes this
            // screen finds no pending wait. Releasing comes last and lets the action finish.
            const handle = platform.clock.setTimeout(() => {
              wait.current = null;
              setNotice(null);
              navigation.replaceNamed('/login');
              release();
            }, CONFIRMATION_MS);
            // The handle and the release function are kept together because cancelling the timer
            // alone would leave the promise unsettled and the action in flight.
            wait.current = { handle, release };
          });
        } else if (reply.status === 400 && reply.text === EMAIL_IN_USE_REPLY) {
          // This branch needs both the 400 and the exact reply text; a 400 with any other text
          // goes to the branch below.
          snackbar.show({ message: EMAIL_IN_USE });
        } else {
          // A 409 whose body is {"message":"Déjà pris"} shows that message. A 500, or a 409 whose
          // body is not JSON, gives null, so the log line above is the only trace.
          const reason = refusalMessage(reply.status, reply.text);
          if (reason) snackbar.show({ message: reason });
        }
      } catch (error) {
        logger.log(`Inscription : échec de la requête : ${errorText(error)}`);
        // Whatever is thrown inside the try lands here and is logged; the snackbar appears only
        // while the scope is still live.
        if (scope.live()) snackbar.show({ message: SERVER_UNREACHABLE });
      }
    },
    { mountedOnly: true },
  );
  const busy = registering.busy;

  const submit = () => {
    // Backs up the button's disabled state: a press during the request, or during the wait after a
    // 200, ends before any check runs.
    if (busy) return;
    const values = prepared(form);
    const failure = firstFailure(values);
    if (failure) {
      snackbar.show({ message: failure });
      return;
    }
    registering.run(values);
  };

  return (
    <View style={styles.root}>
      <ScreenHeader title="Inscription" back align="center" elevated={false} />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Text style={styles.brand}>QUILBA DZ</Text>
        {FIELDS.map((f) => (
          <FormField
            key={f.key}
            label={f.label}
            value={form[f.key]}
            onChangeText={set(f.key)}
            secureTextEntry={f.masked}
            keyboardType={f.keyboard ?? 'default'}
            autoCapitalize={f.key === 'name' ? 'words' : 'none'}
            autoCorrect={false}
            icon={f.icon}
            style={styles.field}
            testID={`register-${f.key}`}
          />
        ))}
        <Text style={styles.roleLabel}>Rôle</Text>
        <TouchableRipple
          onPress={() => setRoleMenuOpen((open) => !open)}
          style={styles.dropdown}
          accessibilityRole="button"
          accessibilityState={{ expanded: roleMenuOpen }}
          testID="register-role"
        >
          <View style={styles.dropdownRow}>
            <RoleIcon role={form.role} />
            <Text style={styles.roleText}>{form.role}</Text>
            <MaterialIcons
              name={roleMenuOpen ? 'arrow-drop-up' : 'arrow-drop-down'}
              size={24}
              color={colors.darkGrey}
              aria-hidden
            />
          </View>
        </TouchableRipple>
        {roleMenuOpen ? (
          <Surface
            style={styles.options}
            elevation={2}
            accessibilityRole="menu"
            testID="register-role-options"
          >
            {REGISTRATION_ROLES.map((role) => (
              <TouchableRipple
                key={role}
                onPress={() => {
                  setForm((f) => ({ ...f, role }));
                  setRoleMenuOpen(false);
                }}
                accessibilityRole="menuitem"
                accessibilityState={{ selected: role === form.role }}
                style={[styles.option, role === form.role && styles.optionSelected]}
                testID={`register-role-${role}`}
              >
                <View style={styles.dropdownRow}>
                  <RoleIcon role={role} />
                  <Text style={styles.roleText}>{role}</Text>
                </View>
              </TouchableRipple>
            ))}
          </Surface>
        ) : null}
        <AccentButton
          labelStyle={styles.submitLabel}
          style={[styles.submit, busy && styles.submitBusy]}
          contentStyle={styles.submitContent}
          disabled={busy}
          onPress={submit}
          testID="register-submit"
          // While busy the button shows only a spinner: it keeps its name for screen readers.
          accessibilityLabel="S'inscrire"
        >
          {busy ? (
            <ActivityIndicator
              size={18}
              color={colors.white}
              testID="register-spinner"
              accessibilityLabel="Inscription en cours"
            />
          ) : (
            "S'INSCRIRE"
          )}
        </AccentButton>
        {notice !== null ? <NoticeBanner text={notice} style={styles.notice} /> : null}
      </ScrollView>
    </View>
  );
}

/**
 * In a style array the later entry wins, so submitBusy and optionSelected must come after the base
 * style they are combined with on the screen.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  column: { padding: spacing.xl, paddingBottom: 40 },
  brand: {
    color: colors.accent,
    fontSize: fontSize.hero,
    fontWeight: 'bold',
    textAlign: 'center',
    marginVertical: spacing.lg,
    textShadowColor: colors.scrim,
    textShadowOffset: { width: 1, height: 1 },
    textShadowRadius: 2,
  },
  field: { marginBottom: spacing.md, backgroundColor: colors.white },
  roleLabel: {
    color: colors.darkGrey,
    fontSize: fontSize.caption,
    marginTop: spacing.xs,
    marginBottom: spacing.xs,
  },
  dropdown: {
    backgroundColor: colors.white,
    borderWidth: 1,
    // The outline of Paper's outlined fields above it.
    borderColor: theme.colors.outline,
    borderRadius: 4,
    paddingHorizontal: spacing.md,
    height: 52,
    justifyContent: 'center',
  },
  dropdownRow: { flexDirection: 'row', alignItems: 'center' },
  roleText: { flex: 1, marginLeft: spacing.md, fontSize: fontSize.body },
  options: { marginTop: spacing.xs, borderRadius: 4, backgroundColor: colors.white },
  option: { paddingHorizontal: spacing.md, height: 48, justifyContent: 'center' },
  optionSelected: { backgroundColor: colors.accentPale },
  submit: { marginTop: spacing.xxl, borderRadius: 8 },
  // Disabled, yet red enough for the white spinner to show.
  submitBusy: { backgroundColor: colors.accentFaded },
  submitContent: { height: 50 },
  submitLabel: { fontSize: fontSize.body, fontWeight: 'bold' },
  notice: { marginTop: spacing.xl },
});
