import type { Place } from "@velmoro/contract";
import { useCallback, useEffect, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";

import { IconButton } from "../ui/IconButton";
import { SearchSelect } from "../ui/SearchSelect";
import { colors, radius, spacing } from "../ui/theme";
import { getSiteFilter, storeSiteFilter, type FilterKey } from "./filters";

/**
 * The site filter of a list: `selectItem` stores the site first and reloads after the write, so the reload reads
 * the new value; `resetFilter` stores null (the list then goes out without `filter`).
 *
 * A new screen shows the stored site in the dropdown's face: the list is narrowed by it, and a placeholder
 * over a narrowed list reads as "every site" to the user. The stored filters are the signed-in user's own
 * (`claimSiteFilters` at sign-in), so this never shows another user's choice.
 */
export function useSiteFilter(key: FilterKey, loadList: () => Promise<void> | void) {
  const [chosen, setChosen] = useState<string | null>(null);
  // A pick or a reset made before the stored value was read wins over it.
  const touched = useRef(false);

  useEffect(() => {
    let live = true;
    void getSiteFilter(key).then((stored) => {
      if (live && !touched.current && stored !== null) setChosen(stored);
    });
    return () => {
      live = false;
    };
  }, [key]);

  const selectItem = useCallback(
    async (value: string) => {
      touched.current = true;
      await storeSiteFilter(key, value);
      setChosen(value);
      await loadList();
    },
    [key, loadList],
  );

  const resetFilter = useCallback(async () => {
    touched.current = true;
    await storeSiteFilter(key, null);
    setChosen(null);
    await loadList();
  }, [key, loadList]);

  return { chosen, selectItem, resetFilter };
}

type Props = {
  places: readonly Place[];
  chosen: string | null;
  onSelect: (value: string) => void;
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
        placeholder="Filtra per cantiere..."
        search
        searchPlaceholder="Digita il nome del cantiere"
        accessibilityLabel="Filtra per cantiere"
        testID={`${testID}-dropdown`}
      />
      <IconButton
        icon="sync-outline"
        label="Aggiorna filtro"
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
