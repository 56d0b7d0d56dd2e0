import type { ReactNode } from "react";
import { StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";

import { Icon, type IconName } from "./Icon";
import { colors, radius, spacing } from "./theme";

/** The round dark badge with a white icon that opens a record's card. */
export function Badge({ icon }: { icon: IconName }) {
  return (
    <View style={styles.badge}>
      <Icon name={icon} size={24} color={colors.white} />
    </View>
  );
}

type Props = {
  icon: IconName;
  testID: string;
  accessibilityLabel?: string;
  /** The lines beside the badge. */
  children: ReactNode;
  /** A status or an action at the end of the row. */
  trailing?: ReactNode;
  /** Content under the badge row, across the whole card. */
  footer?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/**
 * One record in a list: the white framed card with the badge and the record's lines in a row. With a footer
 * the row becomes the card's top part; without, the card itself is the row.
 */
export function RecordCard({ icon, testID, accessibilityLabel, children, trailing, footer, style }: Props) {
  const row = (
    <>
      <Badge icon={icon} />
      <View style={styles.lines}>{children}</View>
      {trailing}
    </>
  );
  if (footer === undefined) {
    return (
      <View style={[styles.card, styles.row, style]} testID={testID} accessibilityLabel={accessibilityLabel}>
        {row}
      </View>
    );
  }
  return (
    <View style={[styles.card, style]} testID={testID} accessibilityLabel={accessibilityLabel}>
      <View style={styles.row}>{row}</View>
      {footer}
    </View>
  );
}

/** The text styles of a record's lines: title in capitals, a plain line, and the grey date. */
export const recordText = StyleSheet.create({
  title: { fontWeight: "700", fontSize: 15, color: colors.black },
  line: { fontSize: 13, color: colors.black, marginTop: 2 },
  date: { fontSize: 13, color: colors.greyText, marginTop: 2 },
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: radius.m,
    borderWidth: 1,
    borderColor: colors.greyLine,
    padding: spacing.m,
    marginBottom: spacing.s,
  },
  row: { flexDirection: "row", alignItems: "center" },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.darkBlue,
    alignItems: "center",
    justifyContent: "center",
    marginRight: spacing.m,
  },
  lines: { flex: 1 },
});
