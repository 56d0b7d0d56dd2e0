/*
 * Draws a text button whose look and response to taps follow from two flags, `busy` and
 * `disabled`. Either flag stops taps, but they look different: a busy button keeps its variant's
 * background and swaps its content for a spinner, while one that is only disabled turns grey. The
 * component keeps no state of its own, so the caller must raise `busy` when work starts and lower
 * it when it ends.
 */
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from "react-native";

import { Icon, type IconName } from "./Icon";
import { colors, radius, spacing } from "./theme";

type Props = {
  title: string;
  onPress: () => void;
  /** While busy the button shows a spinner in place of its text and ignores taps. */
  busy?: boolean;
  /** While busy, a short text beside the spinner (the progress of an upload, "3/12"). */
  busyLabel?: string;
  spinnerSize?: "small" | "large";
  /**
   * Blocks taps as `busy` does; when both are set, the spinner shows and the grey background does
   * not.
   */
  disabled?: boolean;
  size?: "medium" | "large";
  /** An icon after the text ("chevron-right-outline" on header buttons). */
  accessoryRight?: IconName;
  variant?: "filled" | "light";
  /**
   * Applied last, so it overrides the size, variant, disabled and pressed styles.
   */
  style?: StyleProp<ViewStyle>;
  /**
   * The spinner gets this id with "-busy" added: "x-save" gives "x-save-busy".
   */
  testID?: string;
};

export function PrimaryButton({
  title,
  onPress,
  busy = false,
  busyLabel,
  spinnerSize = "small",
  disabled = false,
  size = "medium",
  accessoryRight,
  variant = "filled",
  style,
  testID,
}: Props) {
  // Drops the press handler and the pressed fade for both flags; the grey style tests `disabled &&
  // !busy` instead.
  const inactive = busy || disabled;
  const light = variant === "light";
  // Shared by the text, spinner and icon so they contrast with the variant's background; it stays
  // the same when the button is disabled.
  const foreground = light ? colors.darkBlue : colors.white;
  return (
    <Pressable
      onPress={inactive ? undefined : onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: disabled, busy }}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        size === "large" && styles.large,
        light ? styles.light : styles.filled,
        disabled && !busy && styles.disabled,
        pressed && !inactive && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <View style={styles.content}>
          <ActivityIndicator
            color={foreground}
            size={spinnerSize}
            testID={testID ? `${testID}-busy` : undefined}
          />
          {busyLabel ? (
            <Text style={[styles.title, size === "large" && styles.titleLarge, { color: foreground }]}>
              {busyLabel}
            </Text>
          ) : null}
        </View>
      ) : (
        <View style={styles.content}>
          <Text style={[styles.title, size === "large" && styles.titleLarge, { color: foreground }]}>
            {title}
          </Text>
          {accessoryRight ? <Icon name={accessoryRight} size={20} color={foreground} /> : null}
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 44,
    borderRadius: radius.s,
    paddingHorizontal: spacing.l,
    alignItems: "center",
    justifyContent: "center",
  },
  large: { minHeight: 52 },
  filled: { backgroundColor: colors.accentBlue },
  light: { backgroundColor: colors.white },
  disabled: { backgroundColor: colors.greyDisabled },
  pressed: { opacity: 0.8 },
  content: { flexDirection: "row", alignItems: "center", gap: spacing.xs },
  title: { fontSize: 14, fontWeight: "700", letterSpacing: 0.5, textAlign: "center" },
  titleLarge: { fontSize: 16 },
});
