/*
 * Sums up the outbox in one panel with two independent parts: the waiting saves, with a link to
 * send them now, and a row that opens the refused ones. Both lists come from `useOutbox`, and each
 * part is drawn only while its list has entries. The only state held here is whether the waiting
 * list is unfolded. Sending is left to the hook and the details of a refusal to the screen the row
 * opens.
 */
import { useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useAppNavigation } from "../../app/navigation";
import { useOutbox } from "../../core/outbox";
import { Icon } from "../../ui/Icon";
import { colors, radius, spacing } from "../../ui/theme";
import { KIND_ICONS } from "./kinds";
import { deviceTimeText, OUTBOX_UI_TEXTS } from "./texts";

/** How many waiting saves the home lists before "Mostra tutti". */
const SHOWN_AT_FIRST = 3;

/**
 * The home's summary of the saves kept on the phone: how many wait, which they are and when they were made,
 * and the way to the refused ones. Nothing at all while both lists are empty.
 */
export function WaitingPanel() {
  const { waiting, review, sendNow } = useOutbox();
  const { open } = useAppNavigation();
  // This lives as long as the component is mounted, even while it renders nothing: if the list
  // empties and fills again, it is still unfolded or folded as the user left it.
  const [all, setAll] = useState(false);
  // This return has to stay below the hooks, because React needs the same hooks to run at every
  // render, whether the lists are empty or not.
  if (waiting.length === 0 && review.length === 0) return null;
  // With 5 saves waiting, 3 are shown at first; with 2, `slice` simply gives both. It makes a new
  // array, so the hook's own list stays as it is.
  const shown = all ? waiting : waiting.slice(0, SHOWN_AT_FIRST);
  // The count and the "show all" text use `waiting.length`, not the rows shown, so a folded list
  // of 5 still says 5. The fold link appears from 4 saves on, since up to 3 there is nothing to
  // hide.
  return (
    <View style={styles.panel} testID="home-outbox">
      {waiting.length === 0 ? null : (
        <View testID="home-outbox-waiting">
          <View style={styles.headRow}>
            <Icon name="cloud-upload-outline" size={20} color={colors.darkBlue} />
            <Text style={styles.count} testID="home-outbox-count">
              {OUTBOX_UI_TEXTS.waitingCount(waiting.length)}
            </Text>
            <Link text={OUTBOX_UI_TEXTS.sendNow} onPress={sendNow} testID="home-outbox-send" />
          </View>
          {shown.map((item) => (
            <View key={item.id} style={styles.itemRow} testID="home-outbox-item">
              <Icon name={KIND_ICONS[item.kind]} size={16} color={colors.greyIcon} />
              <Text style={styles.itemLabel} numberOfLines={1}>
                {item.label}
              </Text>
              <Text style={styles.itemTime}>{deviceTimeText(item.recordedAt)}</Text>
            </View>
          ))}
          {waiting.length > SHOWN_AT_FIRST ? (
            <Link
              text={all ? OUTBOX_UI_TEXTS.showFewer : OUTBOX_UI_TEXTS.showAll(waiting.length)}
              onPress={() => setAll(!all)}
              testID="home-outbox-more"
            />
          ) : null}
        </View>
      )}
      {review.length === 0 ? null : (
        <Pressable
          onPress={() => open("OutboxReview")}
          accessibilityRole="link"
          style={({ pressed }) => [styles.reviewRow, pressed && styles.pressed]}
          testID="home-outbox-review"
        >
          <Icon name="alert-circle-outline" size={20} color={colors.red} />
          <Text style={styles.reviewText}>{OUTBOX_UI_TEXTS.reviewEntry(review.length)}</Text>
          <Icon name="chevron-right-outline" size={20} color={colors.red} />
        </Pressable>
      )}
    </View>
  );
}

function Link({ text, onPress, testID }: { text: string; onPress: () => void; testID: string }) {
  // `hitSlop` extends the touch area by 8 on each side, as the text alone is a small target. When
  // not pressed the style is `false`, which React Native ignores.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      hitSlop={8}
      style={({ pressed }) => pressed && styles.pressed}
      testID={testID}
    >
      <Text style={styles.link}>{text}</Text>
    </Pressable>
  );
}

/**
 * In each row the text with `flex: 1` takes the spare width, which pushes the link, the time or
 * the arrow to the right edge. A long item label is therefore cut to one line while its time stays
 * readable.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: colors.white,
    borderRadius: radius.m,
    borderWidth: 1,
    borderColor: colors.greyLine,
    padding: spacing.m,
    marginBottom: spacing.m,
    gap: spacing.s,
  },
  headRow: { flexDirection: "row", alignItems: "center", gap: spacing.s },
  count: { flex: 1, fontSize: 15, fontWeight: "700", color: colors.darkBlue },
  itemRow: { flexDirection: "row", alignItems: "center", gap: spacing.s, marginTop: spacing.xs },
  itemLabel: { flex: 1, fontSize: 13, color: colors.black },
  itemTime: { fontSize: 12, color: colors.greyText },
  link: { fontSize: 14, fontWeight: "700", color: colors.accentBlue, marginTop: spacing.xs },
  reviewRow: { flexDirection: "row", alignItems: "center", gap: spacing.s },
  reviewText: { flex: 1, fontSize: 15, fontWeight: "700", color: colors.red },
  pressed: { opacity: 0.6 },
});
