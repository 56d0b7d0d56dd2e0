import { useState } from "react";
import { StyleSheet, useWindowDimensions } from "react-native";
import { Dropdown } from "react-native-element-dropdown";

import { matchesSearch } from "../../core/search";
import { Icon } from "../../ui/Icon";
import { colors, radius, spacing } from "../../ui/theme";

type Entry = { label: string };

export type CustomDropdownProps<T extends Entry, K extends keyof T> = {
  data: readonly T[];
  /** The entry field that identifies an entry; "id" unless told. */
  valueField?: K;
  /** The entry whose `valueField` equals this is shown; with none the placeholder shows. */
  value?: T[K] | null;
  /** Called with the picked entry's `valueField` value, not the entry. */
  onChange: (value: T[K]) => void;
  placeholder?: string;
  search?: boolean;
  searchPlaceholder?: string;
  /** "default" drops the list down from the field; "modal" opens it in a panel over the screen. */
  mode?: "default" | "modal";
  disable?: boolean;
  /** Spoken name of the field; also the base of the test ids. */
  accessibilityLabel?: string;
  testID?: string;
};

const LIST_MAX_HEIGHT = 250;
const MODAL_MAX_HEIGHT = 350;
const MODAL_MAX_WIDTH = 480;

/**
 * The select list of the forms, with an optional search field. The search matches like the site filter of the
 * lists (one function for both): anywhere in the label, ignoring case and accents.
 */
export function CustomDropdown<T extends Entry, K extends keyof T = "id" & keyof T>({
  data,
  valueField = "id" as K,
  value,
  onChange,
  placeholder,
  search = false,
  searchPlaceholder,
  mode = "default",
  disable = false,
  accessibilityLabel,
  testID,
}: CustomDropdownProps<T, K>) {
  const [focused, setFocused] = useState(false);
  const modal = mode === "modal";
  const { width: windowWidth } = useWindowDimensions();
  // The panel is centred over the screen; the library would give it the field's width.
  const panelWidth = Math.min(windowWidth - 2 * spacing.l, MODAL_MAX_WIDTH);

  return (
    <Dropdown
      data={data as T[]}
      labelField="label"
      valueField={valueField as string}
      // The library compares a plain value with each entry's field; undefined would match an entry without it.
      value={(value ?? null) as T | string | null}
      onChange={(item: T) => onChange(item[valueField])}
      placeholder={placeholder}
      search={search}
      searchPlaceholder={searchPlaceholder}
      searchQuery={(typed, label) => matchesSearch(label, typed)}
      mode={mode}
      disable={disable}
      maxHeight={modal ? MODAL_MAX_HEIGHT : LIST_MAX_HEIGHT}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      activeColor={colors.selectedTint}
      style={[styles.field, focused && styles.focused, disable && styles.disabled]}
      containerStyle={[styles.list, modal && [styles.modalPanel, { width: panelWidth }]]}
      placeholderStyle={styles.placeholder}
      selectedTextStyle={[styles.selected, disable && styles.disabledText]}
      selectedTextProps={{ numberOfLines: 1 }}
      inputSearchStyle={styles.search}
      itemTextStyle={styles.itemText}
      renderRightIcon={(open) => (
        <Icon
          name={open ? "chevron-up-outline" : "chevron-down-outline"}
          size={20}
          color={disable ? colors.greyDisabled : colors.greyIcon}
        />
      )}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    height: 48,
    borderRadius: radius.s,
    borderWidth: 1,
    borderColor: colors.greyLine,
    backgroundColor: colors.white,
    paddingHorizontal: spacing.m,
  },
  focused: { borderColor: colors.accentBlue },
  disabled: { backgroundColor: colors.panel },
  list: { borderRadius: radius.s },
  modalPanel: { maxHeight: MODAL_MAX_HEIGHT, overflow: "hidden" },
  placeholder: { color: colors.greyText, fontSize: 15 },
  selected: { color: colors.black, fontSize: 15 },
  disabledText: { color: colors.greyText },
  search: { height: 44, fontSize: 15, borderRadius: radius.s },
  itemText: { color: colors.black, fontSize: 15 },
});
