import {
  BottomSheetBackdrop,
  BottomSheetModal,
  BottomSheetTextInput,
  BottomSheetView,
  type BottomSheetBackdropProps,
} from "@gorhom/bottom-sheet";
import { useCallback, useEffect, useRef } from "react";
import { Platform, StyleSheet, Text, TextInput } from "react-native";

import { PrimaryButton } from "../../ui/Buttons";
import { colors, radius, spacing } from "../../ui/theme";

export const DESCRIPTION_PLACEHOLDER = "Inserisci descrizione (max 250 caratteri)";

const SNAP_POINTS = ["35%"];

// The sheet's own input asks TextInput.State.currentlyFocusedInput on blur, which the browser build lacks
// (it throws on every blur); the browser has no keyboard to make room for, so a plain input serves there.
const SheetTextInput = Platform.OS === "web" ? TextInput : BottomSheetTextInput;

type Props = {
  open: boolean;
  text: string;
  canSave: boolean;
  onChangeText: (text: string) => void;
  onSave: () => void;
  /** The sheet went away without a save (a tap on the backdrop, or the screen left). */
  onDismiss: () => void;
};

function Backdrop(props: BottomSheetBackdropProps) {
  return <BottomSheetBackdrop {...props} opacity={0.1} appearsOnIndex={0} disappearsOnIndex={-1} />;
}

/**
 * The editor of one photo's description: a sheet at 35% of the screen that cannot be dragged, and that goes
 * back to its place when the keyboard closes.
 */
export function DescriptionSheet({ open, text, canSave, onChangeText, onSave, onDismiss }: Props) {
  const ref = useRef<BottomSheetModal>(null);

  useEffect(() => {
    if (open) ref.current?.present();
    else ref.current?.dismiss();
  }, [open]);

  const handleDismiss = useCallback(() => onDismiss(), [onDismiss]);

  return (
    <BottomSheetModal
      ref={ref}
      snapPoints={SNAP_POINTS}
      enableDynamicSizing={false}
      enablePanDownToClose={false}
      enableHandlePanningGesture={false}
      enableContentPanningGesture={false}
      keyboardBehavior="interactive"
      keyboardBlurBehavior="restore"
      android_keyboardInputMode="adjustResize"
      backdropComponent={Backdrop}
      onDismiss={handleDismiss}
    >
      {open ? (
        <BottomSheetView style={styles.content} testID="description-sheet">
          <Text style={styles.label}>Descrizione</Text>
          <SheetTextInput
            style={styles.input}
            value={text}
            onChangeText={onChangeText}
            placeholder={DESCRIPTION_PLACEHOLDER}
            placeholderTextColor={colors.greyText}
            multiline
            textAlignVertical="top"
            accessibilityLabel="Descrizione della foto"
            testID="description-input"
          />
          <PrimaryButton title="SALVA" onPress={onSave} disabled={!canSave} testID="description-save" />
        </BottomSheetView>
      ) : null}
    </BottomSheetModal>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing.l, paddingBottom: spacing.l, gap: spacing.m },
  label: { color: colors.darkBlue, fontSize: 14, fontWeight: "700" },
  input: {
    minHeight: 100,
    borderRadius: radius.s,
    borderWidth: 1,
    borderColor: colors.greyLine,
    backgroundColor: colors.white,
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.s,
    fontSize: 15,
    color: colors.black,
  },
});
