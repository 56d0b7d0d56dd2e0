import type { Place } from "@velmoro/contract";
import { useCallback, useState } from "react";
import { StyleSheet, View } from "react-native";
import { Dropdown } from "react-native-element-dropdown";

import { Icon } from "../ui/Icon";
import { IconButton } from "../ui/IconButton";
import { colors, radius, spacing } from "../ui/theme";
import { storeSiteFilter, type FilterKey } from "./filters";
import { matchesSearch } from "./search";

/**
 * The site filter of a list: `selectItem` stores the site first and reloads after the write, so the reload reads
 * the new value; `resetFilter` stores null (the list then goes out without `filter`). The shown choice starts
 * empty with every new screen, even while a stored site still filters the list.
 */
export function useSiteFilter(key: FilterKey, loadList: () => Promise<void> | void) {
  const [chosen, setChosen] = useState<string | null>(null);

  const selectItem = useCallback(
    async (value: string) => {
      await storeSiteFilter(key, value);
      setChosen(value);
      await loadList();
    },
    [key, loadList],
  );

  const resetFilter = useCallback(async () => {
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
      <Dropdown
        style={styles.dropdown}
        containerStyle={styles.list}
        placeholderStyle={styles.placeholder}
        selectedTextStyle={styles.selected}
        inputSearchStyle={styles.search}
        itemTextStyle={styles.itemText}
        data={places as Place[]}
        labelField="label"
        valueField="value"
        value={chosen}
        placeholder="Filtra per cantiere..."
        search
        searchPlaceholder="Digita il nome del cantiere"
        searchQuery={(typed, label) => matchesSearch(label, typed)}
        maxHeight={250}
        onChange={(item: Place) => onSelect(item.value)}
        renderRightIcon={() => <Icon name="chevron-down-outline" size={20} color={colors.greyIcon} />}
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
  dropdown: {
    flex: 1,
    height: 48,
    borderRadius: radius.s,
    borderWidth: 1,
    borderColor: colors.greyLine,
    backgroundColor: colors.white,
    paddingHorizontal: spacing.m,
  },
  list: { borderRadius: radius.s },
  placeholder: { color: colors.greyText, fontSize: 15 },
  selected: { color: colors.black, fontSize: 15 },
  search: { height: 44, fontSize: 15, borderRadius: radius.s },
  itemText: { color: colors.black, fontSize: 15 },
  reset: {
    width: 48,
    height: 48,
    borderRadius: radius.s,
    borderWidth: 1,
    borderColor: colors.greyLine,
    backgroundColor: colors.white,
  },
});
