import type { TraceRecord } from "@velmoro/contract";
import { memo } from "react";
import { StyleSheet, Text, View } from "react-native";

import { Icon } from "../../ui/Icon";
import { colors, radius, spacing } from "../../ui/theme";

type Props = { item: TraceRecord };

/** One vehicle trip: vehicle, plate, and its date with the end on the line below. */
export const TraceCard = memo(function TraceCard({ item }: Props) {
  return (
    <View
      style={styles.card}
      testID="trace-card"
      accessibilityLabel={`Tragitto ${item.machine} ${item.plate}`}
    >
      <View style={styles.badge}>
        <Icon name="car-outline" size={24} color={colors.white} />
      </View>
      <View style={styles.lines}>
        <Text style={styles.title}>{item.machine.toUpperCase()}</Text>
        <Text style={styles.line}>{item.plate}</Text>
        <Text style={styles.date}>{`${item.date}\n${item.end ?? ""}`}</Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    flexDirection: "row",
    alignItems: "center",
    backgroundColor: colors.white,
    borderRadius: radius.m,
    borderWidth: 1,
    borderColor: colors.greyLine,
    padding: spacing.m,
    marginBottom: spacing.s,
  },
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
  title: { fontWeight: "700", fontSize: 15, color: colors.black },
  line: { fontSize: 13, color: colors.black, marginTop: 2 },
  date: { fontSize: 13, color: colors.greyText, marginTop: 2 },
});
