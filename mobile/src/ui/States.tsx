import { ActivityIndicator, StyleSheet, Text, View } from "react-native";

import { PrimaryButton } from "./Buttons";
import { Icon, type IconName } from "./Icon";
import { colors, spacing } from "./theme";

/** The full-screen spinner (the toolkit's largest size, centred). */
export function LoadingState({ testID = "loading-state" }: { testID?: string }) {
  return (
    <View style={styles.fill} testID={testID}>
      <ActivityIndicator size="large" color={colors.darkBlue} accessibilityLabel="Caricamento in corso" />
    </View>
  );
}

/** What a list shows when it holds nothing: one line of text, no action. */
export function EmptyState({ text, testID }: { text: string; testID?: string }) {
  return (
    <View style={styles.empty} testID={testID}>
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

type ErrorProps = {
  title: string;
  message: string;
  actionTitle: string;
  onAction: () => void;
  busy?: boolean;
  icon?: IconName;
  testID?: string;
};

/** A failure that blocks the screen, with the one way forward. */
export function ErrorState({
  title,
  message,
  actionTitle,
  onAction,
  busy,
  icon = "wifi-off-outline",
  testID,
}: ErrorProps) {
  return (
    <View style={styles.error} testID={testID}>
      <View style={styles.errorBody}>
        <Icon name={icon} size={96} color={colors.darkBlue} />
        <Text style={styles.errorTitle} accessibilityRole="header">
          {title}
        </Text>
        <Text style={styles.errorMessage}>{message}</Text>
      </View>
      <PrimaryButton
        title={actionTitle}
        onPress={onAction}
        busy={busy}
        size="large"
        testID={testID ? `${testID}-action` : undefined}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: colors.white },
  empty: { padding: spacing.xl, alignItems: "center" },
  emptyText: { color: colors.greyText, fontSize: 15, textAlign: "center" },
  error: { flex: 1, backgroundColor: colors.white, padding: spacing.xl, justifyContent: "space-between" },
  errorBody: { flex: 1, alignItems: "center", justifyContent: "center", gap: spacing.l },
  errorTitle: { fontSize: 22, fontWeight: "700", color: colors.darkBlue, textAlign: "center" },
  errorMessage: { fontSize: 16, color: colors.black, textAlign: "center", lineHeight: 22 },
});
