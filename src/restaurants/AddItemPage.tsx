/*
 * Shows the form that adds a menu item to one restaurant, and sends the item once its photo has a
 * URL. A press on the submit button hands the current field values to `addItem`, which checks
 * them, waits for the photo upload, then posts the item. The upload lives in a ref, outside the
 * rendered state, so it survives a refused post and is dropped when another photo is picked or the
 * item is accepted. After each wait the code asks whether the page or the action still counts
 * before it touches the screen. A success empties the form and leaves the page open.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from '../ui/networkImage';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Dialog, HelperText, Portal, Text } from 'react-native-paper';

import { addMenuItem } from '../backend';
import { errorText } from '../lib/errors';
import { useMountedRef } from '../lib/useMountedRef';
import { usePlatform } from '../platform/PlatformProvider';
import type { RootStackParamList } from '../session/navigation';
import { useAction, type ActionScope } from '../session/useAction';
import { FormField } from '../ui/FormField';
import { ScreenHeader } from '../ui/ScreenHeader';
import { useSnackbar } from '../ui/snackbar';
import { colors, fontSize, spacing, touchTargets } from '../ui/theme';
import { hasProblems, itemProblems, priceOf, type ItemProblems } from './menuRules';
import { photoObjectPath } from './ownerRules';
import { failureDetail, failureText, PhotoUpload, progressText, type PickedImage } from './photoUpload';

type Props = NativeStackScreenProps<RootStackParamList, 'AddItemPage'>;

/** Item photos uploaded in this run, part of each object name. */
let uploadSerial = 0;

/** Adds one menu item at a time, with its photo; stays open for the next one. */
export function AddItemPage({ route }: Props) {
  const { restaurantId } = route.params;
  const platform = usePlatform();
  const snackbar = useSnackbar();
  // Picking a photo and uploading it both take time, and the page may be left meanwhile. The
  // picker's handlers and the progress callback read this before they set state or show a message.
  const mounted = useMountedRef();
  const [name, setName] = useState('');
  const [price, setPrice] = useState('');
  const [description, setDescription] = useState('');
  const [image, setImage] = useState<PickedImage | null>(null);
  // Replaced as a whole at each press of the submit button, so a message stays under its field
  // while the owner types and goes at the next press that finds the field in order.
  const [problems, setProblems] = useState<ItemProblems>({});
  // The running photo upload's share sent; null while none runs.
  const [sent, setSent] = useState<number | null>(null);
  // The picked photo's one upload, made at the first "Ajouter l'item": a retry after a
  // refused item reuses its URL instead of storing the photo again.
  const upload = useRef<PhotoUpload | null>(null);

  // Opens the platform's picker and makes its result the current photo. Nothing is uploaded here:
  // that waits for `addItem`.
  const pickImage = async () => {
    try {
      const picked = await platform.imagePicker.pickImage();
      if (!mounted.current) return;
      // Whatever the picker gives is the image now: a cancel removes the earlier one.
      upload.current = null;
      // A cancelled pick sets null here, which removes the preview and makes the next `addItem`
      // stop at its image check.
      setImage(picked);
    } catch (e) {
      // The log line is written even when the page is gone; the message on screen needs the page
      // to be there still.
      platform.logger.log(`Choix de l'image : échec : ${errorText(e)}`);
      if (mounted.current) snackbar.show({ message: `Erreur : ${errorText(e)}` });
    }
  };

  // The values are passed in as one object, so what is checked, uploaded and posted is the same
  // even if the owner edits a field during the upload.
  type ItemForm = { name: string; price: string; description: string; image: PickedImage | null };

  /** The item as it was on screen when "Ajouter l'item" was pressed. */
  const addItem = async (form: ItemForm, scope: ActionScope) => {
    const found = itemProblems(form);
    // Set before the test below, so that a form without problems also clears the messages left by
    // an earlier press.
    setProblems(found);
    if (hasProblems(found)) return;
    const { image } = form;
    // Reached once the text fields pass, so an owner with both an empty name and no photo reads
    // about the name first and about the photo at the next press.
    if (!image) {
      snackbar.show({ message: 'Veuillez sélectionner une image' });
      return;
    }
    const value = priceOf(form.price) ?? 0;
    const { logger } = platform;
    try {
      const photo =
        upload.current ??
        new PhotoUpload(
          platform.files,
          image,
          () =>
            photoObjectPath(
              platform.clock.now().getTime(),
              ++uploadSerial,
              platform.random.next,
              image.mimeType,
              'menu_items',
            ),
          (f) => {
            // Called while the photo goes out, with the share sent, for example 0.42. It drives
            // the label of the button and the text in the dialog.
            if (mounted.current) setSent(f);
          },
        );
      // Kept before the wait, not after it: if the upload or the post fails, the next press finds
      // this same object and does not build a second one with another object name.
      upload.current = photo;
      const imageUrl = await photo.url();
      // The action may have ended during the upload. Stopping here means that no item is posted
      // for it, although the photo may already be stored.
      if (!scope.live()) return;
      const reply = await addMenuItem(platform, restaurantId, {
        name: form.name,
        price: value,
        description: form.description,
        imageUrl,
      });
      // At this point the request has been answered, so the item may well exist. An action that
      // has ended just leaves the form and the messages alone.
      if (!scope.live()) return;
      // Exactly 200 counts as success. Another status, 201 included, goes to the branch below.
      if (reply.status === 200) {
        // The photo belongs to the item now; a later item gets its own.
        if (upload.current === photo) upload.current = null;
        setName('');
        setPrice('');
        setDescription('');
        setImage(null);
        snackbar.show({ message: 'Item ajouté avec succès' });
      } else {
        // The fields, the picked image and `upload.current` are all left as they are, so the owner
        // can press again without typing anything anew. The reply's text goes to the log and not
        // to the screen.
        logger.log(`Ajout de l'item : statut ${reply.status} : ${reply.text}`);
        snackbar.show({ message: "Erreur lors de l'ajout de l'item." });
      }
    } catch (e) {
      // Both a failed upload and a post that throws land here. The log gets the line in either
      // case, the snackbar only if the action is still live.
      logger.log(`Ajout de l'item : échec : ${failureDetail(e)}`);
      if (scope.live())
        snackbar.show({ message: failureText(e, "Erreur lors du téléchargement de l'image : ") });
    }
  };
  // A second press while the item is on its way would add it twice.
  const saving = useAction(addItem);

  // While `saving.busy` holds, the button is disabled and shows a spinner, or the upload's
  // progress once `sent` has a number; the dialog below follows the same two values. `sent` is not
  // looked at when nothing is being saved, so a leftover number could not change the idle label.
  return (
    <View style={styles.screen}>
      <ScreenHeader title="Ajouter un item" back barColor={colors.success} />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <Card style={styles.card} elevation={2}>
          <Card.Content style={styles.form}>
            <Text style={styles.heading} accessibilityRole="header">
              Ajouter un item
            </Text>
            <View>
              <FormField
                label="Nom de l'item"
                value={name}
                onChangeText={setName}
                error={problems.name !== undefined}
                testID="item-name"
              />
              {problems.name ? <HelperText type="error">{problems.name}</HelperText> : null}
            </View>
            <View>
              <FormField
                label="Prix"
                value={price}
                onChangeText={setPrice}
                keyboardType="numeric"
                error={problems.price !== undefined}
                testID="item-price"
              />
              {problems.price ? <HelperText type="error">{problems.price}</HelperText> : null}
            </View>
            <FormField
              label="Description"
              value={description}
              onChangeText={setDescription}
              testID="item-description"
            />
            <View style={styles.imageRow}>
              <Button
                contentStyle={touchTargets.buttonContent}
                mode="outlined"
                icon="image"
                onPress={() => void pickImage()}
                testID="pick-item-image"
              >
                Choisir une image
              </Button>
              {image ? (
                <Image
                  source={{ uri: image.uri }}
                  style={styles.preview}
                  contentFit="cover"
                  accessibilityLabel="Image choisie"
                  testID="item-image-preview"
                />
              ) : null}
            </View>
            <Button
              mode="contained"
              buttonColor={colors.success}
              textColor={colors.white}
              disabled={saving.busy}
              onPress={() => saving.run({ name, price, description, image })}
              contentStyle={styles.submitContent}
              style={styles.submit}
              testID="add-item"
              accessibilityLabel={saving.busy && sent !== null ? progressText(sent) : "Ajouter l'item"}
            >
              {saving.busy ? (
                sent !== null ? (
                  progressText(sent)
                ) : (
                  <ActivityIndicator
                    color={colors.white}
                    size={18}
                    accessibilityLabel="Enregistrement en cours"
                  />
                )
              ) : (
                "Ajouter l'item"
              )}
            </Button>
          </Card.Content>
        </Card>
      </ScrollView>
      <Portal>
        {/* Mounted only while saving: gone the moment the save ends. */}
        {saving.busy ? (
          <Dialog visible dismissable={false} testID="item-progress">
            <Dialog.Content style={styles.progress}>
              <ActivityIndicator accessibilityLabel="Enregistrement en cours" />
              <View style={styles.progressText}>
                <Text>{"L'ajout de l'item peut prendre\n quelques instants..."}</Text>
                {sent !== null ? <Text testID="upload-progress">{progressText(sent)}</Text> : null}
              </View>
            </Dialog.Content>
          </Dialog>
        ) : null}
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  scroll: { padding: spacing.lg },
  card: { backgroundColor: colors.white, borderRadius: 12 },
  form: { gap: spacing.md, paddingVertical: spacing.lg },
  heading: { fontWeight: 'bold', fontSize: fontSize.title },
  imageRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  preview: { width: 50, height: 50, borderRadius: 8 },
  submit: { borderRadius: 8 },
  submitContent: { height: 50 },
  progress: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg },
  progressText: { flex: 1 },
});
