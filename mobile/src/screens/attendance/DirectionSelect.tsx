import { StyleSheet } from "react-native";
import { Dropdown } from "react-native-element-dropdown";

import { Icon } from "../../ui/Icon";
import { colors, radius, spacing } from "../../ui/theme";
import type { Direction } from "./attendanceRules";

type Option = { label: string; value: Direction };

type Props = {
  options: readonly Option[];
  value: Direction | null;
  placeholder: string;
  onChange: (direction: Direction) => void;
};

/** The "Entrata"/"Uscita" select, in the look of the period select of the lists. */
export function DirectionSelect({ options, value, placeholder, onChange }: Props) {
  return (
    <Dropdown
      style={styles.select}
      containerStyle={styles.list}
      placeholderStyle={styles.placeholder}
      selectedTextStyle={styles.selected}
      itemTextStyle={styles.itemText}
      data={options as Option[]}
      labelField="label"
      valueField="value"
      value={value}
      placeholder={placeholder}
      onChange={(option) => onChange(option.value)}
      renderRightIcon={() => <Icon name="chevron-down-outline" size={22} color={colors.greyIcon} />}
      accessibilityLabel="Entrata o uscita"
      testID="direction-select"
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
  placeholder: { color: colors.greyText, fontSize: 16 },
  selected: { color: colors.black, fontSize: 16 },
  itemText: { color: colors.black, fontSize: 16 },
});
