import { useState } from "react";
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from "react-native";
import { Dropdown } from "react-native-element-dropdown";

import { matchesSearch } from "../core/search";
import { Icon } from "./Icon";
import { IconButton } from "./IconButton";
import { colors, radius, spacing } from "./theme";
import { UI_TEXTS } from "./texts";

type Entry = { label: string };

export type SearchSelectProps<T extends Entry, K extends keyof T> = {
  data: readonly T[];
  /** The entry field that identifies an entry. */
  valueField: K;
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
  /** The open list's height in "default" mode. */
  maxHeight?: number;
  style?: StyleProp<ViewStyle>;
  /**
   * "field" is a form's picker; "large" is the taller plain select above a list or at the top of a form (periods,
   * "Entrata"/"Uscita", the request's kind): larger text, a fixed chevron, no focus border or picked-entry tint.
   */
  look?: "field" | "large";
  /** For an optional choice: a small ✕ in the face, while a value is held, that gives the choice up. */
  onClear?: () => void;
  /** Spoken name of the field; also the base of the test ids. */
  accessibilityLabel?: string;
  testID?: string;
};

const LIST_MAX_HEIGHT = 250;
const MODAL_MAX_HEIGHT = 350;
const MODAL_MAX_WIDTH = 480;

/**
 * The one select list of the app, with an optional search field: the forms' pickers and the lists' site
 * filters. Its face holds one line (a long label ends in "…"; the open list shows it whole), the search
 * ignores case, accents, punctuation and spaces, and a search that finds nothing says so.
 */
export function SearchSelect<T extends Entry, K extends keyof T>({
  data,
  valueField,
  value,
  onChange,
  placeholder,
  search = false,
  searchPlaceholder,
  mode = "default",
  disable = false,
  maxHeight = LIST_MAX_HEIGHT,
  style,
  look = "field",
  onClear,
  accessibilityLabel,
  testID,
}: SearchSelectProps<T, K>) {
  const large = look === "large";
  const [focused, setFocused] = useState(false);
  const [typed, setTyped] = useState("");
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
      searchQuery={(query, label) => matchesSearch(label, query)}
      // The library empties the search with this when the list closes or an entry is picked.
      onChangeText={setTyped}
      renderInputSearch={(onSearch) => (
        <SearchField
          text={typed}
          placeholder={searchPlaceholder}
          onChangeText={(text) => {
            setTyped(text);
            onSearch(text);
          }}
          accessibilityLabel={accessibilityLabel}
          testID={testID}
        />
      )}
      flatListProps={{
        ListEmptyComponent: (
          <Text style={styles.noMatch} testID={testID ? `${testID}-no-match` : undefined}>
            {UI_TEXTS.noMatch}
          </Text>
        ),
      }}
      mode={mode}
      disable={disable}
      maxHeight={modal ? MODAL_MAX_HEIGHT : maxHeight}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      activeColor={large ? undefined : colors.selectedTint}
      style={[
        styles.field,
        large && styles.largeField,
        style,
        focused && !large && styles.focused,
        disable && styles.disabled,
      ]}
      containerStyle={[styles.list, modal && [styles.modalPanel, { width: panelWidth }]]}
      placeholderStyle={large ? styles.largePlaceholder : styles.placeholder}
      selectedTextStyle={[large ? styles.largeText : styles.selected, disable && styles.disabledText]}
      // One line in the face, for the placeholder and the chosen label alike.
      selectedTextProps={{ numberOfLines: 1, ellipsizeMode: "tail" }}
      itemTextStyle={large ? styles.largeText : styles.itemText}
      renderRightIcon={(open) =>
        large ? (
          <Icon name="chevron-down-outline" size={22} color={colors.greyIcon} />
        ) : (
          <View style={styles.rightIcons}>
            {onClear && !disable && value !== null && value !== undefined ? (
              <IconButton
                icon="close-outline"
                label={accessibilityLabel ? UI_TEXTS.clearChoiceOf(accessibilityLabel) : UI_TEXTS.clearChoice}
                size={20}
                color={colors.greyIcon}
                onPress={onClear}
                style={styles.clearChoice}
                testID={testID ? `${testID}-clear` : undefined}
              />
            ) : null}
            <Icon
              name={open ? "chevron-up-outline" : "chevron-down-outline"}
              size={20}
              color={disable ? colors.greyDisabled : colors.greyIcon}
            />
          </View>
        )
      }
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}

type SearchFieldProps = {
  text: string;
  placeholder?: string;
  onChangeText: (text: string) => void;
  accessibilityLabel?: string;
  testID?: string;
};

/**
 * The search field at the top of an open list. Its focus shows on its own border, clear of the typed text; the
 * browser's outline, drawn inside the field against the text, is turned off.
 */
function SearchField({ text, placeholder, onChangeText, accessibilityLabel, testID }: SearchFieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.searchBox, focused && styles.searchFocused]}>
      <Icon name="search-outline" size={18} color={colors.greyIcon} />
      <TextInput
        style={styles.searchInput}
        value={text}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.greyText}
        autoCorrect={false}
        autoCapitalize="none"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        accessibilityLabel={
          placeholder ?? (accessibilityLabel ? UI_TEXTS.searchIn(accessibilityLabel) : UI_TEXTS.search)
        }
        testID={testID ? `${testID} input` : undefined}
      />
      {text.length > 0 ? (
        <IconButton
          icon="close-outline"
          label={UI_TEXTS.clearSearch}
          size={18}
          color={colors.greyIcon}
          onPress={() => onChangeText("")}
          style={styles.clear}
          testID={testID ? `${testID}-clear-search` : undefined}
        />
      ) : null}
    </View>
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
  largeField: { height: 52, paddingHorizontal: spacing.l },
  focused: { borderColor: colors.accentBlue },
  disabled: { backgroundColor: colors.panel },
  list: { borderRadius: radius.s },
  modalPanel: { maxHeight: MODAL_MAX_HEIGHT, overflow: "hidden" },
  placeholder: { color: colors.greyText, fontSize: 15, marginRight: spacing.s },
  selected: { color: colors.black, fontSize: 15, marginRight: spacing.s },
  disabledText: { color: colors.greyText },
  largePlaceholder: { color: colors.greyText, fontSize: 16 },
  largeText: { color: colors.black, fontSize: 16 },
  itemText: { color: colors.black, fontSize: 15 },
  noMatch: {
    color: colors.greyText,
    fontSize: 15,
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.l,
    textAlign: "center",
  },
  searchBox: {
    height: 44,
    margin: 6,
    marginBottom: spacing.s,
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.s,
    borderWidth: 1,
    borderColor: colors.greyLine,
    borderRadius: radius.s,
    paddingLeft: spacing.m,
    backgroundColor: colors.white,
  },
  searchFocused: { borderColor: colors.accentBlue, borderWidth: 2, paddingLeft: spacing.m - 1 },
  searchInput: {
    flex: 1,
    alignSelf: "stretch",
    fontSize: 15,
    color: colors.black,
    paddingVertical: 0,
    paddingRight: spacing.s,
    // The browser's own focus ring; the box's border shows the focus instead. React Native's style types
    // know only the drawn outline styles, the browser takes "none" as well.
    ...(Platform.OS === "web" ? ({ outlineStyle: "none" } as unknown as TextStyle) : null),
  },
  clear: { minWidth: 40, minHeight: 40 },
  rightIcons: { flexDirection: "row", alignItems: "center" },
  clearChoice: { minWidth: 36, minHeight: 44, marginRight: spacing.xs },
});
