import type { ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useAppNavigation } from "../app/navigation";
import { PrimaryButton } from "./Buttons";
import { Icon, type IconName } from "./Icon";
import { IconButton } from "./IconButton";
import { TitleText } from "./TitleText";
import { colors, spacing } from "./theme";
import { UI_TEXTS } from "./texts";

export type TabHeaderProps = {
  icon: IconName;
  title: string;
  subtitle: string;
  /** The header button, e.g. "NUOVA CON QR CODE"; it carries the icon "chevron-right-outline". */
  buttonTitle?: string;
  onButtonPress?: () => void;
  buttonTestID?: string;
};

/** The dark top area of a tab screen: icon, title, subtitle and the screen's main action. */
export function TabHeader({
  icon,
  title,
  subtitle,
  buttonTitle,
  onButtonPress,
  buttonTestID,
}: TabHeaderProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.tabHeader, { paddingTop: insets.top + spacing.l }]}>
      <View style={styles.tabHeaderRow}>
        <View style={styles.badge}>
          <Icon name={icon} size={26} color={colors.white} />
        </View>
        <View style={styles.tabHeaderTexts}>
          <Text style={styles.tabTitle} accessibilityRole="header">
            {title}
          </Text>
          <Text style={styles.tabSubtitle}>{subtitle}</Text>
        </View>
      </View>
      {buttonTitle && onButtonPress ? (
        <PrimaryButton
          title={buttonTitle}
          onPress={onButtonPress}
          variant="light"
          accessoryRight="chevron-right-outline"
          style={styles.tabButton}
          testID={buttonTestID}
        />
      ) : null}
    </View>
  );
}

type StackHeaderProps = {
  title: string;
  /** Overrides the back arrow's default, which returns to `Main`. */
  onBack?: () => void;
  /** Controls at the right edge (icon buttons). */
  right?: ReactNode;
};

/** The top bar of a screen above `Main`: back arrow, centred title on one line where it can, two at most. */
export function StackHeader({ title, onBack, right }: StackHeaderProps) {
  const insets = useSafeAreaInsets();
  const { backToMain } = useAppNavigation();
  return (
    <View style={[styles.stackHeader, { paddingTop: insets.top }]}>
      <View style={styles.stackHeaderRow}>
        {/* Both sides as wide, so that the title stays centred; as narrow as the back arrow when the bar
            has no controls at its right, to leave the title room for one line. */}
        <View style={[styles.side, !right && styles.sideNarrow]}>
          <BackButton onPress={onBack ?? backToMain} />
        </View>
        <TitleText title={title} />
        <View style={[styles.side, styles.sideRight, !right && styles.sideNarrow]}>{right}</View>
      </View>
    </View>
  );
}

export function BackButton({ onPress, color = colors.white }: { onPress: () => void; color?: string }) {
  return (
    <IconButton
      icon="arrow-back-outline"
      label={UI_TEXTS.back}
      onPress={onPress}
      color={color}
      testID="back-button"
    />
  );
}

const styles = StyleSheet.create({
  tabHeader: {
    backgroundColor: colors.darkBlue,
    paddingHorizontal: spacing.l,
    paddingBottom: spacing.l,
    gap: spacing.l,
  },
  tabHeaderRow: { flexDirection: "row", alignItems: "center", gap: spacing.m },
  badge: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: "rgba(255,255,255,0.15)",
    alignItems: "center",
    justifyContent: "center",
  },
  tabHeaderTexts: { flex: 1 },
  tabTitle: { color: colors.white, fontSize: 22, fontWeight: "700" },
  tabSubtitle: { color: colors.white, opacity: 0.8, fontSize: 14, marginTop: 2 },
  tabButton: { alignSelf: "stretch" },
  stackHeader: { backgroundColor: colors.darkBlue },
  stackHeaderRow: {
    minHeight: 56,
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: spacing.xs,
  },
  side: { width: 88, flexDirection: "row", alignItems: "center" },
  sideRight: { justifyContent: "flex-end" },
  sideNarrow: { width: 48 },
});
