/*
 * Shows one site's group of reports and lets the user flip between its two kinds. The kind on
 * display is kept in state together with the group it was chosen for, and the record, name, time
 * and indicators are derived from that pair on each render. A tap on the kind stores the other
 * one, and the edit icon passes the record on display to the parent.
 */
import type { ConnectionRecord } from "@velmoro/contract";
import { memo, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { Icon } from "../../ui/Icon";
import { IconButton } from "../../ui/IconButton";
import { colors, radius, spacing } from "../../ui/theme";
import {
  CONNECTION_FLAGS,
  otherKind,
  recordOfKind,
  type ConnectionGroup,
  type ConnectionKind,
} from "./connectionLogic";
import { CARD_TEXTS } from "./texts";

type Props = {
  group: ConnectionGroup;
  /**
   * The card is memoised, so the parent should pass a stable function; a new one on each render
   * would redraw the card each time.
   */
  onEdit: (record: ConnectionRecord) => void;
};

/**
 * Typed as a full Record, so adding a kind without a colour fails to compile.
 */
const KIND_COLORS: Record<ConnectionKind, string> = {
  MONTAGGIO: colors.kindAssembly,
  SMONTAGGIO: colors.kindDismantling,
};

/**
 * One site's reports, one kind at a time. Every new group (each successful reload hands one) starts again on
 * "MONTAGGIO". The name, the time and the indicators come from the record shown, and the edit icon opens it.
 */
export const ConnectionCard = memo(function ConnectionCard({ group, onEdit }: Props) {
  // The group is stored beside the kind so that a render can tell whether the choice was made for
  // the group it now receives. The comparison is by object identity, not by placeId.
  const [shown, setShown] = useState<{ group: ConnectionGroup; kind: ConnectionKind }>({
    group,
    kind: "MONTAGGIO",
  });
  let kind = shown.kind;
  // Resetting during render, rather than in an effect, avoids showing the new group under the old
  // kind. The local `kind` is corrected for the current pass too, and the stored group then equals
  // the prop, so the condition is false on the next pass and the update doesn't loop.
  if (shown.group !== group) {
    kind = "MONTAGGIO";
    setShown({ group, kind });
  }
  // Undefined when the site has no report of this kind. A group holding only "SMONTAGGIO" starts
  // that way: the name comes from its first record, the time gives way to the no-report text and
  // editing is disabled.
  const record = recordOfKind(group, kind);
  const name = (record ?? group.records[0])?.place_name ?? "";
  // Must store the current group with the new kind; with an older group the check above would put
  // the card straight back on "MONTAGGIO".
  const setType = () => setShown({ group, kind: otherKind(kind) });

  return (
    <View style={styles.card} testID={`connection-card-${group.placeId}`}>
      <View style={styles.row}>
        <Text style={styles.name} numberOfLines={2}>
          {name.toUpperCase()}
        </Text>
        <IconButton
          icon="edit-outline"
          label={CARD_TEXTS.edit}
          onPress={() => record && onEdit(record)}
          disabled={!record}
          color={colors.darkBlue}
          testID={`connection-card-${group.placeId}-edit`}
        />
      </View>
      <View style={styles.row}>
        <Pressable
          onPress={setType}
          accessibilityRole="button"
          accessibilityLabel={kind}
          accessibilityHint={CARD_TEXTS.show(otherKind(kind))}
          hitSlop={8}
          testID={`connection-card-${group.placeId}-kind`}
        >
          <Text style={[styles.kind, { color: KIND_COLORS[kind] }]}>{kind}</Text>
        </Pressable>
        <Text style={styles.updated}>{record ? record.updated_at : CARD_TEXTS.noReport}</Text>
      </View>
      <View style={styles.indicators} testID={`connection-card-${group.placeId}-indicators`}>
        {CONNECTION_FLAGS.map(({ field, label }) => {
          // Without a report of this kind there is nothing in place or missing: a red mark would read as
          // "not in place", so the four labels stand in grey under a neutral mark.
          if (!record) {
            return (
              <View
                key={field}
                style={styles.indicator}
                accessible
                accessibilityLabel={`${label}: ${CARD_TEXTS.noReport.toLowerCase()}`}
              >
                <Icon name="minus-circle-outline" size={28} color={colors.greyMark} />
                <Text style={[styles.indicatorLabel, styles.noReportLabel]}>{label}</Text>
              </View>
            );
          }
          // Reduces the field to on or off by truthiness: true or 1 shows the green mark, while
          // false, 0 or null shows the red one.
          const on = Boolean(record[field]);
          return (
            <View
              key={field}
              style={styles.indicator}
              accessible
              accessibilityLabel={CARD_TEXTS.flag(label, on)}
            >
              <Icon
                name={on ? "checkmark-circle-2-outline" : "close-circle-outline"}
                size={28}
                color={on ? colors.greenMark : colors.redMark}
              />
              <Text style={styles.indicatorLabel}>{label}</Text>
            </View>
          );
        })}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: radius.m,
    padding: spacing.l,
    gap: spacing.s,
    borderWidth: 1,
    borderColor: colors.greyLine,
  },
  row: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", gap: spacing.s },
  name: { flex: 1, color: colors.darkBlue, fontSize: 16, fontWeight: "700" },
  kind: { fontSize: 14, fontWeight: "700", textDecorationLine: "underline" },
  updated: { color: colors.greyText, fontSize: 13 },
  indicators: { flexDirection: "row", justifyContent: "space-between", paddingTop: spacing.s },
  indicator: { flex: 1, alignItems: "center", gap: spacing.xs },
  indicatorLabel: { color: colors.black, fontSize: 13 },
  noReportLabel: { color: colors.greyText },
});
