import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";

import { PrimaryButton } from "./Buttons";
import { Icon, type IconName } from "./Icon";
import { colors, spacing } from "./theme";
import { LOAD_FAILED_TEXTS, UI_TEXTS } from "./texts";

/** The full-screen spinner (the toolkit's largest size, centred). */
export function LoadingState({ testID = "loading-state" }: { testID?: string }) {
  return (
    <View style={styles.fill} testID={testID}>
      <ActivityIndicator size="large" color={colors.darkBlue} accessibilityLabel={UI_TEXTS.loading} />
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

/**
 * What an empty list shows when its last load failed: a line that says so (never the text of a list known to
 * be empty) and a retry. While the retry runs the button shows its spinner.
 */
export function LoadFailedState({
  onRetry,
  busy,
  compact = false,
  testID,
}: {
  onRetry: () => void;
  busy: boolean;
  /** One line beside a small link, for the short sections of the home dashboard. */
  compact?: boolean;
  testID?: string;
}) {
  if (compact)
    return (
      <View style={styles.failedRow} testID={testID}>
        <Icon name="wifi-off-outline" size={18} color={colors.greyText} />
        <Text style={[styles.emptyText, styles.failedRowText]}>{LOAD_FAILED_TEXTS.line}</Text>
        <Pressable
          onPress={onRetry}
          disabled={busy}
          accessibilityRole="button"
          accessibilityLabel={LOAD_FAILED_TEXTS.retry}
          accessibilityState={{ busy, disabled: busy }}
          hitSlop={8}
          testID={testID ? `${testID}-retry` : undefined}
        >
          {busy ? (
            <ActivityIndicator size="small" color={colors.accentBlue} />
          ) : (
            <Text style={styles.retryLink}>{LOAD_FAILED_TEXTS.retry}</Text>
          )}
        </Pressable>
      </View>
    );
  return (
    <View style={styles.empty} testID={testID}>
      <Icon name="wifi-off-outline" size={40} color={colors.greyText} />
      <Text style={[styles.emptyText, styles.failedText]}>{LOAD_FAILED_TEXTS.line}</Text>
      <PrimaryButton
        title={LOAD_FAILED_TEXTS.retry}
        onPress={onRetry}
        busy={busy}
        testID={testID ? `${testID}-retry` : undefined}
      />
    </View>
  );
}

type ErrorProps = {
  title: string;
  message: string;
  /** The one way forward; none when the app cannot offer one. */
  actionTitle?: string;
  onAction?: () => void;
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
      {actionTitle !== undefined && onAction !== undefined ? (
        <PrimaryButton
          title={actionTitle}
          onPress={onAction}
          busy={busy}
          size="large"
          testID={testID ? `${testID}-action` : undefined}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: colors.white },
  empty: { padding: spacing.xl, alignItems: "center" },
  emptyText: { color: colors.greyText, fontSize: 15, textAlign: "center" },
  failedText: { marginTop: spacing.s, marginBottom: spacing.l },
  failedRow: { flexDirection: "row", alignItems: "center", gap: spacing.s, paddingVertical: spacing.s },
  failedRowText: { flex: 1, textAlign: "left" },
  retryLink: { fontSize: 15, fontWeight: "700", color: colors.accentBlue },
  error: { flex: 1, backgroundColor: colors.white, padding: spacing.xl, justifyContent: "space-between" },
  errorBody: { flex: 1, alignItems: "center", justifyContent: "center", gap: spacing.l },
  errorTitle: { fontSize: 22, fontWeight: "700", color: colors.darkBlue, textAlign: "center" },
  errorMessage: { fontSize: 16, color: colors.black, textAlign: "center", lineHeight: 22 },
});
