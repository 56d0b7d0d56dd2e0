import { SearchSelect, type SearchSelectProps } from "../../ui/SearchSelect";

type Entry = { label: string };

export type CustomDropdownProps<T extends Entry, K extends keyof T> = Omit<
  SearchSelectProps<T, K>,
  "valueField" | "look"
> & {
  /** The entry field that identifies an entry; "id" unless told. */
  valueField?: K;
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
