/*
 * Holds a list's period choice and draws the dropdown that changes it. The hook owns the choice
 * and the component keeps none: a pick travels through `onChange` to `apply_filter`, then back
 * down as `chosen`. The stored period is written here but not read back, so a new screen's face
 * does not depend on it.
 */
import type { Period } from "@velmoro/contract";
import { useCallback, useState } from "react";
import { StyleSheet } from "react-native";
import { Dropdown } from "react-native-element-dropdown";

import { Icon } from "../ui/Icon";
import { colors, radius, spacing } from "../ui/theme";
import { storePeriodFilter, type FilterKey } from "./filters";

export type PeriodOption = { label: string; value: Period };

/**
 * The period filter of a list. The shown option starts at the first one with every new screen; `apply_filter`
 * shows the choice, stores {"filter": period} and reloads after the write.
 */
export function usePeriodFilter(
  key: FilterKey,
  options: readonly PeriodOption[],
  loadList: () => Promise<void> | void,
) {
  // `options[0]` counts only on the first render; a later change of `options` leaves the choice
  // alone. An empty list gives undefined, which the dropdown receives as null.
  const [chosen, setChosen] = useState<PeriodOption | undefined>(options[0]);

  const apply_filter = useCallback(
    async (option: PeriodOption) => {
      setChosen(option);
      // `storePeriodFilter` logs a failed write and still resolves, so the reload runs even then,
      // with the earlier period still stored.
      await storePeriodFilter(key, option.value);
      await loadList();
    },
    [key, loadList],
  );

  return { chosen, apply_filter };
}

type Props = {
  options: readonly PeriodOption[];
  chosen: PeriodOption | undefined;
  onChange: (option: PeriodOption) => void;
  testID?: string;
};

/** The large select list of periods above a list. */
export function PeriodSelect({ options, chosen, onChange, testID = "period-select" }: Props) {
  // The cast only drops `readonly` for the type checker; the same array is handed over.
  return (
    <Dropdown
      style={styles.select}
      containerStyle={styles.list}
      selectedTextStyle={styles.selected}
      itemTextStyle={styles.itemText}
      data={options as PeriodOption[]}
      labelField="label"
      valueField="value"
      value={chosen?.value ?? null}
      onChange={onChange}
      renderRightIcon={() => <Icon name="chevron-down-outline" size={22} color={colors.greyIcon} />}
      accessibilityLabel="Periodo"
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  select: {
    height: 52,
    borderRadius: radius.s,
    borderWidth: 1,
    borderColor: colors.greyLine,
    backgroundColor: colors.white,
    paddingHorizontal: spacing.l,
  },
  list: { borderRadius: radius.s },
  selected: { color: colors.black, fontSize: 16 },
  itemText: { color: colors.black, fontSize: 16 },
});
