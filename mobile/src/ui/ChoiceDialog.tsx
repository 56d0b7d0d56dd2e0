import { Modal, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from "react-native";
import Button from "react-native-paper/lib/module/components/Button/Button";

import { ModalToastHost } from "../platform/toastHost";
import { paperTheme } from "./paperTheme";
import { colors, radius, spacing } from "./theme";
import { UI_TEXTS } from "./texts";

export type DialogAction = {
  label: string;
  onPress: () => void;
  color: string;
  testID: string;
  /** The action is under way: its button shows a spinner and takes no second tap. */
  busy?: boolean;
};

type Props = {
  visible: boolean;
  /** The answer of the backdrop and of the system back gesture. */
  onDismiss: () => void;
  title?: string;
  message: string;
  /** The buttons, left to right. */
  actions: readonly DialogAction[];
  testID: string;
  backdropTestID?: string;
  style?: StyleProp<ViewStyle>;
};

/**
 * A question over the darkened screen. A modal of its own, so that it stands above full-screen viewers on
 * every system; a tap on the backdrop dismisses it.
 */
export function ChoiceDialog({
  visible,
  onDismiss,
  title,
  message,
  actions,
  testID,
  backdropTestID,
  style,
}: Props) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss}>
      <View style={styles.root}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={onDismiss}
          accessibilityLabel={UI_TEXTS.close}
          testID={backdropTestID}
        />
        <View style={[styles.panel, style]} testID={testID} accessibilityViewIsModal>
          {title === undefined ? null : (
            <Text style={styles.title} accessibilityRole="header">
              {title}
            </Text>
          )}
          <Text style={styles.message}>{message}</Text>
          <View style={styles.actions}>
            {actions.map((action) => (
              <Button
                key={action.testID}
                onPress={action.onPress}
                disabled={action.busy}
                loading={action.busy}
                textColor={action.color}
                theme={paperTheme}
                testID={action.testID}
              >
                {action.label}
              </Button>
            ))}
          </View>
        </View>
      </View>
      {visible ? <ModalToastHost /> : null}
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
