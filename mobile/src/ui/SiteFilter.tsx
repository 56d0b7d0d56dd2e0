/*
 * Draws a controlled site choice: the chosen value comes in as a prop, and a pick or a reset only
 * calls back, so the display changes once the parent passes a new `chosen`. The dropdown gets no
 * `onClear`, which leaves the button beside it as the way to give up a choice.
 */
import type { Place } from "@velmoro/contract";
import { StyleSheet, View } from "react-native";

import { IconButton } from "./IconButton";
import { SearchSelect } from "./SearchSelect";
import { colors, radius, spacing } from "./theme";
import { SITE_FILTER_TEXTS } from "./texts";

type Props = {
  places: readonly Place[];
  /**
   * The `value` of a place, not the place itself; null makes the dropdown show its placeholder.
   */
  chosen: string | null;
  onSelect: (value: string) => void;
  /**
   * Can be called with nothing chosen, since the button is never disabled.
   */
  onReset: () => void;
  testID?: string;
};

/** The searchable site dropdown with the reset button at its right. */
export function SiteFilter({ places, chosen, onSelect, onReset, testID = "site-filter" }: Props) {
  return (
    <View style={styles.row} testID={testID}>
      <SearchSelect<Place, "value">
        style={styles.dropdown}
        data={places}
        valueField="value"
        value={chosen}
        onChange={onSelect}
        placeholder={SITE_FILTER_TEXTS.placeholder}
        search
        searchPlaceholder={SITE_FILTER_TEXTS.search}
        accessibilityLabel={SITE_FILTER_TEXTS.label}
        testID={`${testID}-dropdown`}
      />
      <IconButton
        icon="sync-outline"
        label={SITE_FILTER_TEXTS.reset}
        onPress={onReset}
        color={colors.darkBlue}
        style={styles.reset}
        testID={`${testID}-reset`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", gap: spacing.s },
  // The face keeps its box whatever the chosen site's name: one line, ended by "…" when too long.
  dropdown: { flex: 1, minWidth: 0 },
  reset: {
    width: 48,
    height: 48,
    borderRadius: radius.s,
    borderWidth: 1,
    borderColor: colors.greyLine,
    backgroundColor: colors.white,
  },
});
