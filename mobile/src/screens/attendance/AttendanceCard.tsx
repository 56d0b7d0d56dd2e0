import type { AttendanceRecord } from "@velmoro/contract";
import { memo } from "react";
import { StyleSheet, Text, View } from "react-native";

import { Icon } from "../../ui/Icon";
import { colors, radius, spacing } from "../../ui/theme";
import { isComplete } from "./attendanceRules";

type Props = { item: AttendanceRecord };

/** One attendance record: green once an exit is recorded, red while it is still open. */
export const AttendanceCard = memo(function AttendanceCard({ item }: Props) {
  const complete = isComplete(item);
  const stateColor = complete ? colors.greenText : colors.red;
  return (
    <View
      style={styles.card}
      testID="attendance-card"
      accessibilityLabel={`Presenza ${item.place}, ${complete ? "completa" : "aperta"}`}
    >
      <View style={styles.top}>
        <View style={styles.badge}>
          <Icon name="clock-outline" size={24} color={colors.white} />
        </View>
        <View style={styles.lines}>
          <Text style={styles.title}>{item.place.toUpperCase()}</Text>
          <Text style={styles.line}>{item.address}</Text>
          <Text style={styles.date}>{item.date}</Text>
        </View>
      </View>
      <View style={styles.status}>
        <View testID={complete ? "attendance-status-complete" : "attendance-status-open"}>
          <Icon
            name={complete ? "checkmark-circle-2" : "alert-triangle"}
            size={20}
            color={complete ? colors.greenStatus : colors.red}
          />
        </View>
        <Text style={[styles.time, { color: stateColor }]}>Entrata alle ore: {item.in}</Text>
        <Text style={[styles.time, { color: stateColor }]}>Uscita alle ore: {item.out ?? ""}</Text>
      </View>
    </View>
  );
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
  top: { flexDirection: "row", alignItems: "center" },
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
  status: {
    flexDirection: "row",
    alignItems: "center",
    flexWrap: "wrap",
    marginTop: spacing.s,
    gap: spacing.s,
  },
  time: { fontSize: 13, fontWeight: "600" },
});
