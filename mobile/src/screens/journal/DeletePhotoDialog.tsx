import { Modal, Pressable, StyleSheet, Text, View } from "react-native";
import { Button } from "react-native-paper";

import { colors, radius, spacing } from "../../ui/theme";

export const DELETE_TEXTS = {
  title: "Sei sicuro?",
  message: "Sei sicuro di voler eliminare la seguente foto?",
  yes: "Sì",
  no: "No",
} as const;

type Props = { visible: boolean; onYes: () => void; onNo: () => void };

/**
 * The question before a photo is deleted. A modal of its own, so that it stands above the full-screen viewer
 * on every system; a tap on the backdrop answers "No".
 */
export function DeletePhotoDialog({ visible, onYes, onNo }: Props) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onNo}>
      <View style={styles.root}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={onNo}
          accessibilityLabel="Chiudi"
        />
        <View style={styles.panel} testID="delete-dialog" accessibilityViewIsModal>
          <Text style={styles.title} accessibilityRole="header">
            {DELETE_TEXTS.title}
          </Text>
          <Text style={styles.message}>{DELETE_TEXTS.message}</Text>
          <View style={styles.actions}>
            <Button onPress={onYes} textColor={colors.red} testID="delete-dialog-yes">
              {DELETE_TEXTS.yes}
            </Button>
            <Button onPress={onNo} textColor={colors.accentBlue} testID="delete-dialog-no">
              {DELETE_TEXTS.no}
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
    gap: spacing.m,
    width: "100%",
    maxWidth: 420,
    alignSelf: "center",
  },
  title: { color: colors.black, fontSize: 18, fontWeight: "700" },
  message: { color: colors.black, fontSize: 16, lineHeight: 22 },
  actions: { flexDirection: "row", justifyContent: "flex-end", gap: spacing.s },
});
