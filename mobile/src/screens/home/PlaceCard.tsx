/*
 * Draws a site row as two touch areas that lead to different places: one navigates from here, the
 * other hands the site's identifiers back to the screen. The card keeps no state, so a tap on the
 * mark changes its colour only once the screen has reloaded the list and passed a new item.
 * Because the card is memoized, onToggle has to keep its identity between renders, or every row
 * redraws with the screen.
 */
import type { ActivityReportEntry } from "@velmoro/contract";
import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useAppNavigation } from "../../app/navigation";
import { Icon } from "../../ui/Icon";
import { colors, radius, spacing } from "../../ui/theme";
import { PLACE_CARD_TEXTS } from "./texts";

type Props = {
  item: ActivityReportEntry;
  /** `setActivityReport` of the screen. */
  onToggle: (id: ActivityReportEntry["id_place"], idReport: ActivityReportEntry["id_report"]) => void;
};

/**
 * Tells a screen reader what the mark otherwise shows by colour alone. Only null counts as no
 * report: an id_report of 0 would still count as one.
 */
export function markLabel(item: ActivityReportEntry): string {
  return PLACE_CARD_TEXTS.report(item.name, item.id_report !== null);
}

/** One site of the technician: name and date open its documents, the mark switches its activity report. */
export const PlaceCard = memo(function PlaceCard({ item, onToggle }: Props) {
  const { open } = useAppNavigation();
  const hasReport = item.id_report !== null;

  function showPlaceDocuments() {
    // The label becomes the title of the documents screen, so its header can be drawn before the
    // request made with id has answered.
    open("PlaceDocuments", { id: item.id_place, label: item.name });
  }

  // The two Pressables are siblings, not nested, so a tap on the mark does not also open the
  // documents.
  return (
    <View style={styles.card} testID="place-card">
      <Pressable
        style={({ pressed }) => [styles.texts, pressed && styles.pressed]}
        onPress={showPlaceDocuments}
        accessibilityRole="button"
        accessibilityLabel={PLACE_CARD_TEXTS.documents(item.name)}
        testID="place-card-open"
      >
        <Text style={styles.name} numberOfLines={3}>
          {item.name.toUpperCase()}
        </Text>
        {item.date ? <Text style={styles.date}>{item.date}</Text> : null}
      </Pressable>
      <Pressable
        style={({ pressed }) => [styles.mark, pressed && styles.pressed]}
        onPress={() => onToggle(item.id_place, item.id_report)}
        accessibilityRole="button"
        accessibilityLabel={markLabel(item)}
        hitSlop={8}
        testID={hasReport ? "place-card-mark-on" : "place-card-mark-off"}
      >
        <Icon
          name="checkmark-circle-outline"
          size={32}
          color={hasReport ? colors.greenMark : colors.greyMark}
        />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    flexDirection: "row",
    alignItems: "center",
    backgroundColor: colors.white,
    borderRadius: radius.m,
    borderWidth: 1,
    borderColor: colors.greyLine,
    paddingLeft: spacing.m,
    paddingVertical: spacing.xs,
    marginBottom: spacing.s,
  },
  texts: { flex: 1, paddingVertical: spacing.s },
  name: { fontWeight: "700", fontSize: 15, color: colors.black },
  date: { fontSize: 13, color: colors.greyText, marginTop: 2 },
  mark: { width: 56, minHeight: 48, alignItems: "center", justifyContent: "center" },
  pressed: { opacity: 0.6 },
});
