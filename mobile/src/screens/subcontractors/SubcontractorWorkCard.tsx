/*
 * Draws one work as a card with an overflow menu for editing and deleting it. The card changes
 * nothing itself: both menu items hand the whole record back to the screen through the two
 * callbacks. It is wrapped in memo, so it is drawn again only when the record or a callback is a
 * different reference.
 */
import type { SubcontractorWorkRecord } from "@velmoro/contract";
import { amountText } from "@velmoro/contract/constants";
import { memo } from "react";
import { StyleSheet, Text, View } from "react-native";

import { colors, radius, spacing } from "../../ui/theme";
import { AnchoredMenu } from "../../ui/AnchoredMenu";
import { WORK_CARD_TEXTS } from "./texts";

type Props = {
  /**
   * The site and subcontractor labels must be strings, as both are upper-cased without a check;
   * the two date labels may be absent and then count as empty text.
   */
  item: SubcontractorWorkRecord;
  /**
   * Both callbacks take the record as an argument, so the list can pass the same two functions to
   * every card. A function created per card on each render would defeat the memo.
   */
  onEdit: (item: SubcontractorWorkRecord) => void;
  onDelete: (item: SubcontractorWorkRecord) => void;
};

/**
 * One work: site, subcontractor and dates as the backend wrote them, the amount in the one Italian form
 * ("€ 8.400,50", whatever notation it came in), and the first lines of the work.
 */
export const SubcontractorWorkCard = memo(function SubcontractorWorkCard({ item, onEdit, onDelete }: Props) {
  // The menu closes itself before either runs.
  const showEdit = () => onEdit(item);
  // Nothing is deleted here: SubcontractorWorkScreen notes the work's id and opens its
  // confirmation dialog, and only the answer there sends the request.
  const showDeleteModal = () => onDelete(item);

  // The test ids are built from the work's id, so the cards of one list, and the menu items within
  // them, can be told apart.
  return (
    <View style={styles.card} testID={`work-card-${item.id}`}>
      <View style={styles.row}>
        <Text style={styles.site} numberOfLines={2}>
          {item.place_label.toUpperCase()}
        </Text>
        <AnchoredMenu
          icon="arrow-ios-downward-outline"
          label={WORK_CARD_TEXTS.menu}
          testID={`work-card-${item.id}-menu`}
          items={[
            {
              title: WORK_CARD_TEXTS.edit,
              icon: "edit-outline",
              onPress: showEdit,
              testID: `work-card-${item.id}-edit`,
            },
            {
              title: WORK_CARD_TEXTS.delete,
              icon: "trash-outline",
              onPress: showDeleteModal,
              testID: `work-card-${item.id}-delete`,
            },
          ]}
        />
      </View>
      <Text style={styles.subcontractor}>{item.label_subcontractor.toUpperCase()}</Text>
      <View style={styles.row}>
        <Text style={styles.dates}>
          {WORK_CARD_TEXTS.dates(item.start_date_label ?? "", item.end_date_label ?? "")}
        </Text>
        <Text style={styles.amount}>{WORK_CARD_TEXTS.amount(amountText(item.amount))}</Text>
      </View>
      <Text style={styles.description} numberOfLines={3}>
        {item.work_description}
      </Text>
    </View>
  );
});

/**
 * The site takes the width left in its row, so a long name wraps, to two lines at most, instead of
 * pushing the menu icon off the card.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: radius.m,
    padding: spacing.l,
    gap: spacing.xs,
    borderWidth: 1,
    borderColor: colors.greyLine,
  },
  row: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", gap: spacing.s },
  site: { flex: 1, color: colors.darkBlue, fontSize: 16, fontWeight: "700" },
  subcontractor: { color: colors.black, fontSize: 14, fontWeight: "700" },
  dates: { color: colors.greyText, fontSize: 13 },
  amount: { color: colors.darkBlue, fontSize: 15, fontWeight: "700" },
  description: { color: colors.black, fontSize: 14, lineHeight: 20, marginTop: spacing.xs },
});
