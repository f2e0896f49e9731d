/*
 * Shows the brand over a gradient with three buttons, each of which pushes a named route. It holds
 * no state and makes no request; the navigation object is all the handlers use. Because the routes
 * are pushed, this screen stays beneath the one opened and going back returns to it.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Image, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppNavigation } from '../session/navigation';
import { AccentButton } from '../ui/AccentButton';
import { colors, fontSize, spacing, touchTargets } from '../ui/theme';

/**
 * Metro resolves the path while bundling, so it has to stay a literal string. The result is an
 * asset reference that Image takes as its source.
 */
const logo = require('../../assets/logo.png');

/** Entry screen for anybody not signed in: browse as a guest, sign in, or register. */
export function WelcomePage() {
  const navigation = useAppNavigation();
  return (
    <LinearGradient colors={[colors.white, colors.accentPale]} style={styles.root}>
      <View style={styles.content}>
        <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
        <Text style={styles.title}>QUILBA DZ</Text>
        <Text style={styles.subtitle}>Découvrez vos plats préférés</Text>
        <AccentButton
          labelStyle={styles.label18}
          style={styles.button}
          contentStyle={styles.buttonContent}
          testID="welcome-guest"
          onPress={() => navigation.pushNamed('/homeClient')}
        >
          Continuer en tant qu&apos;invité
        </AccentButton>
        <Button
          mode="outlined"
          buttonColor={colors.white}
          labelStyle={styles.label18}
          style={[styles.button, styles.outlined]}
          contentStyle={styles.buttonContent}
          testID="welcome-login"
          onPress={() => navigation.pushNamed('/login')}
        >
          Se connecter
        </Button>
        <Button
          contentStyle={touchTargets.buttonContent}
          mode="text"
          labelStyle={styles.label16}
          style={styles.textButton}
          testID="welcome-register"
          onPress={() => navigation.pushNamed('/register')}
        >
          Créer un compte
        </Button>
      </View>
    </LinearGradient>
  );
}

/**
 * The content column centres its children, so button needs alignSelf 'stretch' to fill the width
 * between the paddings. Its radius of 28 exceeds half the 52 height (26), which gives fully
 * rounded ends; a height above 56 would bring back straight sides.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: spacing.xxxl },
  logo: { height: 120, width: 120, marginBottom: spacing.xxl },
  // The brand name is larger here than anywhere else.
  title: { color: colors.accent, fontSize: 36, fontWeight: 'bold', marginBottom: spacing.sm },
  subtitle: { color: colors.darkGrey, fontSize: fontSize.large, marginBottom: 40, textAlign: 'center' },
  button: { alignSelf: 'stretch', borderRadius: 28, marginBottom: spacing.lg },
  buttonContent: { height: 52 },
  outlined: { borderColor: colors.accent, borderWidth: 1.5 },
  label18: { fontSize: fontSize.large },
  label16: { fontSize: fontSize.body },
  textButton: { marginTop: spacing.xs },
});
