import type { JournalUpdate } from "@velmoro/contract";
import { memo } from "react";
import { StyleSheet, Text } from "react-native";

import { RecordCard, recordText } from "../../ui/RecordCard";
import { CARD_TEXTS } from "./texts";

type Props = { item: JournalUpdate };

/** One journal update in the home dashboard's journal section: no action of its own. */
export const JournalHomeCard = memo(function JournalHomeCard({ item }: Props) {
  return (
    <RecordCard
      icon="image-outline"
      testID="journal-home-card"
      accessibilityLabel={CARD_TEXTS.update(item.place_name)}
      style={styles.card}
    >
      <Text style={recordText.title} numberOfLines={2}>
        {item.place_name.toUpperCase()}
      </Text>
      <Text style={recordText.line} numberOfLines={1}>
        {item.place_address}
      </Text>
      <Text style={recordText.date}>{item.date}</Text>
    </RecordCard>
  );
});

const styles = StyleSheet.create({
  // The dashboard keeps each update to a fixed height.
  card: { maxHeight: 100, overflow: "hidden" },
});
