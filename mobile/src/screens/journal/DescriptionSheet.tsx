import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from "react-native";

import { ModalToastHost } from "../../platform/toastHost";
import { PrimaryButton } from "../../ui/Buttons";
import { inputStyles } from "../../ui/FormFrame";
import { colors, radius, spacing } from "../../ui/theme";
import { DESCRIPTION_TEXTS } from "./texts";

/** The sheet's height, as a share of the screen. */
const SHEET_SHARE = 0.35;

type Props = {
  open: boolean;
  text: string;
  canSave: boolean;
  onChangeText: (text: string) => void;
  onSave: () => void;
  /** The sheet went away without a save (a tap on the backdrop, the back button, or the screen left). */
  onDismiss: () => void;
};

/**
 * The editor of one photo's description: a sheet at 35% of the screen that cannot be dragged. The keyboard
 * pushes it up while it is open (iOS by padding, Android by resizing the window), and it goes back to its place
 * when the keyboard closes.
 */
export function DescriptionSheet({ open, text, canSave, onChangeText, onSave, onDismiss }: Props) {
  const { height } = useWindowDimensions();
  return (
    <Modal visible={open} transparent animationType="slide" onRequestClose={onDismiss} statusBarTranslucent>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === "ios" ? "padding" : undefined}>
        <Pressable
          style={styles.backdrop}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel={DESCRIPTION_TEXTS.close}
          testID="description-backdrop"
        />
        {open ? (
          <View style={[styles.sheet, { minHeight: height * SHEET_SHARE }]} testID="description-sheet">
            <Text style={styles.label}>{DESCRIPTION_TEXTS.label}</Text>
            <TextInput
              style={[inputStyles.box, inputStyles.area]}
              value={text}
              onChangeText={onChangeText}
              placeholder={DESCRIPTION_TEXTS.placeholder}
              placeholderTextColor={colors.greyText}
              multiline
              textAlignVertical="top"
              accessibilityLabel={DESCRIPTION_TEXTS.field}
              testID="description-input"
            />
            <PrimaryButton
              title={DESCRIPTION_TEXTS.save}
              onPress={onSave}
              disabled={!canSave}
              testID="description-save"
            />
          </View>
        ) : null}
      </KeyboardAvoidingView>
      {open ? <ModalToastHost /> : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: "flex-end" },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: "rgba(0, 0, 0, 0.1)" },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: radius.m,
    borderTopRightRadius: radius.m,
    paddingTop: spacing.l,
    paddingHorizontal: spacing.l,
    paddingBottom: spacing.l,
    gap: spacing.m,
  },
  label: { color: colors.darkBlue, fontSize: 14, fontWeight: "700" },
});
