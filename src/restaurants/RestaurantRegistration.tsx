/*
 * Shows five text fields and a button that creates a restaurant. The typed text stays in one
 * values record; a press hands it to useAction, which runs submitForm, and RestaurantService sends
 * the body built by simpleRestaurantBody. The outcome appears in a snack bar, and the fields keep
 * their text afterwards.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { errorText } from '../lib/errors';
import { usePlatform } from '../platform/PlatformProvider';
import { useAction, type ActionScope } from '../session/useAction';
import { ScreenHeader } from '../ui/ScreenHeader';
import { useSnackbar } from '../ui/snackbar';
import { spacing, touchTargets } from '../ui/theme';
import { simpleRestaurantBody } from './ownerRules';
import { CREATED, FAILED, RestaurantService } from './RestaurantService';

/**
 * Drives the inputs, their order and their testIDs. "as const" keeps the keys as literal types,
 * from which Key is derived; a new row here also needs an initial value in the form's state.
 */
const FIELDS = [
  ['name', 'Restaurant Name'],
  ['address', 'Address'],
  ['phone', 'Phone'],
  ['latitude', 'Latitude'],
  ['longitude', 'Longitude'],
] as const;

type Key = (typeof FIELDS)[number][0];

/** A bare form (in English) that creates a restaurant from five typed values. */
export function RestaurantRegistration() {
  const platform = usePlatform();
  const snackbar = useSnackbar();
  const [values, setValues] = useState<Record<Key, string>>({
    name: '',
    address: '',
    phone: '',
    latitude: '',
    longitude: '',
  });

  // Each press sends the form as it stands; a press while one is on its way sends nothing
  // (a double tap would create the restaurant twice).
  const submitForm = async (form: Record<Key, string>, scope: ActionScope) => {
    // Stays false when the request throws, so a transport failure and a refused creation give the
    // same snack bar.
    let created = false;
    try {
      created = await RestaurantService.createRestaurant(platform, simpleRestaurantBody(form));
    } catch (e) {
      // The service logs its outcome only once a reply has come, so a thrown error has to be
      // logged here.
      platform.logger.log(`${FAILED}: ${errorText(e)}`);
    }
    // The reply may come after the form has gone; the message is shown only while the action's
    // scope is still live.
    if (scope.live())
      snackbar.show({ message: created ? CREATED : FAILED, tone: created ? 'success' : 'error' });
  };
  // Its busy flag also disables the button and shows the button's spinner.
  const creation = useAction(submitForm);

  return (
    <>
      <ScreenHeader title="Create Restaurant" tone="plain" back />
      <ScrollView contentContainerStyle={styles.form}>
        {FIELDS.map(([key, label]) => (
          <TextInput
            key={key}
            label={label}
            accessibilityLabel={label}
            value={values[key]}
            onChangeText={(text) => setValues((v) => ({ ...v, [key]: text }))}
            testID={`simple-${key}`}
          />
        ))}
        <Button
          contentStyle={touchTargets.buttonContent}
          mode="contained"
          onPress={() => creation.run(values)}
          loading={creation.busy}
          disabled={creation.busy}
          testID="simple-create"
        >
          Create Restaurant
        </Button>
      </ScrollView>
    </>
  );
}

const styles = StyleSheet.create({ form: { padding: spacing.lg, gap: spacing.md } });
