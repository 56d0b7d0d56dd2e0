import { StyleSheet } from "react-native";
import { Dropdown } from "react-native-element-dropdown";

import type { PeriodOption } from "../core/usePeriodFilter";
import { Icon } from "./Icon";
import { colors, radius, spacing } from "./theme";

type Props = {
  options: readonly PeriodOption[];
  chosen: PeriodOption | undefined;
  onChange: (option: PeriodOption) => void;
  testID?: string;
};

/** The large select list of periods above a list. */
export function PeriodSelect({ options, chosen, onChange, testID = "period-select" }: Props) {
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
