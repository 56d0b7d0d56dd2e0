/*
 * Draws one journal update as a card: place, address and up to three lines of description above,
 * photo count, date and buttons below. It keeps no state and sends no request; a tap hands the
 * update's id to a callback, and the parent decides what follows. The component is memoised, so a
 * redraw of the parent passes it by as long as the item and both callbacks keep their identity.
 */
import type { JournalUpdate } from "@velmoro/contract";
import { memo } from "react";
import { StyleSheet, Text, View } from "react-native";

import { Icon } from "../../ui/Icon";
import { IconButton } from "../../ui/IconButton";
import { colors, radius, spacing } from "../../ui/theme";
import { CARD_TEXTS } from "./texts";
import { SentLaterMark } from "../outbox/marks";

type Props = {
  item: JournalUpdate;
  /** Opens the photo viewer of the update (`showJournalUpdate`). */
  onOpen: (id: JournalUpdate["id"]) => void;
  /** Asks to delete an update that holds no photos. */
  onDelete: (id: JournalUpdate["id"]) => void;
};

/**
 * One journal update in the journal tab. Every update opens its viewer; one left without photos ("0 File
 * inviati", say every upload was refused) can also be deleted from here, or it would stay in the list for good.
 */
export const JournalCard = memo(function JournalCard({ item, onOpen, onDelete }: Props) {
  // The bin is drawn only when n_files is exactly 0: an update with 0 files shows both buttons,
  // one with 3 shows only the ring that opens it. The button test IDs carry the update's id to
  // tell the cards of a list apart, while "journal-card" is the same on each.
  return (
    <View style={styles.card} testID="journal-card" accessibilityLabel={CARD_TEXTS.update(item.place_name)}>
      <View style={styles.top}>
        <Text style={styles.title}>{item.place_name.toUpperCase()}</Text>
        <Text style={styles.line}>{item.place_address}</Text>
        <Text style={styles.description} numberOfLines={3}>
          {item.description}
        </Text>
      </View>
      <View style={styles.bottom}>
        <View style={styles.badge}>
          <Icon name="image-outline" size={22} color={colors.white} />
        </View>
        <View style={styles.lines}>
          <Text style={styles.count}>{CARD_TEXTS.files(item.n_files)}</Text>
          <Text style={styles.date}>{item.date}</Text>
          <SentLaterMark syncedAt={item.synced_at} />
        </View>
        {item.n_files === 0 ? (
          <IconButton
            icon="trash-2-outline"
            label={CARD_TEXTS.delete}
            onPress={() => onDelete(item.id)}
            color={colors.red}
            style={styles.delete}
            testID={`journal-card-delete-${item.id}`}
          />
        ) : null}
        <View style={styles.ring} testID="journal-card-ring">
          <IconButton
            icon="more-horizontal-outline"
            label={CARD_TEXTS.open}
            onPress={() => onOpen(item.id)}
            color={colors.darkBlue}
            testID={`journal-card-open-${item.id}`}
          />
        </View>
      </View>
    </View>
  );
});

/**
 * In the bottom row, "lines" takes all the free width, so the ring stays at the right edge whether
 * or not the bin is drawn beside it. The badge and the ring are circles because their radius is
 * half their side: 20 of 40 and 24 of 48.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: radius.m,
    borderWidth: 1,
    borderColor: colors.greyLine,
    marginBottom: spacing.s,
    overflow: "hidden",
  },
  top: { padding: spacing.m, gap: 2 },
  title: { fontWeight: "700", fontSize: 15, color: colors.black },
  line: { fontSize: 13, color: colors.black },
  description: { fontSize: 13, color: colors.greyText, marginTop: spacing.xs },
  bottom: {
    flexDirection: "row",
    alignItems: "center",
    borderTopWidth: 1,
    borderTopColor: colors.greyLine,
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.s,
  },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.darkBlue,
    alignItems: "center",
    justifyContent: "center",
    marginRight: spacing.m,
  },
  lines: { flex: 1 },
  count: { fontSize: 14, fontWeight: "700", color: colors.black },
  date: { fontSize: 13, color: colors.greyText, marginTop: 2 },
  delete: { marginRight: spacing.s },
  ring: {
    width: 48,
    height: 48,
    borderRadius: 24,
    borderWidth: 2,
    borderColor: colors.greyLine,
    alignItems: "center",
    justifyContent: "center",
  },
});
