/*
 * Renders the two small badges that tell how a save stands with the backend: still held on the
 * phone, or received late. Both are stateless and share one row layout, differing in tint, colour
 * and text.
 */
import { StyleSheet, Text, View } from "react-native";

import { Icon } from "../../ui/Icon";
import { colors, radius, spacing } from "../../ui/theme";
import { OUTBOX_UI_TEXTS } from "./texts";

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
  // A record without the field, or with an empty text, draws nothing, so a card can place this
  // mark without checking first.
  if (!syncedAt) return null;
  return (
    <View style={[styles.mark, styles.sentLater]} testID="sent-later-mark">
      <Icon name="cloud-upload-outline" size={14} color={colors.greyText} />
      <Text style={[styles.markText, styles.sentLaterText]}>{OUTBOX_UI_TEXTS.sentLaterAt(syncedAt)}</Text>
    </View>
  );
}

/**
 * `mark` and `markText` carry the shared shape; the paired styles add only colours.
 */
const styles = StyleSheet.create({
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
