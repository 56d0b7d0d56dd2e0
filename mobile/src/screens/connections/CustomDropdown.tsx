import type { StyleProp, ViewStyle } from "react-native";

import { SearchSelect } from "../../ui/SearchSelect";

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
  style?: StyleProp<ViewStyle>;
  /** For an optional choice: a ✕ in the field that gives the choice up again. */
  onClear?: () => void;
  /** Spoken name of the field; also the base of the test ids. */
  accessibilityLabel?: string;
  testID?: string;
};

/**
 * The select list of the forms, with an optional search field. It is the app's one select list (the lists'
 * site filters use it too), so the search matches alike everywhere: anywhere in the label, ignoring case,
 * accents, punctuation and spaces.
 */
export function CustomDropdown<T extends Entry, K extends keyof T = "id" & keyof T>({
  valueField = "id" as K,
  ...rest
}: CustomDropdownProps<T, K>) {
  return <SearchSelect<T, K> valueField={valueField} {...rest} />;
}
