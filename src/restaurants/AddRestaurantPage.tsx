/*
 * Shows one form that creates a restaurant, or edits the one passed in the route when it is not
 * null. The typed texts live in local state, the map position and address come from usePlacement,
 * and a picked photo starts uploading before the form is saved. Pressing save hands a snapshot of
 * all this to submitRestaurantDetails through useAction, which checks the fields, waits for the
 * photo's URL if one was picked, then calls the backend. On status 200 it signals restaurantSaved
 * first and leaves the screen afterwards. Opening and closing hours share a single time picker,
 * steered by the picking state.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from '../ui/networkImage';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, HelperText, Text, TextInput } from 'react-native-paper';
import { TimePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import { createRestaurant, updateRestaurant } from '../backend';
import { errorText } from '../lib/errors';
import { useMountedRef } from '../lib/useMountedRef';
import { usePlatform } from '../platform/PlatformProvider';
import type { RootStackParamList } from '../session/navigation';
import { useAction, type ActionScope } from '../session/useAction';
import { FormField } from '../ui/FormField';
import { ScreenHeader } from '../ui/ScreenHeader';
import { useSnackbar } from '../ui/snackbar';
import { colors, fontSize, spacing, touchTargets } from '../ui/theme';
import {
  editorProblems,
  type EditorFields,
  editorText,
  formatTimeOfDay,
  parseTimeOfDay,
  photoObjectPath,
  positionOf,
  restaurantBody,
} from './ownerRules';
import { failureDetail, failureText, PhotoUpload, progressText } from './photoUpload';
import { PlacementBlock } from './PlacementBlock';
import { restaurantSaved } from './savedRestaurants';
import { usePlacement } from './usePlacement';

// Runs when the module loads, ahead of any render, because TimePickerModal below asks for the
// locale 'en'. Its title and its cancel and confirm labels are passed in French there, so they do
// not come from this registration.
registerTranslation('en', en);

/** Uploads started in this run, part of each object name. */
let uploadSerial = 0;

/** Whether the device writes times on the 24-hour clock. */
function uses24HourClock(): boolean {
  // h23 and h24 count as the 24-hour clock; h11, h12 or a missing hourCycle give false. A locale
  // that resolves to h23 therefore yields true and one with h12 yields false. If Intl throws, the
  // answer is the 12-hour clock rather than a failed render.
  try {
    const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle;
    return cycle === 'h23' || cycle === 'h24';
  } catch {
    return false;
  }
}

type Props = NativeStackScreenProps<RootStackParamList, 'AddRestaurantPage'>;

/** Create (no restaurant) or edit one: name, phone, hours, place, photo. */
export function AddRestaurantPage({ route, navigation }: Props) {
  // restaurant is null when creating, so whatever reads it from here on has to cope with null.
  const { ownerId, restaurant } = route.params;
  const platform = usePlatform();
  const snackbar = useSnackbar();
  const mounted = useMountedRef();
  // useState uses these starting values on the first render only, so route params that change
  // later do not overwrite what the owner has typed.
  const [name, setName] = useState(editorText(restaurant, 'name'));
  const [phone, setPhone] = useState(editorText(restaurant, 'phone'));
  const [openingTime, setOpeningTime] = useState(restaurant?.openingTime ?? '');
  const [closingTime, setClosingTime] = useState(restaurant?.closingTime ?? '');
  // Names the time field the shared picker is editing; null keeps the picker closed.
  const [picking, setPicking] = useState<'opening' | 'closing' | null>(null);
  // Stays set when the upload fails, so the preview remains and a later save still asks this same
  // upload for its URL.
  const [photo, setPhoto] = useState<PhotoUpload | null>(null);
  // The running photo upload's share sent; null while none runs.
  const [sent, setSent] = useState<number | null>(null);
  const [problems, setProblems] = useState<{ name?: string; position?: string }>({});
  const placement = usePlacement(
    platform,
    {
      position: positionOf(restaurant),
      address: editorText(restaurant, 'address'),
      create: restaurant === null,
    },
    (message) => snackbar.show({ message }),
  );

  // Returns a function, so a path is built at each call and not once per picked image. The serial
  // is raised before use, which keeps two paths made in the same millisecond apart: the first call
  // of a run passes 1, the next 2.
  const newObjectPath = (mimeType?: string) => () =>
    photoObjectPath(platform.clock.now().getTime(), ++uploadSerial, platform.random.next, mimeType);

  // Two nested try blocks keep the failures apart: the inner one reports a failed upload, the
  // outer one anything that goes wrong in choosing the image. Both log first, then show a message
  // only while the screen is mounted.
  const pickImage = async () => {
    const { logger } = platform;
    try {
      const image = await platform.imagePicker.pickImage();
      // No image came back, or the screen went away while the picker was open: nothing is uploaded
      // and an earlier photo stays chosen.
      if (!image || !mounted.current) return;
      const upload = new PhotoUpload(platform.files, image, newObjectPath(image.mimeType), (f) => {
        if (mounted.current) setSent(f);
      });
      // Set before the upload is awaited, so the preview shows the local image at once and a save
      // pressed meanwhile can wait on this running upload.
      setPhoto(upload);
      try {
        const url = await upload.first;
        logger.log(`Image téléchargée avec succès : ${url}`);
      } catch (e) {
        logger.log(`Téléversement de l'image : échec : ${failureDetail(e)}`);
        if (mounted.current)
          snackbar.show({
            message: failureText(e, "Erreur lors du téléchargement de l'image : "),
            tone: 'error',
          });
      }
    } catch (e) {
      logger.log(`Choix de l'image : échec : ${errorText(e)}`);
      if (mounted.current) snackbar.show({ message: `Erreur : ${errorText(e)}`, tone: 'error' });
    }
  };

  // What the save button passes to saving.run. Because the values travel as an argument, typing or
  // moving the map during the wait for the photo does not alter the save under way.
  type EditorForm = EditorFields & { photo: PhotoUpload | null };

  /** Saves the restaurant as it was on screen when the owner pressed. */
  const submitRestaurantDetails = async ({ photo: chosen, ...fields }: EditorForm, scope: ActionScope) => {
    // Stored even when nothing is wrong, which clears the messages left by an earlier press.
    const found = editorProblems(fields);
    setProblems(found);
    // The test on position itself also narrows its type, so restaurantBody below receives a
    // position that is not null.
    if (found.name || found.position || !fields.position) return;
    const position = fields.position;
    const { logger } = platform;
    try {
      // Without a new photo an edit keeps the image it had and a creation sends null. If
      // chosen.url() rejects, control jumps to the catch and no restaurant is written.
      let imageUrl = restaurant?.imageUrl ?? null;
      if (chosen) imageUrl = await chosen.url();
      // The photo may take long. If the scope has ended by now, the function stops before anything
      // is sent to the backend.
      if (!scope.live()) return;
      const body = restaurantBody({ ...fields, position }, ownerId, imageUrl, restaurant?.missing);
      if (restaurant) logger.log(`ID du restaurant : ${restaurant.id}`);
      const reply = restaurant
        ? await updateRestaurant(platform, restaurant.id, body)
        : await createRestaurant(platform, body);
      // Only 200 counts as success; another status, even 201, takes the error branch and leaves
      // the form open with its values.
      if (reply.status === 200) {
        // The backend holds it now: the owner home reloads its list whether or not this screen is still shown.
        restaurantSaved();
        if (!scope.live()) return;
        snackbar.show({
          message: restaurant ? 'Restaurant mis à jour avec succès' : 'Restaurant ajouté avec succès',
          tone: 'success',
        });
        navigation.goBack();
      } else {
        logger.log(`Erreur: ${reply.status}, ${reply.text}`);
        if (scope.live()) snackbar.show({ message: "Erreur lors de l'opération.", tone: 'error' });
      }
    } catch (e) {
      // Catches a failed photo upload as well as a failed backend call, hence the photo helpers
      // for the wording. The log line is written even if the scope has ended; the snackbar is not
      // shown then.
      logger.log(`Enregistrement du restaurant : échec : ${failureDetail(e)}`);
      if (scope.live()) snackbar.show({ message: failureText(e, 'Erreur : '), tone: 'error' });
    }
  };
  // A second press while the save runs would create the restaurant twice.
  const saving = useAction(submitRestaurantDetails);

  // While the picker is closed this reads the opening time, which has no visible effect. When the
  // text gives no time, the picker starts from the current one: at 14:05 it opens on 14 and 5.
  const pickerStart = parseTimeOfDay(picking === 'closing' ? closingTime : openingTime);
  const now = platform.clock.now();

  return (
    <View style={styles.screen}>
      <ScreenHeader title="Ajouter un Restaurant" back />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View>
          <FormField
            label="Nom du restaurant"
            icon="restaurant"
            value={name}
            onChangeText={setName}
            error={problems.name !== undefined}
            testID="restaurant-name"
          />
          {problems.name ? (
            <HelperText type="error" testID="name-error">
              {problems.name}
            </HelperText>
          ) : null}
        </View>
        <FormField
          label="Numéro de téléphone"
          icon="phone"
          value={phone}
          onChangeText={setPhone}
          keyboardType="phone-pad"
          testID="restaurant-phone"
        />
        <TimeField
          label="Heure d'ouverture"
          value={openingTime}
          onOpen={() => setPicking('opening')}
          testID="opening-time"
        />
        <TimeField
          label="Heure de fermeture"
          value={closingTime}
          onOpen={() => setPicking('closing')}
          testID="closing-time"
        />
        <PlacementBlock placement={placement} problem={problems.position} />
        <View style={styles.preview} testID="image-preview">
          {photo ? (
            <Image
              source={{ uri: photo.image.uri }}
              contentFit="cover"
              style={styles.previewImage}
              accessibilityLabel="Photo du restaurant choisie"
            />
          ) : null}
        </View>
        <Button
          contentStyle={touchTargets.buttonContent}
          mode="outlined"
          icon="image"
          onPress={() => void pickImage()}
          testID="pick-image"
        >
          Sélectionner une image du restaurant
        </Button>
        <Pressable
          onPress={() =>
            saving.run({
              name,
              phone,
              address: placement.address,
              position: placement.position,
              openingTime,
              closingTime,
              photo,
            })
          }
          disabled={saving.busy}
          accessibilityRole="button"
          // The label reads what the button shows: the share sent while a photo goes out.
          accessibilityLabel={saving.busy && sent !== null ? progressText(sent) : 'Ajouter le restaurant'}
          accessibilityState={{ disabled: saving.busy, busy: saving.busy }}
          testID="save-restaurant"
        >
          <LinearGradient
            colors={['#8E24AA', '#EC407A']}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 0 }}
            style={styles.save}
          >
            {saving.busy ? (
              <View style={styles.busy}>
                <ActivityIndicator
                  color={colors.white}
                  size="small"
                  testID="saving"
                  accessibilityLabel="Enregistrement en cours"
                />
                {sent !== null ? (
                  <Text style={styles.saveText} testID="upload-progress">
                    {progressText(sent)}
                  </Text>
                ) : null}
              </View>
            ) : (
              <Text style={styles.saveText}>Ajouter le restaurant</Text>
            )}
          </LinearGradient>
        </Pressable>
      </ScrollView>
      <TimePickerModal
        visible={picking !== null}
        locale="en"
        label="Choisir l’heure"
        cancelLabel="Annuler"
        confirmLabel="OK"
        use24HourClock={uses24HourClock()}
        hours={pickerStart?.hours ?? now.getHours()}
        minutes={pickerStart?.minutes ?? now.getMinutes()}
        onDismiss={() => setPicking(null)}
        onConfirm={({ hours, minutes }) => {
          // Formatted with the same clock choice the modal was given, so the field reads as the
          // picker did. The text goes to the field named by picking, and clearing picking then
          // closes the modal.
          const text = formatTimeOfDay(hours, minutes, uses24HourClock());
          if (picking === 'opening') setOpeningTime(text);
          if (picking === 'closing') setClosingTime(text);
          setPicking(null);
        }}
      />
    </View>
  );
}

/** A read-only time field: a press on it, or on its clock button, opens the picker. */
function TimeField({
  label,
  value,
  onOpen,
  testID,
}: {
  label: string;
  value: string;
  onOpen: () => void;
  testID: string;
}) {
  // The field is not editable, so its text changes only through the value passed in. The press
  // handlers just ask the parent to open the picker, and testID with "-pick" added identifies the
  // clock button.
  return (
    <FormField
      label={label}
      icon="access-time"
      value={value}
      editable={false}
      onPressIn={onOpen}
      outlineStyle={styles.rounded}
      right={
        <TextInput.Icon
          icon="clock-edit-outline"
          accessibilityLabel={`Choisir : ${label}`}
          onPress={onOpen}
          testID={`${testID}-pick`}
          style={touchTargets.fieldIcon}
        />
      }
      testID={testID}
    />
  );
}

/**
 * The save button's radius of 25 is half its height of 50, which rounds its ends fully. The
 * preview needs overflow hidden because the image inside is a plain square and would cover the
 * rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { padding: spacing.xl, gap: spacing.lg },
  rounded: { borderRadius: 12 },
  preview: { width: 150, height: 150, borderRadius: 12, backgroundColor: colors.divider, overflow: 'hidden' },
  previewImage: { width: 150, height: 150 },
  save: { height: 50, borderRadius: 25, alignItems: 'center', justifyContent: 'center' },
  saveText: { color: colors.white, fontWeight: 'bold', fontSize: fontSize.body },
  busy: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
});
