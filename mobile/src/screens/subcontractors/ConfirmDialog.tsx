import { Modal, Pressable, StyleSheet, Text, View } from "react-native";
import { Button } from "react-native-paper";

import { colors, radius, spacing } from "../../ui/theme";

type Props = {
  visible: boolean;
  text: string;
  onCancel: () => void;
  onConfirm: () => void;
  /** The confirmation is under way: its button takes no second tap. */
  busy?: boolean;
  testID?: string;
};

/** A question over the darkened screen; a tap on the backdrop answers "Annulla". */
export function ConfirmDialog({
  visible,
  text,
  onCancel,
  onConfirm,
  busy = false,
  testID = "confirm-dialog",
}: Props) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.root}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={onCancel}
          accessibilityLabel="Chiudi"
          testID={`${testID}-backdrop`}
        />
        <View style={styles.panel} testID={testID} accessibilityViewIsModal>
          <Text style={styles.text}>{text}</Text>
          <View style={styles.actions}>
            <Button onPress={onCancel} textColor={colors.accentBlue} testID={`${testID}-cancel`}>
              Annulla
            </Button>
            <Button
              onPress={onConfirm}
              disabled={busy}
              loading={busy}
              textColor={colors.red}
              testID={`${testID}-confirm`}
            >
              Elimina
            </Button>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: "center", padding: spacing.xl },
  backdrop: { backgroundColor: colors.backdrop },
  panel: {
    backgroundColor: colors.white,
    borderRadius: radius.m,
    padding: spacing.l,
    gap: spacing.l,
    width: "100%",
    maxWidth: 420,
    alignSelf: "center",
  },
  text: { color: colors.black, fontSize: 16, lineHeight: 22 },
  actions: { flexDirection: "row", justifyContent: "flex-end", gap: spacing.s },
});
