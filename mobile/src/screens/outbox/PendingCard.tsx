import { memo } from "react";
import { StyleSheet, Text, View } from "react-native";

import type { OutboxItem } from "../../core/outbox";
import { RecordCard, recordText } from "../../ui/RecordCard";
import { colors } from "../../ui/theme";
import { KIND_ICONS } from "./kinds";
import { PendingMark } from "./marks";
import { deviceTimeText, OUTBOX_UI_TEXTS } from "./texts";

/** A save waiting on the phone, in its list: what it is, when it was made, and its mark. */
export const PendingCard = memo(function PendingCard({ item }: { item: OutboxItem }) {
  return (
    <RecordCard
      icon={KIND_ICONS[item.kind]}
      testID="pending-card"
      accessibilityLabel={`${item.label}, ${OUTBOX_UI_TEXTS.pending}`}
      style={styles.card}
    >
      <Text style={recordText.title}>{item.label}</Text>
      <Text style={recordText.date}>{OUTBOX_UI_TEXTS.madeAt(deviceTimeText(item.recordedAt))}</Text>
      <PendingMark />
    </RecordCard>
  );
});

/** The waiting saves of one list, for its top (`ListScreen`'s `leading`); nothing when there are none. */
export function PendingCards({ items }: { items: readonly OutboxItem[] }) {
  if (items.length === 0) return null;
  return (
    <View testID="pending-cards">
      {items.map((item) => (
        <PendingCard key={item.id} item={item} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderStyle: "dashed", borderColor: colors.accentBlue },
});
