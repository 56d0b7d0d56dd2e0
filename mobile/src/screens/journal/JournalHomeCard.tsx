import type { JournalUpdate } from "@velmoro/contract";
import { memo } from "react";
import { StyleSheet, Text, View } from "react-native";

import { Icon } from "../../ui/Icon";
import { colors, radius, spacing } from "../../ui/theme";

type Props = { item: JournalUpdate };

/** One journal update in the home dashboard's journal section: no action of its own. */
export const JournalHomeCard = memo(function JournalHomeCard({ item }: Props) {
  return (
    <View
      style={styles.card}
      testID="journal-home-card"
      accessibilityLabel={`Aggiornamento ${item.place_name}`}
    >
      <View style={styles.badge}>
        <Icon name="image-outline" size={24} color={colors.white} />
      </View>
      <View style={styles.lines}>
        <Text style={styles.title} numberOfLines={2}>
          {item.place_name.toUpperCase()}
        </Text>
        <Text style={styles.line} numberOfLines={1}>
          {item.place_address}
        </Text>
        <Text style={styles.date}>{item.date}</Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    maxHeight: 100,
    overflow: "hidden",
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
