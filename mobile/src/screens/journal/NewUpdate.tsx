import { MAX_JOURNAL_FILES, paths, type JournalAddBody, type Place } from "@velmoro/contract";
import { useCallback, useEffect, useRef, useState } from "react";
import { Dimensions, Image, Pressable, StyleSheet, Text, TextInput, View } from "react-native";

import { useAppNavigation } from "../../app/navigation";
import { SCREEN_TEST_IDS } from "../../app/routes";
import { ApiClient } from "../../core/ApiClient";
import { newRetryKey } from "../../core/retryKey";
import { GlobalState, useUuid } from "../../core/GlobalState";
import { keepUnsent } from "../../core/outbox/keepUnsent";
import { unreachable } from "../../core/outbox/outbox";
import { usePlaces } from "../../core/places";
import { acceptedAnswer, useSave } from "../../core/save";
import { imagePicker, type PickedImage } from "../../platform/imagePicker";
import { log } from "../../platform/log";
import { showToast } from "../../platform/toast";
import { Field, FormFrame, inputStyles } from "../../ui/FormFrame";
import { Icon } from "../../ui/Icon";
import { colors } from "../../ui/theme";
import { CustomDropdown } from "../connections/CustomDropdown";
import { journalChanged } from "./journalChanges";
import { failedPhotosText, pendingPhotosText, SAVE_TEXTS } from "./saveTexts";
import { uploadPhoto, type UploadOutcome } from "./uploadPhotos";
import { runBounded, UPLOAD_CONCURRENCY } from "./uploadQueue";

/** A picked photo with a key of its own, so that its upload state follows it. */
type Entry = PickedImage & { key: string };

type Progress = { done: number; total: number };

let nextKey = 0;
function withKeys(images: readonly PickedImage[]): Entry[] {
  return images.map((image) => ({ ...image, key: `photo-${++nextKey}` }));
}

/** Side of a thumbnail: four to a row, from the window's width when the screen opens. */
function thumbnailSide(): number {
  return (Dimensions.get("window").width - 61 - 30) / 4;
}

/**
 * The form of a new journal update. The save creates the update once, then sends its photos a few at a time
 * and stays until every one has arrived. Photos that do not arrive stay marked on the form, and "SALVA" sends
 * only those again, to the same update; any photo not yet sent can be taken off the form with its ✕ (one the
 * backend refuses for good, say). Left while sending, the form lets its uploads go on: their outcome shows on
 * whatever screen is in front, and the journal list reloads when they end.
 */
export function NewUpdate() {
  const { goToTab } = useAppNavigation();
  const uuid = useUuid();
  const places = usePlaces("focus");
  const [side] = useState(thumbnailSide);

  const [description, setDescription] = useState("");
  const [images, setImages] = useState<Entry[]>([]);
  const [failed, setFailed] = useState<ReadonlySet<string>>(new Set());
  const [progress, setProgress] = useState<Progress | null>(null);
  /** The update made by the first save; later saves send the missing photos to it. */
  const [updateId, setUpdateId] = useState<number | null>(null);

  /** The photos that have arrived at the backend. */
  const [sent, setSent] = useState<ReadonlySet<string>>(new Set());
  // One save at a time. Retry keys: the update's (the save's own), and each photo's until its upload got an
  // answer. A save that got no answer may have been stored all the same; sent again with its key it is not
  // stored twice.
  const { busy: sending, run, mounted } = useSave();
  const photoKeys = useRef(new Map<string, string>());
  /** The body the update was created with (its photos may still go out later from the outbox). */
  const created = useRef<{ body: JournalAddBody; recordedAt: string } | null>(null);
  const placeName = useCallback(
    (value: string) => places.items.find((place) => place.value === value)?.label,
    [places.items],
  );

  // The thumbnails' files are let go once the form closes.
  const shown = useRef<readonly Entry[]>([]);
  useEffect(() => {
    shown.current = images;
  }, [images]);
  useEffect(() => () => shown.current.forEach((image) => imagePicker.release(image)), []);

  const addImages = useCallback((picked: readonly PickedImage[]) => {
    setImages((current) => [...current, ...withKeys(picked)]);
  }, []);

  /** Takes a photo that has not been sent off the form. */
  const removeImage = useCallback((key: string) => {
    const gone = shown.current.find((image) => image.key === key);
    if (gone) imagePicker.release(gone);
    setImages((current) => current.filter((image) => image.key !== key));
    setFailed((current) => {
      if (!current.has(key)) return current;
      const next = new Set(current);
      next.delete(key);
      return next;
    });
    photoKeys.current.delete(key);
  }, []);

  const handleLaunchCamera = useCallback(async () => {
    if (!(await imagePicker.requestCameraPermission())) {
      showToast(SAVE_TEXTS.cameraDenied, "error");
      return;
    }
    const answer = await imagePicker.launchCamera();
    const first = answer.images[0];
    if (!first) {
      log.debug("Fotocamera senza immagini", answer.detail);
      return;
    }
    addImages([first]);
  }, [addImages]);

  const handleChoosePhoto = useCallback(async () => {
    const answer = await imagePicker.launchGallery();
    if (answer.images.length === 0) {
      log.debug("Galleria senza immagini", answer.detail);
      return;
    }
    if (answer.images.length + images.length > MAX_JOURNAL_FILES) {
      showToast(SAVE_TEXTS.tooMany, "error");
      return;
    }
    addImages(answer.images);
  }, [addImages, images.length]);

  const sendUpdate = useCallback(
    () =>
      run(async (updateKey) => {
        try {
          let id = updateId;
          if (id === null) {
            const body = { place: GlobalState.getUuid(), description, n_files: images.length };
            const recordedAt = keepUnsent.now();
            const retryKey = updateKey.for(body);
            const answered = await ApiClient.post(paths.journalAdd, body, { retryKey });
            if (answered.ok) updateKey.answered();
            const save = { body, recordedAt, retryKey, images, name: placeName(body.place) };
            if (await keepUnsent.journal(answered, save)) {
              updateKey.answered();
              if (mounted.current) goToTab("Journal");
              return;
            }
            const answer = acceptedAnswer(answered, { refused: SAVE_TEXTS.failed });
            if (!answer) return;
            if (answer.id === undefined) {
              showToast(SAVE_TEXTS.failed, "error");
              return;
            }
            id = answer.id;
            created.current = { body, recordedAt };
            setUpdateId(id);
          }

          const updateIdNow = id;
          const pending = images.filter((image) => !sent.has(image.key));
          if (pending.length === 0) {
            // What was still missing has been taken off the form: the update holds every photo that is left.
            showToast(SAVE_TEXTS.saved, "success");
            journalChanged();
            if (mounted.current) goToTab("Journal");
            return;
          }
          const total = pending.length;
          setProgress({ done: 0, total });
          const outcomes = await runBounded<Entry, UploadOutcome>(
            pending,
            UPLOAD_CONCURRENCY,
            async (image) => {
              let retryKey = photoKeys.current.get(image.key);
              if (!retryKey) {
                retryKey = newRetryKey();
                photoKeys.current.set(image.key, retryKey);
              }
              const outcome = await uploadPhoto(image, updateIdNow, retryKey);
              if (outcome.ok || !outcome.problem) photoKeys.current.delete(image.key);
              return outcome;
            },
            (error) => ({ ok: false, message: error instanceof Error ? error.message : String(error) }),
            (done) => {
              if (mounted.current) setProgress({ done, total });
            },
          );

          const arrived = new Set(sent);
          const stillFailed = new Set<string>();
          let firstRefusal: string | undefined;
          let firstProblem: UploadOutcome | undefined;
          // Only photos that could not reach the backend at all may wait on the device.
          let allUnreachable = true;
          outcomes.forEach((outcome, index) => {
            const key = pending[index]?.key;
            if (key === undefined) return;
            if (outcome.ok) {
              arrived.add(key);
              return;
            }
            stillFailed.add(key);
            if (outcome.problem === undefined || !unreachable(outcome.problem)) allUnreachable = false;
            if (outcome.problem === undefined) firstRefusal ??= outcome.message;
            else firstProblem ??= outcome;
          });

          // The journal tab shows how many photos arrived: it reloads, wherever the user is now.
          journalChanged();
          const stillHere = mounted.current;
          const made = created.current;
          if (stillFailed.size > 0 && allUnreachable && made !== null) {
            const kept = await keepUnsent.journal(null, {
              ...made,
              retryKey: updateKey.for(made.body),
              images: images.map((image) => ({ ...image, retryKey: photoKeys.current.get(image.key) })),
              updateId: updateIdNow,
              sentImages: images.flatMap((image, index) => (arrived.has(image.key) ? [index] : [])),
              name: placeName(made.body.place),
            });
            if (kept) {
              updateKey.answered();
              if (mounted.current) goToTab("Journal");
              return;
            }
          }
          if (stillHere) setSent(arrived);
          if (stillFailed.size === 0) {
            showToast(SAVE_TEXTS.saved, "success");
            if (stillHere) goToTab("Journal");
            return;
          }
          const reason = firstRefusal ?? (firstProblem ? SAVE_TEXTS.failed : undefined);
          log.warn(`Aggiornamento ${updateIdNow}: ${stillFailed.size} foto su ${total} non inviate`);
          // Once the form is gone there is no SALVA to tap: the update keeps the photos that did arrive.
          const next = stillHere ? SAVE_TEXTS.retryHint : SAVE_TEXTS.formLeft;
          showToast(failedPhotosText(stillFailed.size, total), "error", reason ? `${reason}. ${next}` : next);
          if (stillHere) setFailed(stillFailed);
        } finally {
          if (mounted.current) setProgress(null);
        }
      }),
    [updateId, description, images, sent, goToTab, run, mounted, placeName],
  );

  const locked = updateId !== null;
  const pendingCount = images.filter((image) => !sent.has(image.key)).length;
  // Once the update exists, SALVA sends what is missing, or ends the save when nothing is.
  const canSave = images.length > 0 && !sending;

  return (
    <FormFrame
      title="Nuovo aggiornamento cantiere"
      canSave={canSave}
      busy={sending}
      onSave={() => void sendUpdate()}
      busyLabel={progress ? `${progress.done}/${progress.total}` : undefined}
      spinnerSize="large"
      testID={SCREEN_TEST_IDS.NewUpdate}
      saveTestID="journal-save"
    >
      <Field label="Cantiere">
        <CustomDropdown<Place, "value">
          data={places.items}
          valueField="value"
          value={uuid}
          onChange={(value) => GlobalState.setUuid(value)}
          search
          placeholder="Seleziona..."
          searchPlaceholder="Digita il nome del cantiere"
          // The update exists already: its site is fixed.
          disable={locked}
          accessibilityLabel="Cantiere"
          testID="journal-site"
        />
      </Field>
      <Field label="Descrizione">
        <TextInput
          style={[inputStyles.box, inputStyles.area, locked && inputStyles.locked]}
          value={description}
          onChangeText={setDescription}
          placeholder="Descrizione"
          placeholderTextColor={colors.greyText}
          multiline
          textAlignVertical="top"
          editable={!locked}
          accessibilityLabel="Descrizione"
          testID="journal-description"
        />
      </Field>
      <View style={styles.filesHeading}>
        <Text style={styles.label}>
          {"Files "}
          <Text style={styles.max}>(max 50)</Text>
        </Text>
        <Pressable
          onPress={() => void handleChoosePhoto()}
          disabled={sending}
          accessibilityRole="link"
          accessibilityLabel="Aggiungi"
          hitSlop={8}
          testID="journal-gallery"
        >
          <Text style={[styles.link, sending && styles.linkDisabled]}>Aggiungi</Text>
        </Pressable>
      </View>
      <View style={styles.grid} testID="journal-photos">
        {images.map((image, index) => (
          <FileList
            key={image.key}
            image={image}
            side={side}
            failed={failed.has(image.key)}
            position={index + 1}
            // A photo that has arrived is in the update; while sending, none is taken away.
            onRemove={sent.has(image.key) || sending ? undefined : removeImage}
          />
        ))}
        {images.length < MAX_JOURNAL_FILES ? (
          <Pressable
            onPress={() => void handleLaunchCamera()}
            disabled={sending}
            style={[
              styles.tile,
              styles.cameraTile,
              sending && styles.cameraTileDisabled,
              { width: side, height: side },
            ]}
            accessibilityRole="button"
            accessibilityLabel="Scatta una foto"
            accessibilityState={{ disabled: sending }}
            testID="journal-camera"
          >
            <Icon
              name="plus-square-outline"
              size={40}
              color={sending ? colors.greyDisabled : colors.accentBlue}
            />
          </Pressable>
        ) : null}
      </View>
      {locked && pendingCount > 0 && !sending ? (
        <Text style={styles.note} testID="journal-pending-note">
          {pendingPhotosText(pendingCount)}
        </Text>
      ) : null}
    </FormFrame>
  );
}

type TileProps = {
  image: Entry;
  side: number;
  failed: boolean;
  position: number;
  /** Given while the photo may be taken off the form: its small ✕. */
  onRemove?: (key: string) => void;
};

/** A thumbnail of a picked photo; one that did not arrive is marked until it does. */
function FileList({ image, side, failed, position, onRemove }: TileProps) {
  return (
    <View
      style={[styles.tile, { width: side, height: side }, failed && styles.failedTile]}
      accessibilityLabel={failed ? `Foto ${position} non inviata` : `Foto ${position}`}
      testID={failed ? "journal-photo-failed" : "journal-photo"}
    >
      <Image source={{ uri: image.uri }} style={styles.thumbnail} resizeMode="stretch" />
      {failed ? (
        <View style={styles.failedMark}>
          <Icon name="alert-circle" size={20} color={colors.red} />
        </View>
      ) : null}
      {onRemove ? (
        <Pressable
          onPress={() => onRemove(image.key)}
          style={({ pressed }) => [styles.remove, pressed && styles.removePressed]}
          hitSlop={6}
          accessibilityRole="button"
          accessibilityLabel="Elimina"
          accessibilityHint={`Toglie la foto ${position} dall'aggiornamento`}
          testID="journal-photo-remove"
        >
          <Icon name="close-outline" size={16} color={colors.white} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  label: { color: colors.darkBlue, fontSize: 14, fontWeight: "700" },
  max: { fontSize: 11, fontWeight: "400", color: colors.greyText },
  filesHeading: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  link: { color: colors.accentBlue, fontSize: 15, fontWeight: "700" },
  linkDisabled: { color: colors.greyDisabled },
  grid: { flexDirection: "row", flexWrap: "wrap", marginHorizontal: -5 },
  tile: { margin: 5, borderRadius: 5, overflow: "hidden" },
  thumbnail: { width: "100%", height: "100%" },
  cameraTile: {
    borderWidth: 1,
    borderColor: colors.accentBlue,
    alignItems: "center",
    justifyContent: "center",
  },
  cameraTileDisabled: { borderColor: colors.greyDisabled },
  failedTile: { borderWidth: 3, borderColor: colors.red },
  remove: {
    position: "absolute",
    bottom: 3,
    right: 3,
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: colors.photoBadge,
    alignItems: "center",
    justifyContent: "center",
  },
  removePressed: { opacity: 0.6 },
  failedMark: {
    position: "absolute",
    top: 2,
    right: 2,
    backgroundColor: colors.white,
    borderRadius: 12,
  },
  note: { color: colors.red, fontSize: 14 },
});
