import { memo } from "react";
import { StyleSheet, Text, View } from "react-native";

import type { OutboxItem } from "../../core/outbox";
import { Icon } from "../../ui/Icon";
import { RecordCard, recordText } from "../../ui/RecordCard";
import { colors, radius, spacing } from "../../ui/theme";
import { KIND_ICONS } from "./kinds";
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

/** "In attesa di invio": the save is on the phone only. */
export function PendingMark() {
  return (
    <View style={[styles.mark, styles.pending]} testID="pending-mark">
      <Icon name="cloud-upload-outline" size={14} color={colors.darkBlue} />
      <Text style={[styles.markText, styles.pendingText]}>{OUTBOX_UI_TEXTS.pending}</Text>
    </View>
  );
}

/** "Inviato più tardi": the backend received the record after it was made (`synced_at`). */
export function SentLaterMark({ syncedAt }: { syncedAt: string | undefined }) {
  if (!syncedAt) return null;
  return (
    <View style={[styles.mark, styles.sentLater]} testID="sent-later-mark">
      <Icon name="cloud-upload-outline" size={14} color={colors.greyText} />
      <Text style={[styles.markText, styles.sentLaterText]}>{OUTBOX_UI_TEXTS.sentLater}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderStyle: "dashed", borderColor: colors.accentBlue },
  mark: {
    flexDirection: "row",
    alignItems: "center",
    alignSelf: "flex-start",
    gap: spacing.xs,
    marginTop: spacing.xs,
    paddingHorizontal: spacing.s,
    paddingVertical: 2,
    borderRadius: radius.s,
  },
  pending: { backgroundColor: colors.selectedTint },
  sentLater: { backgroundColor: colors.panel },
  markText: { fontSize: 12, fontWeight: "600" },
  pendingText: { color: colors.darkBlue },
  sentLaterText: { color: colors.greyText },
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
