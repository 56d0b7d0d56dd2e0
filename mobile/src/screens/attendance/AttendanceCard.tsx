/*
 * Draws one attendance record as a card: place, address and date in the body, the state with the
 * entry and exit times in the footer. Whether the record is complete is decided by isComplete
 * alone, and the card only turns that answer into colours, icon and label.
 */
import type { AttendanceRecord } from "@velmoro/contract";
import { memo } from "react";
import { StyleSheet, Text, View } from "react-native";

import { Icon } from "../../ui/Icon";
import { RecordCard, recordText } from "../../ui/RecordCard";
import { colors, spacing } from "../../ui/theme";
import { SentLaterMark } from "../outbox/marks";
import { isComplete } from "./attendanceRules";
import { RECORD_CARD_TEXTS } from "./texts";

type Props = { item: AttendanceRecord };

/** One attendance record: green once an exit is recorded, red while it is still open. */
export const AttendanceCard = memo(function AttendanceCard({ item }: Props) {
  // Worked out once and used for the icon, the colours, the test ID and the spoken label, so they
  // always tell the same state. As the card is memoised, a changed record must arrive as a new
  // object; one altered in place would not be redrawn.
  const complete = isComplete(item);
  const stateColor = complete ? colors.greenText : colors.red;
  return (
    <RecordCard
      icon="clock-outline"
      testID="attendance-card"
      accessibilityLabel={RECORD_CARD_TEXTS.attendance(item.place, complete)}
      footer={
        <View style={styles.status}>
          <View testID={complete ? "attendance-status-complete" : "attendance-status-open"}>
            <Icon
              name={complete ? "checkmark-circle-2" : "alert-triangle"}
              size={20}
              color={complete ? colors.greenStatus : colors.red}
            />
          </View>
          <Text style={[styles.time, { color: stateColor }]}>
            {RECORD_CARD_TEXTS.entryAt}
            {item.in}
          </Text>
          <Text style={[styles.time, { color: stateColor }]}>
            {RECORD_CARD_TEXTS.exitAt}
            {item.out ?? ""}
          </Text>
        </View>
      }
    >
      <Text style={recordText.title}>{item.place.toUpperCase()}</Text>
      <Text style={recordText.line}>{item.address}</Text>
      <Text style={recordText.date}>{item.date}</Text>
      <SentLaterMark syncedAt={item.synced_at} />
    </RecordCard>
  );
});

/**
 * The status row wraps, so on a narrow card the exit time moves to a second line.
 */
const styles = StyleSheet.create({
  status: {
    flexDirection: "row",
    alignItems: "center",
    flexWrap: "wrap",
    marginTop: spacing.s,
    gap: spacing.s,
  },
  time: { fontSize: 13, fontWeight: "600" },
});
