/*
 * Lists the refused saves as scrolling cards, or shows a text of its own when there are none. Both
 * the entries and the way to remove them come from `useOutbox`: a card's button hands the id of
 * its save to `dismiss`. The screen keeps no copy of the list, so a card goes away only once the
 * hook returns a `review` without it.
 */
import { FlatList, StyleSheet, Text, View } from "react-native";

import { SCREEN_TEST_IDS } from "../../app/routes";
import { useOutbox, type ReviewItem } from "../../core/outbox";
import { PrimaryButton } from "../../ui/Buttons";
import { StackHeader } from "../../ui/Header";
import { Panel } from "../../ui/Panel";
import { RecordCard, recordText } from "../../ui/RecordCard";
import { Screen } from "../../ui/Screen";
import { EmptyState } from "../../ui/States";
import { colors, spacing } from "../../ui/theme";
import { KIND_ICONS } from "./kinds";
import { deviceTimeText, OUTBOX_UI_TEXTS } from "./texts";

/**
 * "Da rivedere": the saves kept on the phone that the backend refused when they were sent, each with the
 * backend's reason, what it was and when; the user removes each once read.
 */
export function OutboxReview() {
  const { review, dismiss } = useOutbox();
  // The key is the same id that `dismiss` receives, so when one card leaves, the others keep their
  // own views.
  return (
    <Screen testID={SCREEN_TEST_IDS.OutboxReview}>
      <StackHeader title={OUTBOX_UI_TEXTS.reviewTitle} />
      <Panel style={styles.panel}>
        <Text style={styles.subtitle}>{OUTBOX_UI_TEXTS.reviewSubtitle}</Text>
        <FlatList
          data={review}
          keyExtractor={(entry) => entry.item.id}
          renderItem={({ item }) => <RefusedCard entry={item} onDismiss={dismiss} />}
          ListEmptyComponent={<EmptyState text={OUTBOX_UI_TEXTS.reviewEmpty} testID="outbox-review-empty" />}
          contentContainerStyle={styles.list}
          testID="outbox-review-list"
        />
      </Panel>
    </Screen>
  );
}

function RefusedCard({ entry, onDismiss }: { entry: ReviewItem; onDismiss: (id: string) => void }) {
  // `entry` carries the backend's answer and `item` the save itself, hence two times on the card:
  // a save made at 9:00 and refused at 11:30 shows 9:00 in the body and 11:30 in the footer.
  const { item } = entry;
  // The icon is looked up by kind, so a new kind needs an entry in `KIND_ICONS`. The button calls
  // `onDismiss` at the first tap, with no question before it.
  return (
    <RecordCard
      icon={KIND_ICONS[item.kind]}
      testID="outbox-review-item"
      footer={
        <View style={styles.footer}>
          <Text style={styles.message} testID="outbox-review-message">
            {entry.message}
          </Text>
          <Text style={recordText.date}>{OUTBOX_UI_TEXTS.refusedAt(deviceTimeText(entry.answeredAt))}</Text>
          <PrimaryButton
            title={OUTBOX_UI_TEXTS.dismiss}
            onPress={() => onDismiss(item.id)}
            variant="light"
            style={styles.dismiss}
            testID="outbox-review-dismiss"
          />
        </View>
      }
    >
      <Text style={recordText.title}>{item.label}</Text>
      <Text style={recordText.date}>{OUTBOX_UI_TEXTS.madeAt(deviceTimeText(item.recordedAt))}</Text>
    </RecordCard>
  );
}

/**
 * `alignSelf` keeps the button at its own width on the right; without it the button would stretch
 * across the footer. The list's bottom padding leaves room below the last card.
 */
const styles = StyleSheet.create({
  panel: { gap: spacing.m },
  subtitle: { fontSize: 14, color: colors.black },
  list: { paddingBottom: spacing.xl },
  footer: { marginTop: spacing.s, gap: spacing.xs },
  message: { fontSize: 14, fontWeight: "600", color: colors.red },
  dismiss: { alignSelf: "flex-end", marginTop: spacing.s },
});
